// Everything outside the APIs: the built app with its history fallback, product pictures and the
// store's shop page at /zh/shop/.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGE_TABLE, type PageTable, pageFor } from '../src/sw/cache-policy';
import { header, type Reply, type SiteContext, type SiteRequest, textReply } from './http';
import { PICTURE_KINDS, type PictureKind, pictureSvg } from './pictures';
import { escapeHtml } from './text';
import {
  currentPrice,
  imageUrl,
  PRODUCT_SELECT,
  type ProductRow,
  productImages,
} from './woocommerce/products';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=UTF-8',
  '.js': 'text/javascript; charset=UTF-8',
  '.mjs': 'text/javascript; charset=UTF-8',
  '.css': 'text/css; charset=UTF-8',
  '.json': 'application/json; charset=UTF-8',
  '.webmanifest': 'application/manifest+json; charset=UTF-8',
  '.map': 'application/json; charset=UTF-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=UTF-8',
  '.wasm': 'application/wasm',
};

/** Paths the app's history fallback must never answer: they belong to the site itself. */
const SITE_PREFIXES = ['/wp-json', '/wp-admin', '/zh/', '/site-assets/'];

function decodedPath(req: SiteRequest): string | null {
  try {
    return decodeURIComponent(req.url.pathname);
  } catch {
    return null;
  }
}

/** A file of the built app, only from inside `distDir`. */
function distFile(distDir: string, path: string): string | null {
  if (path.includes('\0')) return null;
  const rel = normalize(path).replace(/^([/\\])+/, '');
  const file = join(distDir, rel === '' ? 'index.html' : rel);
  if (file !== distDir && !file.startsWith(distDir + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/;
const gzipped = new Map<string, { mtime: number; body: Buffer }>();

/** The body, gzipped when the client takes it and the type pays for it (kept per file and version). */
function encoded(
  req: SiteRequest,
  key: string,
  mtime: number,
  type: string,
  body: Buffer,
): { body: Buffer; headers: Record<string, string> } {
  if (
    !COMPRESSIBLE.test(type) ||
    body.length < 512 ||
    !/\bgzip\b/.test(header(req, 'accept-encoding') ?? '')
  ) {
    return { body, headers: {} };
  }
  let hit = gzipped.get(key);
  if (!hit || hit.mtime !== mtime) {
    hit = { mtime, body: gzipSync(body, { level: 9 }) };
    gzipped.set(key, hit);
  }
  return { body: hit.body, headers: { 'Content-Encoding': 'gzip' } };
}

function fileReply(
  req: SiteRequest,
  file: string,
  path: string,
  transform?: (html: string) => string,
): Reply {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Hashed build output may be cached for good; everything else is checked every time.
  const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  const raw = readFileSync(file);
  const body = transform ? Buffer.from(transform(raw.toString('utf8'))) : raw;
  const mtime = statSync(file).mtimeMs;
  const out = encoded(
    req,
    transform ? `${file}#transformed` : file,
    transform ? Number.NaN : mtime,
    type,
    body,
  );
  return {
    status: 200,
    headers: {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
      ...out.headers,
    },
    body: out.body,
  };
}

/**
 * The app's page with its settings inlined, so the first screen needs no extra round trip for them.
 * The JSON sits in a data block, which the page's script policy never runs; "<" is escaped so no
 * value can close the block.
 */
export function inlineSettings(html: string, settings: unknown): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const block = `<script id="app-settings" type="application/json">${json}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${block}</head>`) : block + html;
}

const tables = new Map<string, { mtime: number; table: PageTable | null }>();

/**
 * The build's page for an app path: a screen drawn at build time has its own, every other path gets the
 * shell. A build without a page table has one page for all, index.html.
 */
export function appPageFile(distDir: string, appPath: string): string {
  const file = join(distDir, PAGE_TABLE);
  let mtime: number;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return join(distDir, 'index.html');
  }
  let hit = tables.get(file);
  if (!hit || hit.mtime !== mtime) {
    let table: PageTable | null = null;
    try {
      table = JSON.parse(readFileSync(file, 'utf8')) as PageTable;
    } catch {
      table = null;
    }
    hit = { mtime, table };
    tables.set(file, hit);
  }
  const page = hit.table ? distFile(distDir, `/${pageFor(hit.table, appPath)}`) : null;
  return page ?? join(distDir, 'index.html');
}

/** The app, served under `base` (slashes at both ends: "/" or e.g. "/app/"), as the real web server does. */
export function serveApp(req: SiteRequest, distDir: string, settings?: unknown, base = '/'): Reply {
  if (req.method !== 'GET' && req.method !== 'HEAD') return textReply(405, 'Method Not Allowed');
  const full = decodedPath(req);
  if (full === null) return textReply(400, 'Bad Request');
  if (base !== '/' && full === base.slice(0, -1)) {
    return { status: 301, headers: { Location: base + req.url.search }, body: '' };
  }
  if (!full.startsWith(base)) return textReply(404, 'Not Found');
  const path = `/${full.slice(base.length)}`;
  const distMissing = !existsSync(join(distDir, 'index.html'));
  const file = distMissing ? null : distFile(distDir, path);
  const page = (f: string, p: string) =>
    fileReply(req, f, p, settings === undefined ? undefined : (html) => inlineSettings(html, settings));
  if (file)
    return file.endsWith('.html') && !path.startsWith('/assets/')
      ? page(file, path)
      : fileReply(req, file, path);
  const wantsHtml = (header(req, 'accept') ?? '').includes('text/html');
  const ownPath = SITE_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p));
  if ((wantsHtml || path === '/') && !ownPath) {
    if (distMissing) return textReply(503, 'app not built');
    // The page is chosen by the address as the app reads it: segments not yet decoded.
    const rawPath = `/${req.url.pathname.slice(base.length)}`;
    return page(appPageFile(distDir, rawPath), path);
  }
  return textReply(404, 'Not Found');
}

export function serveSettings(settings: unknown): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-store' },
    body: JSON.stringify(settings, null, 2),
  };
}

export function serveAsset(req: SiteRequest): Reply {
  const m = /^\/site-assets\/products\/([a-z-]+)\.svg$/.exec(req.url.pathname);
  const kind = m?.[1] as PictureKind | undefined;
  if (!kind || !PICTURE_KINDS.includes(kind)) return textReply(404, 'Not Found');
  return {
    status: 200,
    headers: {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': '*',
    },
    body: pictureSvg(kind, kind),
  };
}

// --- shop pages ----------------------------------------------------------------------------------

function displayPrice(price: string): string {
  if (price === '') return '請來電查詢';
  const [int, dec] = Number(price).toFixed(2).split('.');
  return `$${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

const STYLE = `body{margin:0;font-family:"PingFang TC","Noto Sans TC","Microsoft JhengHei",sans-serif;background:#fafafa;color:#222}
header{background:#d62828;color:#fff;padding:16px}header h1{margin:0;font-size:20px}
main{padding:12px;display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:12px}
.product{background:#fff;border-radius:8px;padding:10px;box-shadow:0 1px 3px rgba(0,0,0,.12);text-decoration:none;color:inherit}
.product img{width:100%;height:auto;border-radius:6px;background:#fff4e6}
.product h2{font-size:15px;margin:8px 0 4px}.price{color:#d62828;font-weight:700}
.detail{padding:16px;display:block;max-width:640px}`;

function page(title: string, body: string): Reply {
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=UTF-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy':
        "default-src 'none'; img-src 'self' http: https: data:; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    },
    body: `<!DOCTYPE html>
<html lang="zh-HK"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – 泉瑪工程</title><style>${STYLE}</style></head>
<body><header><h1>${escapeHtml(title)}</h1></header>${body}</body></html>
`,
  };
}

function productCard(ctx: SiteContext, p: ProductRow): string {
  const img = productImages(ctx, p.id)[0];
  const picture = img
    ? `<img src="${escapeHtml(imageUrl(ctx, img.path))}" alt="${escapeHtml(img.alt)}" width="400" height="400">`
    : '';
  return `<a class="product" href="/zh/product/${encodeURIComponent(p.slug)}/">${picture}
<h2>${escapeHtml(p.name)}</h2><div class="price">${escapeHtml(displayPrice(currentPrice(p)))}</div></a>`;
}

export function serveShop(ctx: SiteContext, req: SiteRequest): Reply {
  const path = req.url.pathname;
  if (path === '/zh/shop' || path === '/zh') {
    return {
      status: 301,
      headers: { Location: '/zh/shop/', 'Content-Type': 'text/plain; charset=UTF-8' },
      body: '',
    };
  }
  if (path === '/zh/shop/') {
    const rows = ctx.db
      // Visitors see published products only, as on the store's own pages.
      .prepare(`${PRODUCT_SELECT} WHERE p.status = 'publish' ORDER BY p.date_created DESC, p.id DESC`)
      .all() as ProductRow[];
    return page('商店', `<main>${rows.map((p) => productCard(ctx, p)).join('\n')}</main>`);
  }
  const m = /^\/zh\/product\/([^/]+)\/?$/.exec(path);
  if (m) {
    let slug: string;
    try {
      slug = decodeURIComponent(m[1]);
    } catch {
      slug = '';
    }
    const p = ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.slug = ? AND p.status = 'publish'`).get(slug) as
      | ProductRow
      | undefined;
    if (p) {
      // The description is the store's own HTML, as a product page shows it.
      return page(p.name, `<div class="detail">${productCard(ctx, p)}${p.description}</div>`);
    }
  }
  const notFound = page('找不到頁面', '<main><p>找不到此頁面。</p></main>');
  return { ...notFound, status: 404 };
}
