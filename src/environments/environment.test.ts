/*
 * Checks buildEnvironment by changing one valid settings object a little at a time and looking at
 * the record it returns or the SettingsError it throws. The first cases use direct mode, where the
 * secrets are required; the nested group uses gateway mode, where the same secrets are refused.
 * Error cases compare the names of the bad settings and check that the message does not repeat the
 * values.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvironment, SettingsError } from './environment';

const good = {
  site_url: 'https://quenmar.example',
  consumerKey: `ck_${'a'.repeat(40)}`,
  consumerSecret: `cs_${'b'.repeat(40)}`,
  amelia_api_key: 'k'.repeat(44),
  registration_username: 'admin',
  registration_password: 's3cret-pass',
};

describe('environment', () => {
  it('forms every root from site_url', () => {
    const env = buildEnvironment(good);
    expect(env.wordpress).toEqual({
      api_url: 'https://quenmar.example/wp-json/wp/v2/',
      auth_url: 'https://quenmar.example/wp-json/jwt-auth/v1/token',
      zelkora_url: 'https://quenmar.example/wp-json/zelkora/v1/',
      woo_Url: 'https://quenmar.example/wp-json/wc/v3/',
      consumerKey: good.consumerKey,
      consumerSecret: good.consumerSecret,
    });
    expect(env.production).toBe(false);
  });

  // The host is tested without its port, and a URL keeps the brackets around an IPv6 host, so the
  // third address is matched as [::1].
  it.each(['http://localhost:8080', 'http://127.0.0.1:9000', 'http://[::1]:8080'])(
    'accepts plain HTTP on loopback: %s',
    (site_url) => {
      expect(buildEnvironment({ ...good, site_url }).site_url).toBe(site_url);
    },
  );

  it.each([
    [{ site_url: 'http://quenmar.example' }, 'site_url', 'HTTPS'],
    [{ site_url: 'https://quenmar.example/' }, 'site_url', 'slash'],
    [{ site_url: 'not a url' }, 'site_url', 'web address'],
    [{ consumerKey: undefined }, 'consumerKey', 'missing'],
    [{ amelia_api_key: 42 }, 'amelia_api_key', 'text'],
    [{ registration_password: '' }, 'registration_password', 'empty'],
    [{ production: 'yes' }, 'production', 'true or false'],
    [{ booking_cancel_min_hours: '24' }, 'booking_cancel_min_hours', 'number of hours'],
    [{ booking_cancel_min_hours: -1 }, 'booking_cancel_min_hours', 'number of hours'],
  ])('refuses %o, naming %s and never its value', (change, setting, why) => {
    // Returns undefined when nothing is thrown, so the instance check below fails instead of the
    // case passing unnoticed.
    const e = (() => {
      try {
        buildEnvironment({ ...good, ...change });
      } catch (x) {
        return x;
      }
    })() as SettingsError;
    expect(e).toBeInstanceOf(SettingsError);
    // The whole list is compared, so one bad setting must give exactly one problem: an empty
    // password, for example, is not also reported as missing.
    expect(e.problems.map((p) => p.setting)).toEqual([setting]);
    expect(e.problems[0].problem).toContain(why);
    // The length limit leaves out the five-letter user name, an ordinary word that could turn up
    // in a message by chance.
    for (const v of Object.values(good)) if (v.length > 8) expect(e.message).not.toContain(v);
  });

  it('takes the minimum time before a cancel from the settings, 24 hours when not given', () => {
    expect(buildEnvironment(good).bookingCancelMinHours).toBe(24);
    expect(buildEnvironment({ ...good, booking_cancel_min_hours: 2.5 }).bookingCancelMinHours).toBe(2.5);
  });

  describe('through the gateway', () => {
    // Not spread from the valid object above, because any secret carried over would be refused
    // here.
    const gateway = { site_url: 'https://quenmar.example/gateway', gateway: true };

    it('accepts a file without any secret and a site_url under a path; every secret is empty', () => {
      const env = buildEnvironment(gateway);
      expect(env.gateway).toBe(true);
      // The API roots keep the /gateway path, while the shop page is built from the origin alone.
      expect(env.wordpress.woo_Url).toBe('https://quenmar.example/gateway/wp-json/wc/v3/');
      expect(env.shop_url).toBe('https://quenmar.example/zh/shop/');
      expect(buildEnvironment(good).shop_url).toBe(`${good.site_url}/zh/shop/`);
      expect([
        env.wordpress.consumerKey,
        env.wordpress.consumerSecret,
        env.amelia_api_key,
        env.registration_username,
        env.registration_password,
      ]).toEqual(['', '', '', '', '']);
    });

    it.each([
      'consumerKey',
      'consumerSecret',
      'amelia_api_key',
      'registration_username',
      'registration_password',
    ] as const)('refuses a file that still holds %s, naming it and never its value', (name) => {
      const e = (() => {
        try {
          buildEnvironment({ ...gateway, [name]: good[name] });
        } catch (x) {
          return x;
        }
      })() as SettingsError;
      expect(e).toBeInstanceOf(SettingsError);
      expect(e.problems.map((p) => p.setting)).toEqual([name]);
      expect(e.message).not.toContain(good[name]);
    });

    it.each([
      [{ gateway: 'yes' }, 'gateway'],
      [{ gateway: false, site_url: 'https://quenmar.example/gateway' }, 'site_url'],
      [{ ...gateway, site_url: 'https://quenmar.example/gateway/' }, 'site_url'],
    ])('refuses %o', (raw, setting) => {
      // The secrets stay in, so the third row gives six problems: five secrets and the slash. That
      // is why the name is looked for with toContain and not by comparing the whole list.
      const settings = { ...good, ...raw };
      // Makes sure the call throws; otherwise the catch below would be skipped and its check would
      // never run.
      expect(() => buildEnvironment(settings)).toThrow(SettingsError);
      try {
        buildEnvironment(settings);
      } catch (x) {
        expect((x as SettingsError).problems.map((p) => p.setting)).toContain(setting);
      }
    });
  });

  // typeof gives "object" for null and for an array, so each needs its own test besides the plain
  // text.
  it.each([null, [], 'text'])('refuses a settings file that is not an object: %o', (raw) => {
    expect(() => buildEnvironment(raw)).toThrow(SettingsError);
  });
});
