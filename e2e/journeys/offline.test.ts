import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildApp } from '../../server/src/app.js';
import { loadSettings } from '../../server/src/settings.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_REPLIES } from '../../app/src/sw/routing.js';
import { phone, shot, startStack, visiblePage, waitForRoute, type Stack } from '../harness.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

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
    // Of the API replies only the guest's public content is kept.
    expect(kept.urls.filter((u) => u.startsWith('/index.php/') && !PUBLIC_REPLIES.has(u.slice('/index.php/'.length)))).toEqual([]);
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

  it('a new build: the kept page paints, the new worker takes over, and a page the old build never loaded opens in the new one', async () => {
    // Build A is the app as built; build B is made below and served by a new server on the same address.
    const next = mkdtempSync(join(tmpdir(), 'vexora-next-'));
    const own = await startStack();
    let deployed: FastifyInstance | undefined;
    try {
      const { page, context } = await phone(own);
      const entryScript = (p: typeof page) => p.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
      await page.goto(own.url + HOME);
      await waitForRoute(page, 'pages/home/home');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
      const buildA = { entry: await entryScript(page), caches: await page.evaluate(() => caches.keys()) };
      await page.close();

      // Build B: the same app with another hotline, which gives every hashed file a new name.
      const hotline = process.env.VITE_HOTLINE;
      process.env.VITE_HOTLINE = '4008200521';
      try {
        await build({ root: join(root, 'app'), configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn', build: { outDir: next, emptyOutDir: true } });
      } finally {
        if (hotline === undefined) delete process.env.VITE_HOTLINE;
        else process.env.VITE_HOTLINE = hotline;
      }
      // Deployed: the server restarts on build B, at the same address.
      await own.app.close();
      const port = Number(new URL(own.url).port);
      deployed = await buildApp(own.db, loadSettings({ dev: true, logRequests: false, appDist: next, database: join(next, 'unused.sqlite') }), { logger: false, now: own.now });
      await deployed.listen({ port, host: '127.0.0.1' });

      const second = await context.newPage();
      const failed: string[] = [];
      second.on('pageerror', (error) => failed.push(String(error)));
      second.on('response', (response) => {
        if (response.status() >= 400) failed.push(`HTTP ${response.status()} ${new URL(response.url()).pathname}`);
      });
      await second.goto(own.url + HOME);
      await waitForRoute(second, 'pages/home/home');
      // The kept page of build A comes up at once; build B's worker installs and takes over.
      expect(await entryScript(second)).toBe(buildA.entry);
      await expect.poll(() => second.evaluate(() => caches.keys()), { timeout: 20000 }).toEqual([expect.not.stringMatching(buildA.caches[0])]);

      // A news item's page is code build A never loaded and the server no longer has: the app starts
      // anew on that page, in build B.
      await visiblePage(second, 'pages/home/home').locator('.news__item').first().click();
      await expect.poll(() => entryScript(second), { timeout: 15000 }).not.toBe(buildA.entry);
      await waitForRoute(second, 'pages/newsInfo/newsInfo');
      await visiblePage(second, 'pages/newsInfo/newsInfo').locator('.news-article').waitFor();
      expect(await second.evaluate(() => location.hash)).toMatch(/^#\/pages\/newsInfo\/newsInfo\?id=\d+$/);
      // Only build A's code for the news page failed to load, which the server no longer has.
      const buildB = new Set(readdirSync(join(next, 'assets')));
      expect(failed.length).toBeGreaterThan(0);
      expect(failed.filter((f) => !/^HTTP 404 \/assets\/[\w-]+\.js$/.test(f) || buildB.has(f.slice('HTTP 404 /assets/'.length)))).toEqual([]);
      await context.close();
    } finally {
      await deployed?.close();
      await own.close();
      rmSync(next, { recursive: true, force: true });
    }
  });
});
