import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** the stand-in server on an ephemeral port with a fresh database holding the demo data */
export async function startServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'course-e2e-'));
  const app = await buildApp({ dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found on PATH; set CHROME_PATH');
}

let shared: Browser | undefined;

export async function browser(): Promise<Browser> {
  shared ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = undefined;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** every request URL path (with query) the page sent to the server */
  requests: string[];
  /** console lines of the page */
  logs: string[];
  close(): Promise<void>;
}

/** a phone-sized page of the app in a fresh profile (a fresh installation) */
export async function openApp(server: TestServer, context?: BrowserContext): Promise<AppSession> {
  // journeys that hold or refuse requests need them to reach the page's routes: the offline cache
  // would answer them out of sight, so it is off here (its own journey turns it on)
  const ctx = context ?? (await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, serviceWorkers: 'block' }));
  const page = await ctx.newPage();
  const requests: string[] = [];
  const logs: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/kadro') || u.pathname.startsWith('/vandra')) requests.push(u.pathname + u.search);
  });
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(server.url + '/');
  return {
    context: ctx,
    page,
    requests,
    logs,
    close: async () => {
      await ctx.close();
    },
  };
}

/** relaunch: a new page in the same profile (store, cookies and protected storage kept) */
export async function relaunch(server: TestServer, session: AppSession): Promise<AppSession> {
  await session.page.close();
  return openApp(server, session.context);
}

/** fills the login screen and presses 登录 */
export async function signIn(page: Page, username: string, password = 'demo123'): Promise<void> {
  const login = page.locator('app-login');
  await login.waitFor();
  await login.getByRole('textbox', { name: '账号', exact: true }).fill(username);
  await login.getByRole('textbox', { name: '密码', exact: true }).fill(password);
  await login.getByRole('button', { name: '登录' }).click();
}

/** the main tabs, by the names their tab bar shows */
export const MAIN_TABS = { open: '公开课', center: '课程中心', mine: '我的' } as const;
export type MainTab = keyof typeof MAIN_TABS;

/**
 * A tab of the main tab bar, by its name (`selected`: only while it is, or is not, the tab on
 * show). Screens covered by another one are hidden from assistive technology, and so from this.
 */
export function mainTab(scope: Page | Locator, tab: MainTab, options: { selected?: boolean } = {}): Locator {
  return scope.getByRole('tab', { name: MAIN_TABS[tab], exact: true, ...options });
}

/** which main tab is on show (of the tabs screen on top), or "no tabs" when none is */
export async function shownMainTab(page: Page): Promise<MainTab | 'no tabs'> {
  for (const tab of Object.keys(MAIN_TABS) as MainTab[]) if (await mainTab(page, tab, { selected: true }).count()) return tab;
  return 'no tabs';
}

/** signs in and waits for the course center */
export async function signInToTabs(page: Page, username: string, password = 'demo123'): Promise<void> {
  await signIn(page, username, password);
  await mainTab(page, 'center', { selected: true }).waitFor();
}

/** the hardware back button, as Ionic hears it in a browser */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** a segment of the course center ("学习" or "教学") */
export function centerTab(page: Page, side: '学习' | '教学'): Locator {
  return page.locator('app-course-center').getByRole('tab', { name: side });
}

/** the button of a course row in the course center's list on show, found by the course's name */
export function courseRow(page: Page, name: string): Locator {
  return page.locator('app-course-center').getByRole('listitem').filter({ hasText: name }).getByRole('button', { name });
}

/**
 * from the course center, opens a course the signed-in user studies ("学习": the student course
 * screen) or teaches ("教学": the teacher course screen), and waits for its header card
 */
export async function openCourse(page: Page, name: string, side: '学习' | '教学' = '学习'): Promise<Locator> {
  await centerTab(page, side).click();
  await courseRow(page, name).first().click();
  const screen = page.locator(side === '学习' ? 'app-detail' : 'app-teacher').last();
  await screen.locator('.course-title').filter({ hasText: name }).waitFor();
  return screen;
}
