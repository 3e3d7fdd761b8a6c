// Cold and warm page loads in Chromium on a throttled phone: 4× CPU slowdown and a slow-4G-like link
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) between the browser and the server. Cold: a
// fresh profile. Warm: the same profile opening the page again after the first visit settled (caches
// and the service worker in place).
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.js';
import { throttledLink, type Link } from './throttle.js';

export interface PageLoad {
  name: string;
  visit: 'cold' | 'warm';
  fcp: number;
  lcp: number;
  /** Bytes that came down the link, and requests that went up it. */
  bytes: number;
  requests: number;
}

export const LINK: Link = { rtt: 150, down: 1.6e6, up: 750e3 };
const CPU_SLOWDOWN = 4;
/** Time given after the load event for the data and pictures to arrive and paint. */
const SETTLE_MS = 5000;

/** First and largest contentful paint of the page's current document, once the largest one has settled. */
function paints(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    (settle) =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          resolve({ fcp, lcp: lcp || fcp });
        }, settle);
      }),
    SETTLE_MS,
  );
}

async function visit(page: Page, url: string, traffic: () => { bytes: number; requests: number }): Promise<Omit<PageLoad, 'name' | 'visit'>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const before = traffic();
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  const { fcp, lcp } = await paints(page);
  const after = traffic();
  await cdp.detach();
  return { fcp, lcp, bytes: after.bytes - before.bytes, requests: after.requests - before.requests };
}

/** A cold and a warm visit of each address (on `port`), each address in a phone-sized context of its own. */
export async function pageLoads(port: number, pages: Array<{ name: string; path: string }>): Promise<PageLoad[]> {
  const link = await throttledLink(port, LINK);
  const browser: Browser = await launchChromium();
  const results: PageLoad[] = [];
  try {
    for (const p of pages) {
      const url = `http://127.0.0.1:${link.port}${p.path}`;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const first = await context.newPage();
      results.push({ name: p.name, visit: 'cold', ...(await visit(first, url, link.traffic)) });
      // The service worker installs after the first load; the second visit comes once it is active.
      await first.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 15_000))])).catch(() => undefined);
      await first.close();
      const second = await context.newPage();
      results.push({ name: p.name, visit: 'warm', ...(await visit(second, url, link.traffic)) });
      await context.close();
    }
  } finally {
    await browser.close();
    await link.close();
  }
  return results;
}
