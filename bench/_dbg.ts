import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness.js';
import { startTarget } from './load.js';
import { throttledLink } from './throttle.js';
import { LINK } from './pageLoad.js';
const t = await startTarget({ scale: 1, dist: '/work/main/app/dist' });
const link = await throttledLink(t.info.app, LINK);
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
try {
  const url = `http://127.0.0.1:${link.port}${process.argv[2] ?? '/#/pages/home/home'}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 });
  const p1 = await context.newPage();
  const cdp = await context.newCDPSession(p1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p1.goto(url, { waitUntil: 'load' });
  await p1.waitForTimeout(5000);
  const r = await p1.evaluate(() => {
    const lcp: any[] = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) lcp.push({ t: Math.round(e.startTime), size: e.size, el: e.element?.tagName + '.' + e.element?.className, url: e.url }); }).observe({ type: 'largest-contentful-paint', buffered: true });
    return new Promise((res) => setTimeout(() => res({
      paint: performance.getEntriesByType('paint').map((e) => e.name + ' ' + Math.round(e.startTime)),
      lcp,
      res: performance.getEntriesByType('resource').map((e: any) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.transferSize}B ${e.name.replace(/^http:\/\/[^/]+/, '').slice(0, 70)}`),
      nav: (() => { const n = performance.getEntriesByType('navigation')[0] as any; return `resp ${Math.round(n.responseEnd)} dcl ${Math.round(n.domContentLoadedEventEnd)} load ${Math.round(n.loadEventEnd)}`; })(),
    }), 100));
  });
  console.log(JSON.stringify(r, null, 1));
} finally { await browser.close(); await link.close(); await t.stop(); }
