/*
 * Runs loadConfig on plain objects instead of the process environment, and checks what it returns
 * or which problems it names. One complete set of settings is the base: cases spread a change over
 * it, or write it to a JSON file in a temporary folder that is removed at the end. Refusals go
 * through a helper that hands back the error itself, so that its list and its message can both be
 * checked.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GatewayConfigError, loadConfig } from './config';

const full = {
  GATEWAY_SITE_URL: 'https://www.quenmar.example/',
  GATEWAY_STORE_KEY: 'ck_secret-key-value',
  GATEWAY_STORE_SECRET: 'cs_secret-secret-value',
  GATEWAY_BOOKING_KEY: 'booking-secret-value',
};
const dir = mkdtempSync(join(tmpdir(), 'gateway-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the settings error alone; anything else thrown is passed on, and a load that succeeds
 * throws too, so a case cannot pass by finding no error.
 */
const problems = (env: Record<string, string | undefined>) => {
  try {
    loadConfig(env);
  } catch (e) {
    if (e instanceof GatewayConfigError) return e;
    throw e;
  }
  throw new Error('accepted');
};

describe('the gateway settings', () => {
  it('reads the environment, with the defaults of the limits and the time limit', () => {
    const c = loadConfig(full);
    expect(c).toMatchObject({
      siteUrl: 'https://www.quenmar.example',
      timeoutMs: 10_000,
      trustProxy: 0,
      basePath: '',
    });
    expect(c.limits.signInFailuresPerUser).toEqual({ points: 10, seconds: 900 });
    expect(c.limits.registrationsPerDay).toEqual({ points: 200, seconds: 86_400 });
  });

  it('reads a file outside the environment; a variable wins over it', () => {
    const file = join(dir, 'gateway.json');
    // The store key is in both places and the variable wins; the booking key comes from the file
    // alone; the JSON number 1 is accepted like the text a variable would hold.
    writeFileSync(file, JSON.stringify({ ...full, GATEWAY_STORE_KEY: 'from-file', GATEWAY_TRUST_PROXY: 1 }));
    const c = loadConfig({ GATEWAY_CONFIG_FILE: file, GATEWAY_STORE_KEY: 'from-env' });
    expect([c.storeKey, c.bookingKey, c.trustProxy]).toEqual(['from-env', full.GATEWAY_BOOKING_KEY, 1]);
  });

  it.each([
    [{ GATEWAY_STORE_SECRET: undefined }, 'GATEWAY_STORE_SECRET is missing'],
    [{ GATEWAY_BOOKING_KEY: '' }, 'GATEWAY_BOOKING_KEY is missing'],
    [
      { GATEWAY_SITE_URL: 'http://www.quenmar.example' },
      'GATEWAY_SITE_URL must use HTTPS (plain HTTP only for a loopback address)',
    ],
    [{ GATEWAY_SITE_URL: 'https://www.quenmar.example/wp' }, 'GATEWAY_SITE_URL must be scheme and host only'],
    [{ GATEWAY_BASE_PATH: '/../x' }, 'GATEWAY_BASE_PATH must be a path such as /gateway'],
    [{ GATEWAY_TRUST_PROXY: 'all' }, 'GATEWAY_TRUST_PROXY must be a whole number'],
    [{ GATEWAY_CONFIG_FILE: '/nonexistent/gateway.json' }, 'GATEWAY_CONFIG_FILE cannot be read as JSON'],
  ])('refuses %o, naming the setting and never a value', (change, problem) => {
    // An undefined in the change overrides the base value when spread, and an empty text counts as
    // missing as well.
    const e = problems({ ...full, ...change });
    expect(e.problems).toContain(problem);
    for (const v of Object.values(full)) expect(e.message).not.toContain(v);
  });
});
