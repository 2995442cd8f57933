// The benchmark's yardstick: about the least a Node proxy can be. Every request passes to the site
// (PROXY_TARGET) over an undici pool of kept-alive connections, its body as it came; the answer comes
// back with its status, type and totals, read whole. No checks, no log. PROXY_PORT says where it listens.
import { createServer } from 'node:http';
import { Pool } from 'undici';

const pool = new Pool(process.env.PROXY_TARGET as string, { connections: 256, keepAliveTimeout: 10_000 });
const PASSED = ['content-type', 'x-wp-total', 'x-wp-totalpages'];

createServer(async (req, res) => {
  try {
    const site = await pool.request({
      path: req.url as string,
      method: req.method as 'GET',
      headers: { accept: 'application/json', 'content-type': req.headers['content-type'] ?? '' },
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req,
    });
    const chunks: Buffer[] = [];
    for await (const chunk of site.body) chunks.push(chunk);
    const headers: Record<string, string> = {};
    for (const name of PASSED) {
      const v = site.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
    res.writeHead(site.statusCode, headers).end(Buffer.concat(chunks));
  } catch {
    res.writeHead(502).end();
  }
}).listen(Number(process.env.PROXY_PORT), '127.0.0.1');
// Ended by a signal, it exits as a program does, so that a profiled run writes its profile.
process.once('SIGINT', () => process.exit(0));
