/*
 * Runs `bodyStep` by itself on made-up exchanges, with the sign-in and order rows taken from the
 * real policy, so the schemas and size limits tested are those the gateway uses. A refusal comes
 * back as a response, told by the status and code in its JSON. A pass comes back as undefined, and
 * the parsed body is then on the exchange as `x.body`.
 */
import { describe, expect, it } from 'vitest';
import { POLICY } from '../policy';
import { bodyStep } from './body';
import { exchange } from './testing';

const signIn = POLICY.find((r) => r.name === 'sign-in');
const order = POLICY.find((r) => r.name === 'order');

/**
 * The row is set by hand because no match step runs here. An empty `type` sends no Content-Type
 * header at all, and `status` and `json` stay undefined when the step lets the request on.
 */
async function body(row: typeof signIn, type: string, text: string) {
  const x = exchange({ method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: text });
  x.row = row;
  const res = await bodyStep(x);
  return { x, status: res?.status, json: res ? await res.json() : undefined };
}

describe('body', () => {
  const pair = '{"username":"demo","password":"x"}';
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'username=demo&password=x', 415, 'gateway_json_only'],
    ['JSON called text', 'text/plain', pair, 415, 'gateway_json_only'],
    ['no content type', '', pair, 415, 'gateway_json_only'],
    ['JSON-like type', 'application/jsonp', pair, 415, 'gateway_json_only'],
    ['a type that only ends as JSON’s', 'x-application/json', pair, 415, 'gateway_json_only'],
    ['a type of JSON’s family', 'application/json-patch+json', pair, 415, 'gateway_json_only'],
    ['broken JSON', 'application/json', '{"username":', 400, 'rest_invalid_json'],
    ['a JSON list', 'application/json', '["demo"]', 400, 'rest_invalid_param'],
    [
      'a password that is not a text',
      'application/json',
      '{"username":"demo","password":{"$ne":1}}',
      400,
      'rest_invalid_param',
    ],
    [
      'one byte over 8 KB',
      'application/json',
      JSON.stringify({ username: 'd', password: 'x'.repeat(8170) }),
      413,
      'gateway_body_too_large',
    ],
  ])('a sign-in body as %s → %i', async (_case, type, text, status, code) => {
    const { json } = await body(signIn, type, text);
    expect([json?.data.status, json?.code]).toEqual([status, code]);
  });

  // The type is lower-cased before it is tested, and spaces may stand before the semicolon.
  it.each([['application/json; charset=UTF-8'], ['Application/JSON'], ['application/json ; charset=utf-8']])(
    'takes JSON typed %s',
    async (type) => {
      expect((await body(signIn, type, pair)).status).toBeUndefined();
    },
  );

  // A list fails the schema as a whole, so the issue's path is empty and `readJson` falls back to
  // the name `body`.
  it('names the body itself when it is no record', async () => {
    expect((await body(signIn, 'application/json', '["demo"]')).json.data.params).toEqual(['body']);
  });

  it('takes JSON with a charset, up to the size, and keeps only what the schema names', async () => {
    const text = JSON.stringify({ username: 'demo', password: 'pw', roles: ['administrator'] });
    const { x, status } = await body(signIn, 'application/json; charset=UTF-8', text);
    expect(status).toBeUndefined();
    expect(x.body).toEqual({ username: 'demo', password: 'pw' });
  });

  // `city` and `postcode` both have `billing` as the first part of their path, and the set in
  // `readJson` keeps it once. The product's path, `line_items`, 0, `product_id`, is likewise cut
  // to `line_items`. The array must match in length too, so a repeated name would fail.
  it('names each member out of its form once, at the top of the body', async () => {
    const { json } = await body(
      order,
      'application/json',
      JSON.stringify({ billing: { city: 5, postcode: 6 }, line_items: [{ product_id: -1, quantity: 1 }] }),
    );
    expect(json).toMatchObject({ code: 'rest_invalid_param', data: { params: ['billing', 'line_items'] } });
  });
});
