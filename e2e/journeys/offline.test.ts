import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone, shot, startStack, visiblePage, waitForRoute, type Stack } from '../harness.js';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

const HOME = '/#/pages/home/home';

describe('the installed app shell', () => {
  it('is installable, keeps its shell, and a second visit without network shows the home frame', async () => {
    const { page, context, errors } = await phone(stack);
    await page.goto(stack.url + HOME);
    await waitForRoute(page, 'pages/home/home');
    await visiblePage(page, 'pages/home/home').getByText('LATEST ACTIVITIES').waitFor();
    // The worker registers once the page has loaded and takes over the open page when installed.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: Array<{ message: string }> };
    expect(manifest.errors).toEqual([]);
    // A test browser's profile is a private one, which no app is installed from: that alone may stand.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)))).flat();
      return { names, urls, page: await (await fetch('/index.html')).text() };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.names[0]).toMatch(/^vexora-shell-[0-9a-f]{16}$/);
    // The page and everything it loads or preloads (the entry, the launch and home pages' code, styles).
    const shell = [...kept.page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
    expect(shell.filter((u) => u.startsWith('/assets/')).length).toBeGreaterThan(3);
    expect(shell.filter((u) => !kept.urls.includes(u))).toEqual([]);
    expect(kept.urls).toContain('/index.html');
    expect(kept.urls.filter((u) => u.startsWith('/index.php/'))).toEqual([]);
    await page.close();

    await context.setOffline(true);
    const second = await context.newPage();
    const apiCalls: string[] = [];
    const failedShell: string[] = [];
    second.on('requestfailed', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/index.php/')) apiCalls.push(path);
      else if (!path.startsWith('/uploads/') && !path.startsWith('/push/')) failedShell.push(path);
    });
    await second.goto(stack.url + HOME);
    await waitForRoute(second, 'pages/home/home');
    const home = visiblePage(second, 'pages/home/home');
    await home.getByText('LATEST ACTIVITIES').waitFor();
    await expect.poll(() => home.getByText('首页').count()).toBeGreaterThan(0);
    await expect.poll(() => apiCalls.length).toBeGreaterThan(0);
    expect(failedShell).toEqual([]);
    await shot(second, 'offline-home');
    expect(errors).toEqual([]);
    await context.close();
  });
});
