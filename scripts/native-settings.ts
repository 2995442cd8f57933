// Puts the installation's settings into the web assets that the native shells bundle, from a file kept
// outside git: $QUENMAR_SETTINGS, or settings.native.json at the project's root. Checks the file the way
// start-up will, and names a bad setting without ever printing a value.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnvironment, SettingsError } from '../src/environments/environment';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function settingsSource(env: NodeJS.ProcessEnv, root: string): string {
  return env.QUENMAR_SETTINGS ? resolve(env.QUENMAR_SETTINGS) : join(root, 'settings.native.json');
}

/** Problems of a settings file, as lines to print; empty when it can be shipped. */
export function checkSettingsFile(path: string, release: boolean): string[] {
  if (!existsSync(path))
    return [`${path} does not exist (set QUENMAR_SETTINGS or create settings.native.json)`];
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [`${path} is not valid JSON`];
  }
  try {
    const env = buildEnvironment(raw);
    if (release && !env.production)
      return ['production must be true in a build for the stores (--dev skips this)'];
  } catch (e) {
    if (e instanceof SettingsError) return e.problems.map((p) => `${p.setting} ${p.problem}`);
    throw e;
  }
  return [];
}

function main(): void {
  const source = settingsSource(process.env, ROOT);
  const webDir = join(ROOT, 'dist');
  const problems = checkSettingsFile(source, !process.argv.includes('--dev'));
  if (problems.length) {
    for (const p of problems) console.error(`settings: ${p}`);
    process.exit(1);
  }
  if (!existsSync(join(webDir, 'index.html'))) {
    console.error('settings: build the app first (dist/index.html is missing)');
    process.exit(1);
  }
  copyFileSync(source, join(webDir, 'settings.json'));
  console.log(`settings: ${source} bundled as dist/settings.json (kept out of git)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
