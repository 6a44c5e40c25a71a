import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { browser, closeBrowser, courseRow, openApp, relaunch, signInToTabs, type TestServer, mainTab } from './support';

// A day without the server: the app keeps what it was last given, a homework handed in meanwhile
// waits and goes by itself once the server is back, a unit saved for offline use plays, and
// sign-out leaves nothing of the account in the browser.

/** the stand-in server that can go away and come back on the same port with the same data */
class Server {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'course-offline-day-'));
  port = 0;
  app?: FastifyInstance;
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  /** a path whose requests the server carries out, and then drops the connection instead of replying */
  losing?: string;
  async start() {
    this.app = await buildApp({ dataDir: this.dataDir });
    this.app.addHook('onSend', (req, _reply, payload, done) => {
      if (this.losing && req.url.startsWith(this.losing)) {
        req.raw.socket.destroy();
        return;
      }
      done(null, payload);
    });
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    const a = this.app.server.address();
    this.port = typeof a === 'object' && a ? a.port : 0;
  }
  async stop() {
    await this.app?.close();
    this.app = undefined;
  }
  async dispose() {
    await this.stop().catch(() => undefined);
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const server = new Server();
afterAll(async () => {
  await server.dispose();
  await closeBrowser();
});

const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
const center = (page: Page) => page.locator('app-course-center').last();
const detail = (page: Page) => page.locator('app-detail').last();
const viewer = (page: Page) => page.locator('app-video').last();
const mine = (page: Page) => page.locator('app-mine');
const UNIT = '软件危机与软件工程';
const HOMEWORK = '软件危机案例分析';
const NOTICE = '下周三的课调到实验楼305教室';
const FILE = 'offline-report.txt';

async function openStudyCourse(page: Page, name: string) {
  await courseRow(page, name).first().click();
  await detail(page).locator('.course-title').filter({ hasText: name }).waitFor({ timeout: 20000 });
}

async function back(page: Page, screen: string) {
  await page.locator(screen).last().getByRole('banner').getByRole('button', { name: '返回' }).click();
}

/** what the teacher's submissions table lists for the homework, asked of the server as the teacher */
async function submissionsTable(): Promise<unknown> {
  const login = await fetch(server.url + '/kadro/htmlLogin?username=teacher&password=demo123');
  const cookie = (login.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ');
  const db = server.app!.ctx.db;
  const { id } = db.prepare('SELECT id FROM homework WHERE name = ?').get(HOMEWORK) as { id: number };
  const table = await fetch(`${server.url}/kadro/json/learning/checkHomework?id=${id}`, { headers: { cookie } });
  return table.json();
}

/** the name the hand-in was registered under, as the server keeps it */
function handedIn(attach: string): string | undefined {
  const row = server.app!.ctx.db.prepare('SELECT attach_name FROM homework_submissions WHERE attach = ?').get(attach) as { attach_name: string } | undefined;
  return row?.attach_name;
}

/** every text the browser keeps for the page's origin: IndexedDB, local storage and the worker's caches */
function keptInBrowser(page: Page): Promise<{ databases: string[]; texts: string; files: number }> {
  return page.evaluate(async () => {
    // files and bytes the app keeps for the account (the protected password store keeps its own sealed bytes)
    let files = 0;
    let counting = false;
    const walk = (v: unknown): unknown => {
      if (v instanceof Blob) {
        if (counting) files++;
        return '[file]';
      }
      if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) {
        if (counting) files++;
        return '[bytes]';
      }
      if (Array.isArray(v)) return v.map(walk);
      if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
      return v;
    };
    const texts: string[] = [];
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      counting = name.startsWith('course-');
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        texts.push(JSON.stringify(walk(all)));
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.key(i) + '=' + localStorage.getItem(localStorage.key(i)!));
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        texts.push(req.url);
        const reply = await cache.match(req);
        const type = reply?.headers.get('content-type') ?? '';
        if (reply && /json|text\/plain/.test(type)) texts.push(await reply.text());
      }
    }
    return { databases: names, texts: texts.join('\n'), files };
  });
}

describe('a day without the server', () => {
  it('keeps the lists, holds a hand-in until the server is back, plays a saved unit, and forgets everything at sign-out', async () => {
    await server.start();
    // the offline shell's worker is on here: without the server the app's own files come from it
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (/^\/(kadro|vandra)\//.test(u.pathname)) requests.push(r.method() + ' ' + u.pathname);
    });
    await page.goto(server.url + '/');
    await signInToTabs(page, 'student2');
    await center(page).getByText('软件工程', { exact: true }).first().waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true);

    // with a live session: the course, its notices, and a unit saved for use without a network
    await openStudyCourse(page, '软件工程');
    const course = detail(page);
    await course.getByRole('list').getByText('第一章 软件工程概述', { exact: true }).waitFor();
    await course.locator('app-chapter-list button.row').filter({ hasText: UNIT }).click();
    await viewer(page).locator('ion-title').filter({ hasText: UNIT }).waitFor();
    await viewer(page).getByRole('button', { name: '离线保存' }).click();
    await viewer(page).getByText('已离线保存').waitFor({ timeout: 30000 });
    await back(page, 'app-video');
    await course.locator('app-chapter-list button.row').filter({ hasText: UNIT }).getByText('已离线保存').waitFor();
    await course.locator('[role=\"tab\"][value=\"message\"]').click();
    await course.getByText(NOTICE).first().waitFor();
    await back(page, 'app-detail');
    // the worker has every file of the shell before the server goes
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
            const shell: string[] = manifest.assetGroups.find((g: { name: string }) => g.name === 'app').urls;
            const name = (await caches.keys()).find((k) => k.endsWith(':assets:app:cache'));
            if (!name) return false;
            const cache = await caches.open(name);
            const held = await Promise.all(shell.map((u) => cache.match(u, { ignoreSearch: true })));
            return held.every(Boolean);
          }),
        { timeout: 60000 },
      )
      .toBe(true);

    // the server goes away, and the app is started again
    await server.stop();
    await page.reload();
    await center(page).getByText('软件工程', { exact: true }).first().waitFor({ timeout: 20000 });
    await page.locator('app-tabs').waitFor({ timeout: 20000 });
    await center(page).locator('.offline-line').filter({ hasText: /^离线 · 上次更新 \d\d:\d\d$/ }).waitFor({ timeout: 20000 });
    await openStudyCourse(page, '软件工程');
    await detail(page).getByRole('list').getByText('第一章 软件工程概述', { exact: true }).waitFor();
    await detail(page).locator('.offline-line').filter({ hasText: /^离线 · 上次更新 \d\d:\d\d$/ }).waitFor({ timeout: 10000 });

    // a homework handed in now waits
    await detail(page).locator('[role=\"tab\"][value=\"homework\"]').click();
    await detail(page).locator('ion-card.homework').filter({ hasText: HOMEWORK }).click();
    const homework = page.locator('app-homework').last();
    await homework.locator('ion-title').filter({ hasText: HOMEWORK }).waitFor();
    await homework.locator('input[type="file"]').setInputFiles({ name: FILE, mimeType: 'text/plain', buffer: Buffer.from('离线时写的作业') });
    await toast(page, '网络不可用，已加入待发送').first().waitFor({ timeout: 15000 });
    await back(page, 'app-homework');

    // the saved unit plays from the device, seeks, and its syllabus renders
    await detail(page).locator('[role=\"tab\"][value=\"chapter\"]').click();
    await detail(page).locator('app-chapter-list button.row').filter({ hasText: UNIT }).click();
    const unit = viewer(page);
    const video = unit.locator('video');
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    expect(await video.evaluate((v) => (v as HTMLVideoElement).currentSrc)).toMatch(/^blob:/);
    const seeked = await video.evaluate(
      (v) =>
        new Promise<number>((resolve) => {
          const el = v as HTMLVideoElement;
          el.addEventListener('seeked', () => resolve(el.currentTime), { once: true });
          el.currentTime = Math.min(1, el.duration / 2);
        }),
    );
    expect(seeked).toBeGreaterThan(0);
    await unit.getByRole('button', { name: '点击查看课件' }).click();
    await expect.poll(() => unit.locator('app-pdf-viewer .textLayer').first().textContent(), { timeout: 20000 }).toContain('第一章');
    await back(page, 'app-video');
    await back(page, 'app-detail');

    await mainTab(page, 'mine').click();
    await mine(page).getByText('待发送（1）').waitFor({ timeout: 15000 });
    await mine(page).getByText(UNIT).waitFor();

    // the server is back: the hand-in goes by itself, once, and reaches the submissions table
    const before = requests.length;
    await server.start();
    await expect.poll(() => mine(page).getByText(/待发送（\d+）/).count(), { timeout: 30000 }).toBe(0);
    const sent = requests.slice(before);
    expect(sent.filter((r) => r === 'POST /vandra/group/uploadResourceReturnId.action')).toHaveLength(1);
    expect(sent.filter((r) => r === 'POST /kadro/json/learning/submitHomework')).toHaveLength(1);
    const table = (await submissionsTable()) as { homework: { account: string; attach: string; createDate: string }[] };
    const row = table.homework.find((r) => r.account === 'student2');
    expect(row?.attach).not.toBe('');
    expect(row?.createDate).not.toBe('');
    expect(handedIn(row!.attach)).toBe(FILE);
    // a later start sends nothing again
    await page.reload();
    await page.locator('app-tabs').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    expect(requests.slice(before).filter((r) => r === 'POST /kadro/json/learning/submitHomework')).toHaveLength(1);

    // kept before sign-out: the course, the notice and the saved unit's files
    const kept = await keptInBrowser(page);
    expect(kept.texts).toContain('软件工程');
    expect(kept.texts).toContain(NOTICE);
    expect(kept.files).toBeGreaterThan(0);
    // and the course pictures the course center showed
    expect(kept.texts).toContain('"path":');

    await mainTab(page, 'mine').click();
    await mine(page).getByText('退出账号').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('app-login').last().waitFor({ timeout: 15000 });
    await expect.poll(async () => (await keptInBrowser(page)).files, { timeout: 10000 }).toBe(0);
    const after = await keptInBrowser(page);
    for (const text of ['软件工程', NOTICE, UNIT, FILE, HOMEWORK, '"path":']) expect(after.texts).not.toContain(text);
    expect(after.databases.filter((d) => d.startsWith('course-'))).toEqual([]);
    await context.close();
  }, 240000);

  it('a topic whose connection broke after it was sent is not sent again by itself: the user resends or deletes it', async () => {
    if (!server.app) await server.start();
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('request', (r) => void (new URL(r.url()).pathname === '/kadro/json/learning/saveDiscuss' && sent.push(r.postData() ?? '')));
    await page.goto(server.url + '/');
    await signInToTabs(page, 'student1');
    await openStudyCourse(page, '软件工程');
    await detail(page).locator('[role=\"tab\"][value=\"discuss\"]').click();
    const board = detail(page).locator('app-discussion-board');
    server.losing = '/kadro/json/learning/saveDiscuss';
    for (const text of ['结果未知的讨论', '第二个结果未知的讨论']) {
      await board.getByRole('button', { name: '发起讨论' }).click();
      await board.locator('.topic-form ion-textarea textarea').fill(text);
      await board.locator('.topic-form').getByRole('button', { name: '保存' }).click();
      await toast(page, '发送结果未知，可在“我的”中重新发送').first().waitFor({ timeout: 15000 });
      await expect.poll(() => toast(page, '发送结果未知').count(), { timeout: 10000 }).toBe(0);
    }
    expect(sent).toHaveLength(2);
    server.losing = undefined;
    await back(page, 'app-detail');
    await mainTab(page, 'mine').click();
    await mine(page).getByText('待发送（2）').click();
    const outbox = page.locator('app-outbox');
    await expect.poll(() => outbox.getByText('发送结果未知').count()).toBe(2);
    // the keeper finds the session alive every 6 s: still nothing is sent by itself
    await page.waitForTimeout(7000);
    expect(sent).toHaveLength(2);
    await outbox.locator('ion-item').filter({ hasText: '讨论：第二个结果未知的讨论' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => outbox.locator('ion-item').count()).toBe(1);
    await outbox.locator('ion-item').filter({ hasText: '讨论：结果未知的讨论' }).getByRole('button', { name: '重新发送' }).click();
    await outbox.getByText('没有待发送的内容').waitFor({ timeout: 15000 });
    expect(sent).toHaveLength(3);
    expect(new URLSearchParams(sent[2]).get('content')).toBe('结果未知的讨论');
    // the server had carried the first tries out: the one resend is the user's own choice
    const db = server.app!.ctx.db;
    expect((db.prepare("SELECT count(*) AS n FROM discussions WHERE content = '结果未知的讨论'").get() as { n: number }).n).toBeGreaterThanOrEqual(2);
    await context.close();
  }, 120000);

  it('a start with a stored sign-in shows the kept course rows while the sessions are checked; a refused sign-in takes them away', async () => {
    if (!server.app) await server.start();
    const stand = { url: server.url, dataDir: server.dataDir, close: async () => undefined } as TestServer;
    let session = await openApp(stand);
    await signInToTabs(session.page, 'student1');
    await center(session.page).getByText('软件工程', { exact: true }).first().waitFor();
    await session.page.waitForLoadState('networkidle');
    // the pictures the course center showed are kept on the device too
    await expect.poll(async () => (await keptInBrowser(session.page)).texts.includes('"path":'), { timeout: 10000 }).toBe(true);

    // the next start: the course server's answer is held back, then the session is gone and the
    // stored password no longer works
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await session.context.route('**/kadro/htmlIfLogin', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'fail' }) });
    });
    await session.context.route('**/kadro/htmlLogin?*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 'fail', message: '密码错误' }) }));
    session = await relaunch(stand, session);
    const page = session.page;
    // the kept rows: the page's own, drawn before the app ran (the app leaves them be), or the app's
    await page.locator('app-course-center .study-list').getByRole('listitem').filter({ hasText: '软件工程' }).first().waitFor({ timeout: 15000 });
    // shown from the device: nothing but the held session check has gone out (no pictures either),
    // and the course's picture is the one kept, shown from its bytes. The page's own rows can be
    // on show before the app's scripts have even been asked for: the check follows them
    const sent = () => session.requests;
    await expect.poll(sent, { timeout: 15000 }).toEqual(['/kadro/htmlIfLogin']);
    const picture = page.locator('app-course-center .study-list').getByRole('listitem').filter({ hasText: '软件工程' }).first().getByRole('img', { name: '软件工程' });
    expect(await picture.evaluate((img: HTMLImageElement) => ({ kept: img.src.startsWith('data:image/'), shown: img.complete && img.naturalWidth > 0 }))).toEqual({ kept: true, shown: true });
    expect(sent()).toEqual(['/kadro/htmlIfLogin']);
    expect(await page.locator('app-tabs').count()).toBe(0);
    release();
    await page.locator('app-login').waitFor({ timeout: 15000 });
    await expect.poll(() => page.locator('app-course-center').count()).toBe(0);
    expect(sent()).toEqual(['/kadro/htmlIfLogin', expect.stringMatching(/^\/kadro\/htmlLogin\?/)]);
    await session.close();
  }, 120000);
  it('two windows of the app: a topic that found the server away reaches it once, though both send', async () => {
    if (!server.app) await server.start();
    const context = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' });
    const first = await context.newPage();
    await first.goto(server.url + '/');
    await signInToTabs(first, 'student1');
    await openStudyCourse(first, '软件工程');
    await detail(first).getByRole('tab', { name: '讨论区' }).click();
    const board = detail(first).locator('app-discussion-board');
    await board.getByRole('button', { name: '发起讨论' }).waitFor();

    const TOPIC = '两个窗口都在时写的讨论';
    // the topic finds the server away (refused before anything left); the app's own files still load
    await context.route('**/kadro/json/learning/saveDiscuss', (route) => route.abort('connectionrefused'));
    await board.getByRole('button', { name: '发起讨论' }).click();
    await board.locator('.topic-form ion-textarea textarea').fill(TOPIC);
    await board.locator('.topic-form').getByRole('button', { name: '保存' }).click();
    await toast(first, '网络不可用，已加入待发送').first().waitFor({ timeout: 15000 });
    await context.unroute('**/kadro/json/learning/saveDiscuss');

    // the server's answer to a topic takes a while: both windows are sending by then
    let tries = 0;
    await context.route('**/kadro/json/learning/saveDiscuss', async (route) => {
      tries++;
      await new Promise((r) => setTimeout(r, 8000));
      await route.continue();
    });
    // a second window starts while the first still holds the topic (it sends at its start; the
    // first sends when its session keeper finds the server back)
    const second = await context.newPage();
    await second.goto(server.url + '/');
    await second.locator('app-tabs').waitFor({ timeout: 20000 });
    const db = server.app!.ctx.db;
    const kept = () => (db.prepare('SELECT count(*) AS n FROM discussions WHERE content = ?').get(TOPIC) as { n: number }).n;
    await expect.poll(kept, { timeout: 40000 }).toBe(1);
    // both windows' keepers tick again (every 6 s) and a held answer would have come by now
    await first.waitForTimeout(14000);
    expect(kept()).toBe(1);
    expect(tries).toBe(1);
    for (const page of [first, second]) {
      await mainTab(page, 'mine').click();
      await mine(page).locator('ion-item').filter({ hasText: '退出账号' }).waitFor();
      expect(await mine(page).getByText(/待发送（\d+）/).count()).toBe(0);
    }
    await context.close();
  }, 120000);
});
