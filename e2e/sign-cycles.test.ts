import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { signIn, mainTab } from './support';
import { useStandIn } from './stand-in';

// Each sign-out presents a login screen over everything and each sign-in a tabs screen over that;
// the screens underneath stay. Ten rounds must not leave covered screens at work: they send
// nothing, and the page does not grow by more than the screens that stay.

const stand = useStandIn();

interface Figures {
  elements: number;
  nodes: number;
  listeners: number;
  heapKb: number;
}

/** elements of the page, shadow trees included */
function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let n = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return n;
  });
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { elements: await elementCount(page), nodes: dom.nodes, listeners: dom.jsEventListeners, heapKb: Math.round(heap.usedSize / 1024) };
}

const topTabs = (page: Page) => page.locator('app-tabs').last();

async function signOut(page: Page, logins: number): Promise<void> {
  const tabs = topTabs(page);
  await mainTab(tabs, 'mine').click();
  await tabs.locator('app-mine').getByText('退出账号').click();
  await page.locator('ion-alert').filter({ hasText: '确认退出登录吗？' }).getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.locator('app-login').count()).toBe(logins);
}

async function signInAgain(page: Page, tabsCount: number): Promise<void> {
  const login = page.locator('app-login').last();
  await expect.poll(() => login.getByRole('textbox', { name: '密码', exact: true }).inputValue()).toBe('demo123');
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('app-tabs').count()).toBe(tabsCount);
  await mainTab(topTabs(page), 'center', { selected: true }).waitFor();
  await topTabs(page).locator('app-course-center').getByRole('listitem').first().waitFor();
}

describe('ten rounds of sign-out and sign-in', () => {
  it('covered screens send nothing, leave the accessibility tree, and the page grows only by the screens that stay', async () => {
    const session = await stand.launch();
    const { page, requests } = session;
    const cdp = await session.context.newCDPSession(page);
    await signIn(page, 'student1');
    await topTabs(page).locator('app-course-center').getByRole('listitem').first().waitFor();
    await page.waitForTimeout(500);
    const rounds: { figures: Figures; sent: string[] }[] = [];
    rounds.push({ figures: await figures(page, cdp), sent: [] });
    for (let i = 1; i <= 10; i++) {
      const from = requests.length;
      await signOut(page, i + 1);
      await signInAgain(page, i + 1);
      await page.waitForTimeout(500);
      rounds.push({ figures: await figures(page, cdp), sent: requests.slice(from).map((r) => r.split('?')[0]) });
    }
    // two ticks of the session keeper with nothing touched: only the top tabs' keeper may ask
    const idleFrom = requests.length;
    await page.waitForTimeout(12500);
    const idle = requests.slice(idleFrom).map((r) => r.split('?')[0]);
    console.log(JSON.stringify({ rounds: rounds.map((r) => ({ ...r.figures, sent: r.sent.length })), idle }, null, 0));

    // every round sends what the one before sent (the first may meet one more keeper tick)
    const perRound = rounds.slice(2).map((r) => r.sent.length);
    expect(new Set(perRound).size, JSON.stringify(perRound)).toBe(1);
    // only the screen on top is there for assistive technology and taps
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: '主界面' }).count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(0);
    expect(await page.getByRole('button', { name: '登录' }).count()).toBe(0);
    expect(idle.filter((p) => p !== '/vandra/user/status.action'), 'requests while idle').toEqual([]);
    expect(idle.length, 'status checks in 12.5 s of idling').toBeLessThanOrEqual(3);
    // the growth of the last five rounds is no more than that of the first five
    const grow = (k: keyof Figures, a: number, b: number) => rounds[b].figures[k] - rounds[a].figures[k];
    expect(grow('elements', 5, 10)).toBeLessThanOrEqual(grow('elements', 0, 5) + 50);
    expect(grow('listeners', 5, 10)).toBeLessThanOrEqual(grow('listeners', 0, 5) + 50);
  }, 240_000);
});
