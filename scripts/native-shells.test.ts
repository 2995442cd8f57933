// What this machine can check of the native shells without the platforms' SDKs: the configuration the
// CLI reads, and that `cap sync` has wired every plugin and the app's link scheme into both projects.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.json';
import { checkSettingsFile, settingsSource } from './native-settings';

/**
 * Reads the native projects' files as text and compares them with what the app needs, so nothing
 * is built or run. The first two suites look at the committed configuration: the Capacitor
 * settings, package versions, and the Gradle, Swift, manifest and plist files. The last one calls
 * `settingsSource` and `checkSettingsFile` directly, on small files written to a temporary folder.
 * Paths given to `read` are relative to the project's root, and a missing file throws, which fails
 * the test that asked for it.
 */
const read = (p: string) => readFileSync(join(import.meta.dirname, '..', p), 'utf8');
const PLUGINS = ['app', 'browser', 'preferences', 'push-notifications', 'splash-screen', 'status-bar'];

describe('the Capacitor configuration', () => {
  // JSON's lists read as string[]: the plugins' option lists are checked by the CLI, not here.
  const c = config as CapacitorConfig;
  it('bundles the web build, sends requests through the phone and leaves the splash to start-up', () => {
    expect(c.webDir).toBe('dist');
    expect(c.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(c.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    expect(c.server?.androidScheme).toBe('https');
  });

  it('uses the v7 line of the CLI, core and every plugin', () => {
    const pkg = JSON.parse(read('package.json'));
    const all = { ...pkg.dependencies, ...pkg.devDependencies } as Record<string, string>;
    for (const name of ['cli', 'core', 'android', 'ios', ...PLUGINS]) {
      // Accepts `^7.2.0`, `~7.0.1` or `7.1.0`, but not `^70.1.0` or `>=7.0.0`. A package that is
      // not listed gives undefined and fails too, with its name as the message.
      expect(all[`@capacitor/${name}`], name).toMatch(/^[\^~]?7\./);
    }
  });
});

describe('the native projects', () => {
  it.each(PLUGINS)('reference @capacitor/%s', (plugin) => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      `../node_modules/@capacitor/${plugin}/android`,
    );
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      `path: "../../../node_modules/@capacitor/${plugin}"`,
    );
  });

  it("open quenmar:// links and the web app's links on Android", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('<data android:scheme="quenmar" />');
    // `[\s\S]*` crosses line ends, which a dot would not. `${webHost}` is matched literally: it is
    // a placeholder that the Android build fills in.
    expect(manifest).toMatch(
      /android:autoVerify="true"[\s\S]*android:scheme="https" android:host="\$\{webHost\}"/,
    );
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it("hand the phone's device token to the push plugin, with the push capability on iOS and Android's icon", () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain(
      'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications',
    );
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // Xcode keeps build settings per configuration, so the entitlements must be named twice; with
    // only one, the other configuration would be built without the push capability.
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g),
    ).toHaveLength(2);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android.permission.POST_NOTIFICATIONS');
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify"/);
    expect(read('android/app/src/main/res/drawable/ic_stat_notify.xml')).toContain(
      'android:fillType="evenOdd"',
    );
    // Android takes Firebase's settings from this file, kept outside git like the other secrets.
    expect(read('android/app/build.gradle')).toMatch(
      /file\('google-services.json'\)[\s\S]*apply plugin: 'com.google.gms.google-services'/,
    );
    // The `m` flag makes `^` and `$` match at line ends, so the name must stand alone on its line.
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
  });

  it('open quenmar:// links on iOS', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>quenmar<\/string>/,
    );
  });
});

describe('the settings bundled with a native build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenmar-settings-'));
  // Strings are written as they are, which allows broken JSON. Other bodies go through
  // `JSON.stringify`, which drops undefined members: `amelia_api_key: undefined` becomes a file
  // without that key.
  const write = (name: string, body: unknown) => {
    const p = join(dir, name);
    writeFileSync(p, typeof body === 'string' ? body : JSON.stringify(body));
    return p;
  };
  // Passes every check, also for a release. The failing cases below that copy it change one member
  // each, so a single problem can be expected.
  const good = {
    site_url: 'https://www.quenmar.test',
    consumerKey: `ck_${'a'.repeat(40)}`,
    consumerSecret: `cs_${'b'.repeat(40)}`,
    amelia_api_key: 'C'.repeat(44),
    registration_username: 'admin-name',
    registration_password: 'admin-secret-password',
    production: true,
  };

  it('come from $QUENMAR_SETTINGS, else from settings.native.json at the root', () => {
    expect(settingsSource({ QUENMAR_SETTINGS: '/secure/q.json' }, '/repo')).toBe('/secure/q.json');
    expect(settingsSource({}, '/repo')).toBe('/repo/settings.native.json');
  });

  it('are kept out of git', () => {
    expect(read('.gitignore').split('\n')).toContain('settings.native.json');
  });

  it.each([
    ['a complete release file', good, true, []],
    ['a development file, in a development build', { ...good, production: false }, false, []],
    ['a development file, in a release', { ...good, production: false }, true, ['production must be true']],
    [
      'a plain HTTP site',
      { ...good, site_url: 'http://www.quenmar.test' },
      true,
      ['site_url must use HTTPS'],
    ],
    ['a missing secret', { ...good, amelia_api_key: undefined }, true, ['amelia_api_key is missing']],
    ['broken JSON', '{"site_url": ', true, ['is not valid JSON']],
  ])('check %s', (_what, body, release, expected) => {
    const problems = checkSettingsFile(write(`${_what}.json`, body), release);
    // The count is compared first, so an unexpected extra problem fails as well. For the
    // development file in a release, `buildEnvironment` accepts the body, then the release check
    // returns its one line.
    expect(problems).toHaveLength(expected.length);
    // Only a fragment is compared, as some lines begin with the file's path, which differs on each
    // run.
    for (const [i, e] of expected.entries()) expect(problems[i]).toContain(e);
  });

  it('never name a value in a problem', () => {
    // Two settings are wrong at once, so the joined text covers several messages. The pattern
    // looks for the bad address and for valid secrets that merely stand in the same file.
    const problems = checkSettingsFile(
      write('bad.json', { ...good, site_url: 'ftp://x', production: 'yes' }),
      true,
    );
    expect(problems.join(' ')).not.toMatch(/admin-secret-password|ck_a|ftp:\/\/x/);
  });

  it('name a file that is not there', () => {
    expect(checkSettingsFile(join(dir, 'none.json'), true)[0]).toContain('does not exist');
  });
});
