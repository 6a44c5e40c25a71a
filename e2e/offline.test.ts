import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, courseRow, signInToTabs, startServer, type TestServer, mainTab } from './support';

// The web build keeps its own code in a service worker's cache: with the server gone, a screen
// opened for the first time still draws and says that the network failed.
let server: TestServer | undefined;
afterAll(async () => {
  await server?.close().catch(() => undefined);
  await closeBrowser();
});

const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });

/** the worker's own report of itself (Angular's service worker answers this path) */
const workerState = (page: Page) => page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));

/** how many of the shell's files the worker lists, and how many of them it holds */
function shellCached(page: Page): Promise<{ listed: number; held: number }> {
  return page.evaluate(async () => {
    const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
    const shell: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'app').urls;
    const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
    if (!name) return { listed: shell.length, held: 0 };
    const cache = await caches.open(name);
    const held = await Promise.all(shell.map((u) => cache.match(u, { ignoreSearch: true })));
    return { listed: shell.length, held: held.filter(Boolean).length };
  });
}

describe('with the server down', () => {
  it('the shell is installable, cached by the worker, and screens opened offline show their failure', async () => {
    server = await startServer();
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(server.url + '/');

    // installable: the page names a manifest with the app's name, a start and the two icon sizes
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ name: '课程', short_name: '课程', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await page.request.get(new URL(icon.src, server.url + '/').href);
      expect(reply.headers()['content-type']).toBe('image/png');
    }

    await signInToTabs(page, 'student1');
    await page.locator('app-course-center').getByText('软件工程').first().waitFor();

    // the worker is active, in control, holds every file of the shell and found no wrong hash
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30000 })
      .toBe('activated');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);
    await expect.poll(() => shellCached(page).then((c) => c.listed > 20 && c.held === c.listed), { timeout: 60000 }).toBe(true);
    const state = await workerState(page);
    expect(state).toContain('Driver state: NORMAL');
    expect(state.toLowerCase()).not.toContain('mismatch');

    // the two servers' requests go straight to the network, past the worker; the shell's files from it
    const routes = await page.evaluate(async () => {
      performance.clearResourceTimings();
      for (const url of ['/kadro/htmlIfLogin', '/vandra/no-such-page', '/index.html']) await (await fetch(url, { credentials: 'include' })).text();
      await new Promise((r) => setTimeout(r, 300));
      return performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType]);
    });
    expect(Object.fromEntries(routes)).toEqual({ '/kadro/htmlIfLogin': 'network', '/vandra/no-such-page': 'network', '/index.html': '' });

    // navigations to the servers' own paths are theirs, never answered with the app's page
    for (const path of ['/kadro/no-such-page', '/vandra/no-such-page']) {
      const other = await context.newPage();
      const reply = await other.goto(server.url + path);
      expect(reply?.headers()['content-type']).toContain('application/json');
      expect(await other.locator('body').textContent()).toContain('接口不存在');
      await other.close();
    }
    // while an app path is the app's page, from the worker
    const other = await context.newPage();
    const shell = await other.goto(server.url + '/some/screen');
    expect(shell?.fromServiceWorker()).toBe(true);
    expect(shell?.headers()['content-type']).toContain('text/html');
    await other.close();

    // nothing the two servers answered is kept, in any of the worker's caches
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.filter((u) => /^\/(kadro|vandra)(\/|$)/.test(u))).toEqual([]);

    // the server goes away
    await server.close();
    server = undefined;

    // a tab that was never opened: its code comes from the worker; its list is the one the course
    // center was given (the same request), kept on the device and shown with the offline line
    await mainTab(page, 'open').click();
    await page.locator('app-home .offline-line').filter({ hasText: /^离线 · 上次更新 \d\d:\d\d$/ }).waitFor({ timeout: 15000 });
    expect(await page.locator('app-home ion-content').isVisible()).toBe(true);
    expect(await page.locator('app-home ion-card').count()).toBeGreaterThan(0);
    expect(await toast(page, '网络请求出错').count()).toBe(0);

    // a pushed screen that was never opened draws its frame; its loads end in log lines
    await mainTab(page, 'center').click();
    await courseRow(page, '软件工程').first().click();
    const detail = page.locator('app-detail');
    await detail.getByRole('tab', { name: '讨论区' }).waitFor({ timeout: 15000 });
    await detail.getByRole('tab', { name: '讨论区' }).click();
    await detail.getByRole('button', { name: '发起讨论' }).waitFor();

    // the mine tab, also never opened before: its load fails into a log line, signing out into a toast
    await expect.poll(() => toast(page, '网络请求出错').count(), { timeout: 10000 }).toBe(0);
    const logged = logs.length;
    await mainTab(page, 'mine').click();
    await page.locator('app-mine').getByText('退出账号').waitFor({ timeout: 15000 });
    await expect.poll(() => logs.slice(logged).some((l) => l.startsWith('error:'))).toBe(true);
    await page.locator('app-mine').getByText('退出账号').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await toast(page, '网络请求出错').first().waitFor({ timeout: 15000 });

    // a new start with the server still gone comes from the cache too: not a blank page
    await page.reload();
    await page.locator('app-login, app-tabs').first().waitFor({ timeout: 20000 });
    await context.close();
  });
});
