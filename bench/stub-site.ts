// A stand-in of the site for the gateway's benchmark: every request gets the same product list at
// once, as a site with its answer in memory would give it. STUB_PORT says where it listens.
import { createServer } from 'node:http';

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

createServer((_req, res) => {
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-WP-Total': '6',
    'X-WP-TotalPages': '1',
  });
  res.end(products);
}).listen(Number(process.env.STUB_PORT), '127.0.0.1');
