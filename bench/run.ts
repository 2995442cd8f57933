// The speed benchmark: the production build served by the local site, in Debian's Chromium, with a
// mid-range phone emulated as a mobile audit does (CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down,
// 390×844). Prints a table of medians and writes it as JSON for comparison between commits.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { addPost } from '../site/fixtures';
import { DEMO } from '../site/seed';
import { type RunningSite, startSite } from '../site/site';
import { audit } from './audit';
import { expectedRequests, type Journey } from './journeys';

/** The budget of a start with a stored token, as it landed. */
const STORED_TOKEN_BUDGET = 1115;
/**
 * How many times each timed figure is measured; unset or empty means 5.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5);
/**
 * Must already hold a production build, since nothing here makes one. The static floor page is
 * also put in it for a while.
 */
const DIST = join(import.meta.dirname, '..', 'dist');
const OUT = join(import.meta.dirname, 'results');

/**
 * One row of the report. `values` keeps the raw measurements, and `summarise` sets their median
 * against `budget`; a null budget means the figure is shown without a verdict.
 */
interface Figure {
  figure: string;
  unit: string;
  values: number[];
  budget: number | null;
  /** The budget is a least value (a score), not a most. */
  atLeast?: boolean;
  /** For figures that are a ratio against another, or a floor computed from others. */
  note?: string;
}

/**
 * Sorts a copy, with a numeric comparison because the default one compares as text. For an even
 * count it averages the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Opens a new context on each call, so localStorage and the HTTP cache start empty and a page load
 * is a cold start. The caller closes the context. With `throttled` false only the phone's screen
 * is emulated, for figures where time does not matter.
 */
async function phone(browser: Browser, throttled = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a helper that the page does not have; functions sent to the page need it.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  if (throttled) {
    // Throttling goes through Chromium's DevTools protocol and is set before the first navigation,
    // so the whole load is slowed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    // Throughput is in bytes a second: 1.6 Mbit/s becomes about 209,715 down, and 750 kbit/s
    // becomes 96,000 up.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return { context, page };
}

/** Milliseconds from navigation start until `text` is painted (seen in a frame after it appears). */
async function timeToText(page: Page, url: string, text: string): Promise<number> {
  // Has to be added before `goto`, because init scripts run ahead of the page's own. Entries that
  // the app should find in localStorage are added the same way by the callers, before this
  // function is called.
  await page.addInitScript((wanted: string) => {
    const w = window as unknown as { __painted?: number };
    const check = () => {
      // `innerText` leaves out text that is not rendered, so markup present but hidden does not
      // count as shown.
      if (w.__painted === undefined && document.body?.innerText.includes(wanted)) {
        requestAnimationFrame(() => {
          w.__painted = performance.now();
        });
      }
    };
    // Observes `document` because the body does not exist yet when this runs.
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    // Catches text that came with the HTML itself, in case no later mutation triggers the check.
    document.addEventListener('DOMContentLoaded', check);
  }, text);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    { timeout: 60_000 },
  );
  // `performance.now()` counts from the start of the navigation, so the value needs no
  // subtraction.
  return page.evaluate(() => (window as unknown as { __painted: number }).__painted);
}

/**
 * Compresses the built file itself, so the size does not depend on how the server encodes its
 * answer.
 */
function gzipOf(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Signs in for real as the demo user and returns the object the journeys and screens find under
 * `user` in localStorage. Its keys are the app's, so they differ from the answer's: `userPoint`,
 * for instance, takes `lastName`.
 */
async function signInToken(site: RunningSite): Promise<Record<string, unknown>> {
  const res = await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: site.demo.username, password: site.demo.password }),
  });
  const data = (await res.json()).data;
  return {
    token: data.token,
    id: data.id,
    userPoint: data.lastName,
    username: DEMO.login,
    displayname: data.displayName,
    email: data.email,
  };
}

async function main() {
  // The site gets an empty directory of its own, removed at the end, so orders, cancellations and
  // added posts from one benchmark do not reach the next.
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmar-bench-'));
  const site = await startSite({ port: 0, dataDir, distDir: DIST, publicUrl: undefined });
  // Port 0 leaves the choice of a free port to the system, so the address is read from the started
  // site.
  const base = site.settings.site_url;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const figures: Figure[] = [];
  // The `finally` below closes the browser and the site even when a measurement throws. The table
  // and JSON come last, so a failed benchmark writes no results.
  try {
    // --- JavaScript on the wire -----------------------------------------------------------------
    const assets = join(DIST, 'assets');
    const allJs = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const totalJs = allJs.reduce((n, f) => n + gzipOf(join(assets, f)), 0);
    const firstJs: number[] = [];
    {
      // No throttling here, since bytes are counted and not time.
      const { context, page } = await phone(browser, false);
      await timeToText(page, `${base}/`, '歡迎回來');
      // Scripts whose fetch started before the first screen was painted.
      const before = await page.evaluate(() => {
        // Resource start times and `__painted` share one clock, so they can be compared directly.
        // A script requested later, such as one fetched in the background, is left out.
        const painted = (window as unknown as { __painted: number }).__painted;
        return performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime < painted)
          .map((e) => e.name.split('/').pop() as string);
      });
      // Names are reduced to their last segment above, so every script counted has to lie directly
      // in `assets`; otherwise reading it throws.
      firstJs.push(before.reduce((n, f) => n + gzipOf(join(assets, f)), 0));
      await context.close();
    }
    figures.push({
      figure: 'JS before the first screen, gzip',
      unit: 'KB',
      values: firstJs.map((b) => b / 1024),
      budget: 25,
    });
    figures.push({ figure: 'all JS of the app, gzip', unit: 'KB', values: [totalJs / 1024], budget: 100 });

    // --- first screen: app against a static page of the same markup ------------------------------
    const { floorHtml } = await staticFloor(browser, base);
    // Written into the build so that the same server delivers it, under the same conditions as the
    // app. It is removed after the loop.
    const floorDir = join(DIST, '__floor');
    mkdirSync(floorDir, { recursive: true });
    writeFileSync(join(floorDir, 'index.html'), floorHtml);
    const app: number[] = [];
    const floor: number[] = [];
    const home: number[] = [];
    const user = await signInToken(site);
    // Floor, app and home take turns within each pass, so a machine that slows down midway affects
    // all three and not just the last.
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await phone(browser);
        floor.push(await timeToText(page, `${base}/__floor/index.html`, '歡迎回來'));
        await context.close();
      }
      {
        const { context, page } = await phone(browser);
        app.push(await timeToText(page, `${base}/`, '歡迎回來'));
        await context.close();
      }
      {
        const { context, page } = await phone(browser);
        // The token has to be stored before the app's scripts run, otherwise the page would start
        // as if nobody were signed in.
        await page.addInitScript((u: string) => localStorage.setItem('user', u), JSON.stringify(user));
        home.push(await timeToText(page, `${base}/`, '精選'));
        await context.close();
      }
    }
    rmSync(floorDir, { recursive: true, force: true });
    // Each app time is divided by this one median and not by the floor of its own pass: with a
    // floor of 800 ms, a start of 960 ms gives 1.2, inside the budget of 1.3.
    const floorMedian = median(floor);
    figures.push({
      figure: 'static floor (same markup, no script)',
      unit: 'ms',
      values: floor,
      budget: null,
    });
    figures.push({
      figure: 'first screen painted / floor, no user',
      unit: '×',
      values: app.map((t) => t / floorMedian),
      budget: 1.3,
    });
    figures.push({
      figure: 'first screen with a stored token',
      unit: 'ms',
      values: home,
      // Fixed where it landed (a floor of 865 ms + one round trip + 100 ms): since the page carries its
      // own styles the floor paints in one round trip, while a start with a token still needs the
      // entry and the token check after the page, so a budget that follows the floor says nothing.
      budget: STORED_TOKEN_BUDGET,
      note: 'budget = the landed 865 ms floor + one round trip + 100 ms',
    });

    // --- drawn screens: the page against itself with its scripts blocked ----------------------------
    figures.push(...(await drawnScreens(browser, base)));
    // --- the mobile audit ---------------------------------------------------------------------------
    figures.push(...(await audits(base)));

    // --- interaction: a tab tap, and a return to a live screen ------------------------------------
    figures.push(...(await interactions(browser, base, user)));
    // --- home layout shift ----------------------------------------------------------------------
    figures.push(await homeShift(browser, base, user));
    // --- the post list at 1,000 posts ----------------------------------------------------------
    for (let i = 0; i < 1000; i++)
      addPost(site.db, {
        title: `消防安全第 ${i} 篇`,
        excerpt: `<p>第 ${i} 篇的摘要&hellip; <a href="#">繼續閱讀</a></p>`,
      });
    // The 1,000 posts are added only just before this, so the audit of `/posts` and the home
    // measurements above ran on the site's seeded content.
    figures.push(...(await longList(browser, base)));
    // --- requests per journey ----------------------------------------------------------------
    const requestTable = await requestsPerJourney(browser, site, user);
    printTable(figures, requestTable);
    mkdirSync(OUT, { recursive: true });
    // Colons and dots are replaced to keep the timestamp usable as a file name. The stamped file
    // stays for comparison, while `latest.json` is overwritten each time.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const json = JSON.stringify(
      { when: new Date().toISOString(), runs: RUNS, figures: summarise(figures), requests: requestTable },
      null,
      2,
    );
    writeFileSync(join(OUT, `bench-${stamp}.json`), json);
    writeFileSync(join(OUT, 'latest.json'), json);
  } finally {
    await browser.close();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The login screen's rendered markup and styles, as a page with no script: the floor of the first paint. */
async function staticFloor(browser: Browser, base: string): Promise<{ floorHtml: string }> {
  // The load is not slowed, as only the finished markup is wanted.
  const { context, page } = await phone(browser, false);
  await timeToText(page, `${base}/`, '歡迎回來');
  const floorHtml = await page.evaluate(() => {
    const css = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.outerHTML).join('\n');
    const styles = [...document.querySelectorAll('style')].map((s) => s.outerHTML).join('\n');
    // Script elements are cut from the body, so nothing runs and the browser has just HTML and
    // styles to paint.
    return `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${css}${styles}</head><body>${document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
  });
  await context.close();
  return { floorHtml };
}

/**
 * A screen drawn at build time paints with its page: the time until its text is painted, against the
 * floor of the same page with every script blocked (its HTML and styles, nothing else).
 */
async function drawnScreens(browser: Browser, base: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const [name, path, text] of [
    ['login', '/login', '歡迎回來'],
    ['about us', '/about-us', '我們的服務'],
  ]) {
    const floor: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      {
        const { context, page } = await phone(browser);
        // Blocking scripts leaves the text to the HTML alone. A path added to the list above must
        // therefore contain its text in the built page, or `timeToText` gives up after 60 s.
        await page.route(/\.js$/, (r) => r.abort());
        floor.push(await timeToText(page, `${base}${path}`, text));
        await context.close();
      }
      {
        const { context, page } = await phone(browser);
        app.push(await timeToText(page, `${base}${path}`, text));
        await context.close();
      }
    }
    // As with the first screen, each app time is set against the median of the bare page: 1.15
    // allows 15 % over it.
    const f = median(floor);
    out.push({ figure: `bare page of ${path} (scripts blocked)`, unit: 'ms', values: floor, budget: null });
    out.push({
      figure: `${name} text painted / bare page`,
      unit: '×',
      values: app.map((t) => t / f),
      budget: 1.15,
    });
  }
  return out;
}

/** lighthouse's mobile audit of the drawn login and about-us screens and of the post list (the shell, then the site's posts). */
async function audits(base: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const path of ['/login', '/about-us', '/posts']) {
    const runs = await audit(`${base}${path}`, RUNS);
    // The post list has to fetch its content, so it is held to a score but its paint times are
    // reported without a budget.
    const drawn = path !== '/posts';
    out.push(
      {
        figure: `audit ${path}: score`,
        unit: '',
        values: runs.map((r) => r.score),
        budget: 100,
        atLeast: true,
      },
      {
        figure: `audit ${path}: first contentful paint`,
        unit: 'ms',
        values: runs.map((r) => r.fcp),
        budget: drawn ? 900 : null,
      },
      {
        figure: `audit ${path}: largest contentful paint`,
        unit: 'ms',
        values: runs.map((r) => r.lcp),
        budget: drawn ? 1100 : null,
      },
    );
  }
  return out;
}

async function interactions(
  browser: Browser,
  base: string,
  user: Record<string, unknown>,
): Promise<Figure[]> {
  const tap: number[] = [];
  const back: number[] = [];
  // One context serves all the taps, unlike the load figures, because screens that are already
  // open are what is measured.
  const { context, page } = await phone(browser);
  await page.addInitScript((u: string) => localStorage.setItem('user', u), JSON.stringify(user));
  await timeToText(page, `${base}/`, '精選');
  // Let the background preparation of the other screens finish, as a user reading the home screen would.
  await page.waitForTimeout(3000);
  // Each pair is the label to tap and a text that shows its screen has arrived.
  const targets = [
    ['關於我們', '我們的服務'],
    ['聯絡我們', '與我們聯絡'],
    ['選擇我們', '為什麼選擇我們？'],
  ];
  for (let i = 0; i < RUNS; i++) {
    for (const [tab, text] of targets) {
      tap.push(await tapUntil(page, tab, text));
      // Going home after each tap is needed as well as measured: `tapUntil` looks for the next
      // label on the top screen. Five runs over three tabs give 15 values for each figure.
      back.push(await tapUntil(page, '首頁', '精選'));
    }
  }
  await context.close();
  return [
    { figure: 'tab tap → new screen painted', unit: 'ms', values: tap, budget: 50 },
    { figure: 'return to a live screen', unit: 'ms', values: back, budget: 16 },
  ];
}

/** Taps the tab entry `label` on the visible screen and measures until `text` is painted on the new top screen. */
async function tapUntil(page: Page, label: string, text: string): Promise<number> {
  // Timed inside the page, so the trip between the test process and the browser is not part of the
  // result.
  return page.evaluate(
    ([label, text]) =>
      new Promise<number>((resolve, reject) => {
        // Looked up again on each call, because the class moves to another element when the screen
        // changes.
        const top = () => document.querySelector('.app-screen--top') as HTMLElement | null;
        const button = [...(top()?.querySelectorAll('button, a') ?? [])].find(
          (b) => (b as HTMLElement).innerText.trim() === label,
        ) as HTMLElement | undefined;
        if (!button) return reject(new Error(`no tab ${label}`));
        // Taken before the observer is set up, so the small cost of that is included in the time.
        const start = performance.now();
        const done = () => {
          const t = top();
          if (t && t.innerText.includes(text) && t.innerText.trim() !== '') {
            // The check runs right after the DOM change, so waiting for the next animation frame
            // brings the measure closer to what the user sees.
            requestAnimationFrame(() => resolve(performance.now() - start));
            return true;
          }
          return false;
        };
        const mo = new MutationObserver(() => {
          if (done()) mo.disconnect();
        });
        // Class changes are watched as well as nodes, since returning to a screen that is still in
        // the document may alter only its class. Observing starts before the click, so changes
        // made synchronously by the handler are caught.
        mo.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class'],
        });
        button.click();
        // Once the promise has resolved, this late rejection has no effect, so the timer is not
        // cleared.
        setTimeout(() => reject(new Error(`${label}: ${text} never painted`)), 10_000);
      }),
    [label, text],
  );
}

async function homeShift(browser: Browser, base: string, user: Record<string, unknown>): Promise<Figure> {
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phone(browser);
    await page.addInitScript((u: string) => {
      localStorage.setItem('user', u);
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        // Shifts soon after user input are left out, as in the usual layout shift score, and the
        // rest are added up over the whole load. `buffered` also brings in shifts from before the
        // observer began.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
          if (!e.hadRecentInput) w.__cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    }, JSON.stringify(user));
    await timeToText(page, `${base}/`, '精選');
    await page.waitForLoadState('networkidle');
    // An extra second after the network goes quiet, so that shifts from late rendering are counted
    // too.
    await page.waitForTimeout(1000);
    values.push(await page.evaluate(() => (window as unknown as { __cls: number }).__cls));
    await context.close();
  }
  return { figure: 'home screen cumulative layout shift', unit: '', values, budget: 0 };
}

async function longList(browser: Browser, base: string): Promise<Figure[]> {
  const { context, page } = await phone(browser, false);
  const cdp = await context.newCDPSession(page);
  // Only the CPU is slowed. The figure is the work of adding cards, and a slow network would just
  // make each page take longer to arrive.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await timeToText(page, `${base}/posts`, '所有文章');
  const countCards = () =>
    page.evaluate(() => document.querySelectorAll('.app-screen--top .posts-card').length);
  let cards = await countCards();
  let stalled = 0;
  const appendTasks: number[] = [];
  // Ends at 1,000 cards, or after 20 scrolls in a row that add nothing, about 8 s, so a list that
  // stops growing does not hang the benchmark. The figures name the count actually reached.
  while (cards < 1000 && stalled < 20) {
    await page.evaluate(() => {
      // Emptied before each scroll, so the tasks read afterwards belong to that append and not to
      // earlier ones.
      (window as unknown as { __tasks: number[] }).__tasks = [];
      const top = document.querySelector('.app-screen--top');
      // The scrolling element is found by its behaviour and not by a class: the first descendant
      // that overflows by more than 10 px and does not let its overflow show.
      const scroller = [...(top?.querySelectorAll('*') ?? [])].find(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
      );
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    await page.waitForTimeout(400);
    const now = await countCards();
    if (now === cards) stalled++;
    else {
      stalled = 0;
      const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
      // The browser reports long tasks only above 50 ms, so 0 means that none crossed that limit,
      // not that no work was done.
      appendTasks.push(tasks.length ? Math.max(...tasks) : 0);
    }
    cards = now;
  }
  // Collecting first leaves out garbage from the scrolling, so the heap figure is what the list
  // really holds.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  // The last appends are the ones made to the longest list. If there were none the figure is NaN,
  // which fails the comparison with its budget and so shows as not within it.
  const last = appendTasks.slice(-RUNS);
  return [
    {
      figure: `longest task appending a page at ${cards} posts`,
      unit: 'ms',
      values: last.length ? last : [Number.NaN],
      budget: 50,
    },
    {
      figure: `JS heap with ${cards} posts listed`,
      unit: 'MB',
      values: [heap.usedSize / 1024 / 1024],
      budget: 30,
    },
  ];
}

async function requestsPerJourney(browser: Browser, site: RunningSite, user: Record<string, unknown>) {
  const table: { journey: string; expected: string[]; made: string[]; equal: boolean }[] = [];
  for (const journey of expectedRequests as Journey[]) {
    const { context, page } = await phone(browser, false);
    const made: string[] = [];
    // Attached before the journey navigates, so its very first request is recorded. Requests for
    // the app's own files are filtered out by path.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/wp-json/') || u.pathname.startsWith('/wp-admin/')) {
        // `/wp-json/wc/v3/orders/57` becomes `/wc/v3/orders/:id`. The `v3` stays, as a segment
        // must be digits alone, and the lookahead leaves the next slash in place so that
        // neighbouring numeric segments are both replaced.
        const path = u.pathname.replace(/^\/wp-json/, '').replace(/\/\d+(?=\/|$)/g, '/:id');
        // Other query parameters are dropped, so two pages of one list count as the same request.
        const call = u.searchParams.get('call')?.replace(/\/\d+(?=\/|$)/g, '/:id');
        made.push(`${r.method()} ${path}${call ? ` ${call}` : ''}`);
      }
    });
    const productId = (site.db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').get() as { id: number })
      .id;
    // A copy, so adding `user` below does not alter the object the journey returned.
    const storage: Record<string, string> = { ...(journey.storage?.(productId) ?? {}) };
    if (journey.signedIn) storage.user = JSON.stringify(user);
    // Runs at the start of each document, before the app reads localStorage.
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    await journey.run(page, site.settings.site_url);
    await page.waitForLoadState('networkidle');
    // Both lists are copied before sorting, so the report can still show the requests in the order
    // they were made.
    table.push({
      journey: journey.name,
      expected: journey.expected,
      made,
      equal: JSON.stringify([...made].sort()) === JSON.stringify([...journey.expected].sort()),
    });
    await context.close();
  }
  return table;
}

/**
 * Shared by the printed table and the JSON, so both give the same rounded numbers and the same
 * verdicts.
 */
function summarise(figures: Figure[]) {
  return figures.map((f) => {
    // The verdict uses the unrounded median: a layout shift of 0.004 prints as 0 but is still over
    // a budget of 0.
    const m = median(f.values);
    return {
      figure: f.figure,
      unit: f.unit,
      median: round(m),
      min: round(Math.min(...f.values)),
      max: round(Math.max(...f.values)),
      budget: f.budget === null ? null : round(f.budget),
      within: f.budget === null ? null : f.atLeast ? m >= f.budget : m <= f.budget,
      atLeast: f.atLeast,
      note: f.note,
    };
  });
}

/**
 * Used by `summarise` above it, which works because nothing calls that before `main` runs at the
 * bottom of the module. Calling `main` higher up would reach this constant before it is set.
 */
const round = (n: number) => Math.round(n * 100) / 100;

function printTable(figures: Figure[], requests: Awaited<ReturnType<typeof requestsPerJourney>>) {
  const rows = summarise(figures);
  const head = ['figure', 'median', 'min', 'max', 'budget', 'within budget'];
  const lines = rows.map((r) => [
    r.figure,
    `${r.median} ${r.unit}`.trim(),
    `${r.min}`,
    `${r.max}`,
    r.budget === null ? '—' : `${r.atLeast ? '≥ ' : ''}${r.budget} ${r.unit}`.trim(),
    r.within === null ? '—' : r.within ? 'yes' : 'no',
  ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(fmt(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
  console.log('\nRequests per journey (exactly the ones the screens call for):');
  for (const r of requests) {
    console.log(`- ${r.journey}: ${r.equal ? 'as expected' : 'DIFFERS'} (${r.made.length} made)`);
    // Both lists are printed when they differ, so a missing, extra or repeated request can be
    // spotted by comparing them.
    if (!r.equal) console.log(`    expected: ${r.expected.join(', ')}\n    made:     ${r.made.join(', ')}`);
  }
}

// Awaited at the top level, so an error in `main` ends the process with a failure after its
// clean-up has run.
await main();
