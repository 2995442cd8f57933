import { describe, expect, it } from 'vitest';
import { POLICY } from '../policy';
import { bodyStep } from './body';
import { exchange } from './testing';

const signIn = POLICY.find((r) => r.name === 'sign-in');
const order = POLICY.find((r) => r.name === 'order');

async function body(row: typeof signIn, type: string, text: string) {
  const x = exchange({ method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: text });
  x.row = row;
  const res = await bodyStep(x);
  return { x, status: res?.status, json: res ? await res.json() : undefined };
}

describe('body', () => {
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'username=demo&password=x', 415],
    ['JSON called text', 'text/plain', '{"username":"demo","password":"x"}', 415],
    ['no content type', '', '{"username":"demo","password":"x"}', 415],
    ['JSON-like type', 'application/jsonp', '{"username":"demo","password":"x"}', 415],
    ['broken JSON', 'application/json', '{"username":', 400],
    ['a JSON list', 'application/json', '["demo"]', 400],
    ['a password that is not a text', 'application/json', '{"username":"demo","password":{"$ne":1}}', 400],
    [
      'one byte over 8 KB',
      'application/json',
      JSON.stringify({ username: 'd', password: 'x'.repeat(8170) }),
      413,
    ],
  ])('a sign-in body as %s → %i', async (_case, type, text, status) => {
    expect((await body(signIn, type, text)).status).toBe(status);
  });

  it('takes JSON with a charset, up to the size, and keeps only what the schema names', async () => {
    const text = JSON.stringify({ username: 'demo', password: 'pw', roles: ['administrator'] });
    const { x, status } = await body(signIn, 'application/json; charset=UTF-8', text);
    expect(status).toBeUndefined();
    expect(x.body).toEqual({ username: 'demo', password: 'pw' });
  });

  it('names each member out of its form, at the top of the body', async () => {
    const { json } = await body(
      order,
      'application/json',
      JSON.stringify({ billing: { city: 5 }, line_items: [{ product_id: -1, quantity: 1 }] }),
    );
    expect(json).toMatchObject({ code: 'rest_invalid_param', data: { params: ['billing', 'line_items'] } });
  });
});
