/*
 * Exercises signing and verification with a fixed key and a clock passed in as plain seconds, so
 * no case depends on real time. Valid tokens come from the signer itself, while refused ones are
 * spliced from its segments or built by hand, and each refusal is compared with its exact message.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type JwtPayload, signJwt, verifyJwt } from './jwt';

const key = Buffer.from('a signing key for the tests, long enough');
/**
 * Valid from second 1000 until just before 2000. Overrides are shallow, so passing `data` replaces
 * the whole object.
 */
const payload = (o: Partial<JwtPayload> = {}): JwtPayload => ({
  iss: 'http://localhost:8080',
  iat: 1000,
  nbf: 1000,
  exp: 2000,
  data: { user: { id: 7 } },
  ...o,
});

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Signs properly whatever header it is given, so the algorithm cases are refused for their header
 * and not for a bad signature.
 */
function handMade(header: unknown, body: unknown, signWith = key): string {
  const input = `${part(header)}.${part(body)}`;
  return `${input}.${createHmac('sha256', signWith).update(input).digest('base64url')}`;
}

describe('HS256 tokens', () => {
  it('verifies what it signs and gives the payload back', () => {
    const check = verifyJwt(signJwt(payload(), key), key, 1500);
    expect(check).toEqual({ ok: true, payload: payload() });
  });

  it('writes a standard HS256 token that another HMAC computation agrees with', () => {
    const token = signJwt(payload(), key);
    const [h, b, s] = token.split('.');
    expect(JSON.parse(Buffer.from(h, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'HS256' });
    // The HMAC covers the encoded segments joined by the dot, not the JSON behind them.
    expect(s).toBe(createHmac('sha256', key).update(`${h}.${b}`).digest('base64url'));
  });

  // Most cases below alter one segment of this token and keep the others, so the expected message
  // points to a single check.
  const good = signJwt(payload(), key);
  const [h, b, s] = good.split('.');
  it.each([
    ['two segments', `${h}.${b}`, 1500, 'Wrong number of segments'],
    ['a header that is not JSON', `bm90IGpzb24.${b}.${s}`, 1500, 'Invalid header encoding'],
    ['claims that are not JSON', `${h}.bm90IGpzb24.${s}`, 1500, 'Invalid claims encoding'],
    ['a signature with foreign characters', `${h}.${b}.${s}+/`, 1500, 'Invalid signature encoding'],
    ['another key', signJwt(payload(), Buffer.from('other key')), 1500, 'Signature verification failed'],
    [
      'changed claims',
      `${h}.${part(payload({ data: { user: { id: 1 } } }))}.${s}`,
      1500,
      'Signature verification failed',
    ],
    ['algorithm none', handMade({ alg: 'none' }, payload()), 1500, 'Algorithm not supported'],
    ['no algorithm', handMade({ typ: 'JWT' }, payload()), 1500, 'Empty algorithm'],
    ['the moment of expiry', good, 2000, 'Expired token'],
    ['after expiry', good, 5000, 'Expired token'],
  ])('refuses %s', (_name, token, now, message) => {
    expect(verifyJwt(token, key, now)).toEqual({ ok: false, message });
  });

  it('refuses a token used before its not-before time, naming that time', () => {
    // 1800 seconds is thirty minutes after the epoch, hence 00:30:00 in the message.
    const check = verifyJwt(signJwt(payload({ nbf: 1800 }), key), key, 1500);
    expect(check).toEqual({ ok: false, message: 'Cannot handle token prior to 1970-01-01T00:30:00+0000' });
  });

  it('accepts the last second before expiry', () => {
    // Together with the refusal at 2000, this pins `exp` as the first second that is too late.
    expect(verifyJwt(good, key, 1999).ok).toBe(true);
  });
});
