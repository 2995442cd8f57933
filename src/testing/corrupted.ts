// Stored texts that the app never writes itself: what a damaged store, another program or an old
// version might leave under `user` and `cart`. Shared by the service tests and the browser journeys.

const huge = (n: number) => 'x'.repeat(n);

/** Each of these under `user` must count as no record at all. */
export const corruptedUsers: [what: string, text: string][] = [
  ['not JSON', 'not json'],
  ['cut-off JSON', '{"token":"eyJhbGciOiJIUzI1NiJ9.eyJ4Ijox'],
  ['JSON with text after it', '{"token":"t"} and more'],
  ['a byte-order mark before JSON', '\uFEFF{"token":"t"}'],
  ['JSON null', 'null'],
  ['a truth value', 'true'],
  ['a number', '42'],
  ['a JSON text', '"eyJhbGciOiJIUzI1NiJ9.eyJ4IjoxfQ.c2ln"'],
  ['an empty list', '[]'],
  ['a list holding a record', '[{"token":"t"}]'],
  ['an empty object', '{}'],
  ['a record without a token', '{"id":1,"email":"a@b.hk"}'],
  ['a null token', '{"token":null}'],
  ['a number as token', '{"token":42}'],
  ['an object as token', '{"token":{"value":"t"}}'],
  ['an empty token', '{"token":""}'],
  ['an object as e-mail address', '{"token":"t","email":{"to":"a@b.hk"}}'],
  ['a list as display name', '{"token":"t","displayname":["陳"]}'],
  ['an object as id', '{"token":"t","id":{"n":1}}'],
  ['a truth value as points', '{"token":"t","userPoint":true}'],
  ['the token only under __proto__', '{"__proto__":{"token":"t"}}'],
  ['a megabyte of text', huge(1_000_000)],
  ['a deeply nested list', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['a huge list', `[${'1,'.repeat(300_000)}1]`],
];

/** A valid product line as the store gives it, to surround the broken ones with. */
export const goodItem = { id: 31, name: '乾粉滅火筒', price: '280.00', images: [], quantity: 2 };

/**
 * Each of these under `cart`: what must be left of it (product ids and quantities, in order). Lines
 * without a usable id are dropped; every other line survives, odd fields and all.
 */
export const corruptedCarts: [what: string, text: string, left: [id: number, quantity: number][]][] = [
  ['not JSON', '[{"id":31', []],
  ['JSON null', 'null', []],
  ['a number', '7', []],
  ['a JSON text', '"[]"', []],
  ['an object', '{"id":31,"quantity":1}', []],
  ['an object of lines', `{"0":${JSON.stringify(goodItem)}}`, []],
  ['a megabyte of text', huge(1_000_000), []],
  ['a deeply nested list', `${'['.repeat(100_000)}${']'.repeat(100_000)}`, []],
  ['lines that are not objects', `[null, 3, "x", true, [31], ${JSON.stringify(goodItem)}]`, [[31, 2]]],
  ['lines without an id', `[{"name":"x","quantity":1}, ${JSON.stringify(goodItem)}]`, [[31, 2]]],
  ['ids that are not numbers', '[{"id":"31"}, {"id":null}, {"id":{"n":1}}, {"id":1e999}, {"id":[1]}]', []],
  ['ids that are not whole numbers', '[{"id":1.5}, {"id":-3}, {"id":0}]', []],
  ['an object as name', '[{"id":8,"name":{"zh":"滅火筒"},"quantity":1}]', [[8, 1]]],
  ['a list as price and pictures', '[{"id":8,"name":"x","price":["1"],"images":"x","quantity":1}]', [[8, 1]]],
  [
    'odd quantities',
    '[{"id":1,"quantity":"2"}, {"id":2,"quantity":-1}, {"id":3,"quantity":1.5}, {"id":4}, {"id":5,"quantity":{"n":2}}]',
    [
      [1, 2],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 1],
    ],
  ],
  [
    'the same product twice',
    `[${JSON.stringify(goodItem)}, ${JSON.stringify({ ...goodItem, quantity: 3 })}]`,
    [[31, 5]],
  ],
  ['a line whose id hides under __proto__', '[{"__proto__":{"id":31}}]', []],
  [
    'ten thousand good lines',
    JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ ...goodItem, id: i + 1 }))),
    Array.from({ length: 10_000 }, (_, i) => [i + 1, 2] as [number, number]),
  ],
];
