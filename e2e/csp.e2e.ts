import { expect, test } from './fixtures';
import { expectAlive, startSignedIn } from './support';

// The page's Content-Security-Policy allows scripts only from the app itself, no plugins (object) and
// no inline code: whatever reaches the DOM by a fault elsewhere cannot run.

test('the policy refuses inline scripts, inline handlers, javascript: links, foreign scripts and objects', async ({
  page,
  demo,
}) => {
  await startSignedIn(page, demo);
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (d: string) => violations.push(d));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(d: string): void }).reportViolation(e.effectiveDirective),
    );
  });
  await page.goto('/home');
  await expectAlive(page, '主頁');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  // Styles may be inline; scripts may not, nor be evaluated from text, nor come from anywhere else:
  // the one inline script allowed is the page's own start script, by the hash of its text.
  const scriptSrc = policy?.match(/script-src[^;]*/)?.[0] ?? '';
  expect(scriptSrc).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'$/);
  const own = await page.evaluate(async () => {
    const inline = [...document.querySelectorAll('script:not([src]):not([type="application/json"])')];
    const digests = await Promise.all(
      inline.map(async (s) => {
        const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(s.textContent ?? ''));
        return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(bytes)))}'`;
      }),
    );
    return digests;
  });
  expect(own).toEqual([scriptSrc.split(' ')[2]]);
  expect(policy).not.toContain('unsafe-eval');
  const appViolations = violations.length;

  const ran = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const s = document.createElement('script');
    s.textContent = 'window.inlineRan = true';
    document.body.append(s);
    const b = document.createElement('button');
    b.setAttribute('onclick', 'window.handlerRan = true');
    document.body.append(b);
    b.click();
    const a = document.createElement('a');
    a.href = 'javascript:window.linkRan=true';
    document.body.append(a);
    a.click();
    const img = document.createElement('img');
    img.setAttribute('onerror', 'window.imgRan = true');
    img.src = 'data:image/png;base64,broken';
    document.body.append(img);
    const foreign = document.createElement('script');
    foreign.src = 'https://cdn.elsewhere.example/x.js';
    document.body.append(foreign);
    const o = document.createElement('object');
    o.data = '/favicon.ico';
    document.body.append(o);
    await new Promise((r) => setTimeout(r, 200));
    return { inline: w.inlineRan, handler: w.handlerRan, link: w.linkRan, img: w.imgRan };
  });
  expect(ran).toEqual({ inline: undefined, handler: undefined, link: undefined, img: undefined });
  // Each refusal is the policy's doing, reported as such.
  await expect
    .poll(() => [...new Set(violations.slice(appViolations))].sort())
    .toEqual(['object-src', 'script-src-attr', 'script-src-elem']);

  // The app itself still works under the policy, and needed no exception to it.
  await page.locator('.app-screen--top').getByRole('button', { name: '我的' }).click();
  await expectAlive(page, '個人檔案');
  await page.goto('/posts');
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 });
  await page.goto('/amelia');
  await expectAlive(page, '預約服務');
  expect(violations.slice(0, appViolations)).toEqual([]);
});
