/*
 * Runs a real Vite build with recognisable marker values planted as settings, then searches every
 * output file for them. The planted public folder and the output lie in one temporary directory.
 * The environment is changed only around the build and put back, even after a failed build, before
 * the output is read.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';

// The built app must hold no secret, even when a developer keeps a settings file with real values
// where the dev server reads it (public/settings.json) or exports secrets into the build's environment.

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'quenmar-build-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const canary = {
  site_url: 'https://canary-site.example',
  consumerKey: 'ck_CANARYbuildkey0000000000000000000000000',
  consumerSecret: 'cs_CANARYbuildsecret000000000000000000000000',
  amelia_api_key: 'CANARY+build/amelia=key',
  registration_username: 'CANARY-admin-login',
  registration_password: 'CANARY-admin-password',
};

function filesUnder(d: string): string[] {
  return readdirSync(d, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(d, e.name)) : [join(d, e.name)],
  );
}

it('a build holds no value of the settings, whatever the developer keeps beside it', {
  timeout: 60_000,
}, async () => {
  const publicDir = join(dir, 'public');
  mkdirSync(publicDir);
  writeFileSync(join(publicDir, 'settings.json'), JSON.stringify(canary));
  writeFileSync(join(publicDir, 'robots.txt'), 'User-agent: *\n');
  const saved = { ...process.env };
  // Vite exposes variables with the VITE_ prefix to client code by default, so consumerKey is
  // planted as VITE_CONSUMERKEY.
  for (const [k, v] of Object.entries(canary)) process.env[`VITE_${k.toUpperCase()}`] = v;
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      publicDir,
      logLevel: 'silent',
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    });
  } finally {
    process.env = saved;
  }
  const files = filesUnder(join(dir, 'dist'));
  // Without this an output with no page in it could pass the search below, having nothing to leak.
  expect(files.some((f) => f.endsWith('index.html'))).toBe(true);
  // Other public files still ship.
  expect(files.some((f) => f.endsWith('robots.txt'))).toBe(true);
  const leaks = files.flatMap((f) => {
    // Latin-1 turns each byte into one character, so binary files can be searched like text.
    const text = readFileSync(f).toString('latin1');
    // The bare marker also catches an altered value, such as one URL-encoded to CANARY%2Bbuild;
    // all six values are then listed for that file.
    return Object.values(canary)
      .filter((v) => text.includes(v) || text.includes('CANARY'))
      .map((v) => `${f}: ${v}`);
  });
  expect(leaks).toEqual([]);
});
