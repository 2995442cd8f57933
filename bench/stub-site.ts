// A stand-in of the site for the gateway's benchmark: every read gets the same product list at once,
// as a site with its answer in memory would give it; a sign-in is answered after STUB_SIGN_IN_MS
// (default 50), as a password check takes its time. STUB_PORT says where it listens. Started with an
// IPC channel, it answers each message with how many connections it has been opened so far, so that
// the benchmark can tell who opened them while each of its runs went on.
import { createServer } from 'node:http';

const SIGN_IN_MS = Number(process.env.STUB_SIGN_IN_MS || 50);

const products = JSON.stringify(
  Array.from({ length: 6 }, (_, i) => ({
    id: 501 + i * 2,
    name: `滅火筒 ${i + 1}`,
    status: 'publish',
    price: '280.00',
    description: '<p>ABC 乾粉滅火筒，適用於 A、B、C 類火警。</p>',
    images: [{ id: 502 + i * 2, src: `https://www.quenmar.example/site-assets/products/${i}.svg` }],
  })),
);
const signedIn = JSON.stringify({ token: 'bench.token.value', user_email: 'bench@quenmar.example' });

let connections = 0;
const server = createServer((req, res) => {
  if (req.method === 'POST') {
    req.resume();
    req.once('end', () =>
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
        res.end(signedIn);
      }, SIGN_IN_MS),
    );
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-WP-Total': '6',
    'X-WP-TotalPages': '1',
  });
  res.end(products);
});
server.on('connection', () => {
  connections += 1;
});
server.listen(Number(process.env.STUB_PORT), '127.0.0.1');
process.on('message', () => process.send?.(connections));
