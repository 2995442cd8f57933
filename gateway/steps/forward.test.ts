// The forward step with the site's client stood in for: what it is sent, and what follows its answer.
import { describe, expect, it } from 'vitest';
import type { SiteUser } from '../identity';
import type { Exchange } from '../pipeline';
import { POLICY, type PolicyRow } from '../policy';
import type { SiteAnswer } from '../upstream';
import { forwardStep, type SendSite, target } from './forward';
import { exchange } from './testing';

const user: SiteUser = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered: 0 };
/**
 * The header lookup finds nothing because the forward step reads just the status and text of an
 * answer. The default text parses to { id: 9 }, the value a row's after is expected to receive.
 */
const answer = (status: number, text = '{"id":9}'): SiteAnswer => ({ status, text, header: () => undefined });
/**
 * Taken from SendSite itself, so a change in its arguments shows up as a type error in the
 * expected tuples below.
 */
type Sent = Parameters<SendSite>;

/**
 * Builds the step over a client that records its arguments before it replies, so a request counts
 * as sent even when the reply throws or rejects. The headers are recorded by reference: they are
 * the exchange's own object, not a copy.
 */
function forwarding(reply: (sent: Sent) => Promise<SiteAnswer> = async () => answer(200)) {
  const sent: Sent[] = [];
  const step = forwardStep((...a) => {
    sent.push(a);
    return reply(a);
  });
  const go = async (row: PolicyRow, o: { body?: unknown; settle?: Exchange['settle'] } = {}) => {
    const x = exchange({ method: row.method });
    // Fills in what earlier steps would have set. The headers start with Accept alone, so a
    // Content-Type in an expected request can have come from the forward step and nowhere else.
    Object.assign(x, { row, user, body: o.body, headers: { Accept: 'application/json' } });
    if (o.settle) x.settle.push(...o.settle);
    const res = await step(x);
    return { x, res: res ? { status: res.status, json: await res.json() } : undefined };
  };
  return { go, sent };
}
/**
 * A row with no send, after, target, call or forced query, so each case switches on just the
 * feature it names.
 */
const row = (o: Partial<PolicyRow> = {}): PolicyRow => ({
  name: 'tried',
  method: 'POST',
  path: '/tried',
  credential: 'none',
  ...o,
});

describe('forward', () => {
  // The last value of each tuple is the narrow flag. It is true when the row sets narrow to true,
  // and false when the row leaves it out.
  it.each<[string, PolicyRow, unknown, Sent]>([
    [
      'the body that passed, as JSON',
      row(),
      { a: '一' },
      [
        '/tried',
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        '{"a":"一"}',
        false,
      ],
    ],
    [
      'the body the row builds with the user',
      row({ user: true, send: (b: { a: string }, u) => ({ ...b, customer_id: u.id }) }),
      { a: 'x' },
      [
        '/tried',
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        '{"a":"x","customer_id":3}',
        false,
      ],
    ],
    [
      'no body, and no type',
      row({ method: 'GET' }),
      undefined,
      ['/tried', 'GET', { Accept: 'application/json' }, undefined, false],
    ],
    [
      'a sign-in, over the connections of its own',
      POLICY.find((r) => r.name === 'sign-in') as PolicyRow,
      { username: 'u', password: 'p' },
      [
        '/wp-json/jwt-auth/v1/token',
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        '{"username":"u","password":"p"}',
        true,
      ],
    ],
  ])('sends %s', async (_case, r, body, expected) => {
    const { go, sent } = forwarding();
    const { x, res } = await go(r, { body });
    expect(res).toBeUndefined();
    // Comparing the whole list also holds the step to a single request when the row has no after.
    expect(sent).toEqual([expected]);
    expect(x.site?.status).toBe(200);
  });

  it.each([
    [
      'that fails at once',
      () => {
        // Thrown before any promise exists, so it reaches the try/catch around send. The two cases
        // below reject instead and arrive through the second argument of then; both ways must end
        // in the same mapping by failure.
        throw new TypeError('bad');
      },
      502,
      'gateway_site_unreachable',
    ],
    [
      'that cannot reach the site',
      async () => {
        throw new TypeError('fetch failed');
      },
      502,
      'gateway_site_unreachable',
    ],
    [
      'that runs out of time',
      async () => {
        // The mapping to 504 looks at the error's name, not its class or message; another Error,
        // such as the TypeErrors above, becomes 502.
        throw Object.assign(new Error('late'), { name: 'TimeoutError' });
      },
      504,
      'gateway_site_timeout',
    ],
  ])('answers for a site client %s: %i', async (_case, reply, status, code) => {
    const { go } = forwarding(reply as () => Promise<SiteAnswer>);
    expect((await go(row())).res).toMatchObject({ status, json: { code } });
  });

  // 299 is the last status that counts as a success. Its text is not JSON, and the row's after
  // must still run, with undefined in place of the parsed answer.
  it.each([
    [200, '{"id":9}', { id: 9 }],
    [201, '{"id":9}', { id: 9 }],
    [299, '<html>', undefined],
  ])(
    "follows a success (%i) with the row's own request, over the connections of their own, then settles",
    async (status, text, json) => {
      const order: string[] = [];
      const afters: unknown[] = [];
      const { go, sent } = forwarding(async ([path]) =>
        path === '/next' ? answer(204, '') : answer(status, text),
      );
      const r = row({
        after: async (site, body, got) => {
          afters.push(body, got);
          // Four arguments are given here; followUp adds the fifth, narrow, as true, whatever the
          // row says for its first request.
          const next = await site('/next', 'PUT', { A: 'b' }, '{}');
          order.push(`after ${next.status}`);
        },
      });
      // Two steps, to show that they are awaited one after the other in the order they were
      // pushed, and after the row's own request has finished.
      const settle = [
        async (s: SiteAnswer) => {
          order.push(`first ${s.status}`);
        },
        async (s: SiteAnswer) => {
          order.push(`second ${s.status}`);
        },
      ];
      const { res } = await go(r, { body: { b: 1 }, settle });
      expect(res).toBeUndefined();
      expect(afters).toEqual([{ b: 1 }, json]);
      expect(sent[1]).toEqual(['/next', 'PUT', { A: 'b' }, '{}', true]);
      // The settling steps receive the answer to the first request, so they report its status and
      // not the 204 of the request that followed.
      expect(order).toEqual(['after 204', `first ${status}`, `second ${status}`]);
    },
  );

  // 199 and 300 lie just outside the success range on either side. Settling has to run for these
  // too, since the steps before decide by status what to give back or end.
  it.each([199, 300, 404, 500])(
    'follows an answer %i with no request of the row, and settles it',
    async (status) => {
      const order: string[] = [];
      const { go, sent } = forwarding(async () => answer(status));
      const r = row({
        after: async () => {
          order.push('after');
        },
      });
      await go(r, { settle: [async (s) => void order.push(`settled ${s.status}`)] });
      expect(order).toEqual([`settled ${status}`]);
      expect(sent).toHaveLength(1);
    },
  );

  // A rejected after is swallowed in followUp. If it escaped, the client would see a failure for a
  // change the site had already made, and the settling steps would be skipped.
  it("keeps the site's success when what follows it fails, and still settles", async () => {
    const settled: number[] = [];
    const { go } = forwarding();
    const r = row({
      after: async () => {
        throw new Error('the name was not set');
      },
    });
    const { x, res } = await go(r, { settle: [async (s) => void settled.push(s.status)] });
    expect([res, x.site?.status, settled]).toEqual([undefined, 200, [200]]);
  });
});

describe('the address a row forwards to', () => {
  // Calls target directly, with no sender. The addresses are worked out while the table below is
  // built, so a throw in target fails the loading of the file and not a single case.
  const at = (r: Partial<PolicyRow>, o: { id?: number; query?: [string, string][] } = {}) => {
    const x = exchange();
    Object.assign(x, { user, id: o.id, query: o.query ?? [] });
    return target(x, row(r));
  };
  // The order is fixed: the plugin call, then the query that passed, then the row's forced
  // parameters. Only parameter values are encoded; the call comes from the row and keeps its
  // slashes, with 7 put in for :id.
  it.each<[string, string, string]>([
    ['its path alone', at({}), '/tried'],
    ['its target, with the id', at({ path: '/p/:id', target: '/t/:id' }, { id: 5 }), '/t/5'],
    ['each value encoded', at({}, { query: [['q', 'a b&c=d/é?']] }), '/tried?q=a%20b%26c%3Dd%2F%C3%A9%3F'],
    [
      'the row’s own parameters last',
      at({ forceQuery: [['status', 'publish']] }, { query: [['page', '2']] }),
      '/tried?page=2&status=publish',
    ],
    [
      'the user’s, made by the row',
      at({ user: true, forceQuery: (u) => [['customer', String(u.id)]] }),
      '/tried?customer=3',
    ],
    [
      'the booking plugin’s call first, with the id',
      at({ call: '/api/v1/bookings/status/:id' }, { id: 7, query: [['x', '1']] }),
      '/tried?action=wpamelia_api&call=/api/v1/bookings/status/7&x=1',
    ],
  ])('%s', (_case, address, expected) => {
    expect(address).toBe(expected);
  });
});
