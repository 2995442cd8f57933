// The mobile audit (lighthouse 12.2.3 with Debian's Chromium): its default mobile settings, a mid-range
// phone on a slow 4G network with simulated throttling, performance only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface AuditRun {
  score: number;
  fcp: number;
  lcp: number;
}

export async function audit(url: string, runs: number): Promise<AuditRun[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
    logLevel: 'silent',
  });
  try {
    const out: AuditRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        // Each run starts cold, as a first visit does.
        disableStorageReset: false,
      });
      if (!result) throw new Error(`the audit of ${url} gave no result`);
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
      out.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? Number.NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Number.NaN,
      });
    }
    return out;
  } finally {
    chrome.kill();
  }
}
