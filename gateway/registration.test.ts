// After the store has made a customer: the new account signs in once at the local site, over real
// HTTP, and sets the name the app asked for.
import { describe, expect, it } from 'vitest';
import { basic, call, useSite } from '../site/testing';
import { nameNewCustomer } from './registration';
import type { SiteCall } from './upstream';

const site = useSite();

/** The site as the gateway speaks to it, and every path it was asked. */
function siteCall(o: { signIn?: { status: number; text: string } } = {}) {
  const asked: string[] = [];
  const send: SiteCall = async (pathAndQuery, method, headers, body) => {
    asked.push(pathAndQuery);
    if (o.signIn && pathAndQuery === '/wp-json/jwt-auth/v1/token')
      return { status: o.signIn.status, header: () => undefined, text: o.signIn.text };
    const res = await fetch(`${site().url}${pathAndQuery}`, { method, headers, body });
    return { status: res.status, header: (n) => res.headers.get(n) ?? undefined, text: await res.text() };
  };
  return { send, asked };
}

let n = 0;
/** A customer made at the store with its key, as the registration row does; its answer and what was asked. */
async function made(username: string) {
  n += 1;
  const body = { username, name: `新客戶 ${n}`, email: `new${n}@example.com`, password: `pw-${n}-secret` };
  const a = await call(site(), 'POST', '/wp-json/wc/v3/customers', {
    headers: basic(site()),
    body: { username: body.username, email: body.email, password: body.password },
  });
  expect(a.status, a.text).toBe(201);
  return { body, answer: a.json, id: a.json.id as number };
}
const displayName = (id: number) =>
  (site().db.prepare('SELECT display_name FROM users WHERE id = ?').get(id) as { display_name: string })
    .display_name;

describe('naming a new customer', () => {
  it('signs in with the login the store stored, though it tidied what was typed, and sets the name asked for', async () => {
    const c = await made('Amy <b>Li</b>!');
    expect(c.answer.username).toBe('Amy Li');
    await nameNewCustomer(siteCall().send, c.body, c.answer);
    expect(displayName(c.id)).toBe(c.body.name);
  });

  it.each([
    ['no answer', null],
    ['an answer that is no object', 'created'],
    ['an answer without a login', {}],
    ['a login that is no text', { username: 7 }],
  ])('signs in with the login asked for when the store gave %s', async (_case, answer) => {
    const c = await made(`plain${n + 1}`);
    await nameNewCustomer(siteCall().send, c.body, answer);
    expect(displayName(c.id)).toBe(c.body.name);
  });

  it.each([
    ['refused', 403, '{"code":"jwt_auth_failed","data":{"token":"eyJ.forged.x"}}'],
    ['answered without a token', 200, '{"success":true,"data":{}}'],
    ['answered with no JSON', 200, '<html>'],
  ])('changes nothing, and asks nothing more, when the sign-in is %s', async (_case, status, text) => {
    const c = await made(`unnamed${n + 1}`);
    const s = siteCall({ signIn: { status, text } });
    await nameNewCustomer(s.send, c.body, c.answer);
    expect(s.asked).toEqual(['/wp-json/jwt-auth/v1/token']);
    expect(displayName(c.id)).toBe(c.answer.username);
  });
});
