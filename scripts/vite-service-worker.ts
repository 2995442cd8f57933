// Builds the service worker (src/sw/sw.ts) as `sw.js` at the root of the app and writes into it the
// list of this build's files and a version name, so each build installs as one whole version.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { PAGE_TABLE, type PageTable, type PrecacheManifest } from '../src/sw/cache-policy.ts';

const SW_ENTRY = 'src/sw/sw.ts';
const SW_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__QUENMAR_PRECACHE__\1/;

/** Files that are never part of a version: maps, the installation's settings, and the page table (kept in the manifest). */
function shipped(file: string): boolean {
  return (
    !file.endsWith('.map') &&
    file !== SW_FILE &&
    file !== 'settings.json' &&
    file !== PAGE_TABLE &&
    !file.startsWith('.')
  );
}

function walk(dir: string, root = dir): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(walk(full, root));
    else out.push(relative(root, full).split(sep).join('/'));
  }
  return out;
}

/** yyyymmddhhmmss of the build, so that versions sort by age. */
function stamp(d: Date): string {
  return d.toISOString().replace(/\D/g, '').slice(0, 14);
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quenmar:service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SW_ENTRY, fileName: SW_FILE });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const item of Object.values(bundle)) {
          if (!shipped(item.fileName)) continue;
          files.push(item.fileName);
          hash.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source);
        }
        if (config.publicDir) {
          for (const f of walk(config.publicDir).filter(shipped)) {
            files.push(f);
            hash.update(f).update(readFileSync(join(config.publicDir, f)));
          }
        }
        files.sort();
        if (!files.includes('index.html')) this.error('the app has no index.html to keep');
        // Which page serves which address: written by the build's drawing of the screens.
        const table = bundle[PAGE_TABLE];
        if (table?.type !== 'asset') this.error(`the build wrote no ${PAGE_TABLE}`);
        const pages = JSON.parse(String(table.source)) as PageTable;
        for (const f of [pages.shell, ...pages.pages.map((p) => p.file)])
          if (!files.includes(f)) this.error(`${f} of ${PAGE_TABLE} was not built`);
        hash.update(String(table.source));
        const sw = bundle[SW_FILE];
        if (sw?.type !== 'chunk') this.error(`${SW_FILE} was not built`);
        if (!PLACEHOLDER.test(sw.code)) this.error(`${SW_FILE} lost the place for its file list`);
        const manifest: PrecacheManifest = {
          version: `${stamp(new Date())}-${hash.digest('hex').slice(0, 12)}`,
          files,
          pages,
        };
        sw.code = sw.code.replace(PLACEHOLDER, () => JSON.stringify(JSON.stringify(manifest)));
        if (/^\s*(import|export)\b/m.test(sw.code)) this.error(`${SW_FILE} must be a classic script`);
      },
    },
  };
}
