// Cold and warm page loads in Chromium on a throttled phone: 4× CPU slowdown and a slow-4G-like link
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Cold: a fresh profile. Warm: the same profile
// opening the page again after the first visit settled (caches and any service worker in place).
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';

export interface PageLoad {
  name: string;
  visit: 'cold' | 'warm';
  fcp: number;
  lcp: number;
  bytes: number;
  requests: number;
}

const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function throttle(page: Page): Promise<{ cdp: CDPSession; traffic: { bytes: number; requests: number } }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const traffic = { bytes: 0, requests: 0 };
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    traffic.bytes += e.encodedDataLength;
    traffic.requests += 1;
  });
  return { cdp, traffic };
}

/** First and largest contentful paint of the page's current document, once the largest one has settled. */
async function paints(page: Page): Promise<{ fcp: number; lcp: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          resolve({ fcp, lcp: lcp || fcp });
        }, 3000);
      }),
  );
}

async function visit(page: Page, url: string, name: string, kind: PageLoad['visit']): Promise<PageLoad> {
  const { cdp, traffic } = await throttle(page);
  await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  const { fcp, lcp } = await paints(page);
  await cdp.detach();
  return { name, visit: kind, fcp, lcp, bytes: traffic.bytes, requests: traffic.requests };
}

/** A cold and a warm visit of each address, each in a phone-sized page of its own profile. */
export async function pageLoads(base: string, pages: Array<{ name: string; path: string }>): Promise<PageLoad[]> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const results: PageLoad[] = [];
  try {
    for (const p of pages) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const first = await context.newPage();
      results.push(await visit(first, base + p.path, p.name, 'cold'));
      // Let a service worker finish installing before the second visit.
      await first
        .evaluate(async () => {
          if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return;
          await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 5000))]);
        })
        .catch(() => undefined);
      await first.close();
      const second = await context.newPage();
      results.push(await visit(second, base + p.path, p.name, 'warm'));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}
