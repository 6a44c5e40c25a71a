import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browser, signInToTabs, mainTab } from './support';
import { useStandIn } from './stand-in';
import { unnamed } from './axe';

const stand = useStandIn();

/**
 * Each call makes its own browser context, so a light and a dark page can be open side by side
 * without sharing cookies or storage. The caller has to close it through page.context().
 */
async function open(colorScheme: 'light' | 'dark'): Promise<Page> {
  const ctx = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', colorScheme });
  const page = await ctx.newPage();
  await page.goto(stand.server.url + '/');
  await page.locator('app-login').waitFor();
  return page;
}

/** the background colour the active screen's content shows */
function contentBackground(page: Page, host: string): Promise<string> {
  return page.locator(`${host} ion-content`).first().evaluate((el) => getComputedStyle(el).getPropertyValue('--background') || getComputedStyle(el).backgroundColor);
}

describe('beyond the screens themselves', () => {
  it('the document is Chinese and follows the system colour scheme', async () => {
    const light = await open('light');
    expect(await light.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    const dark = await open('dark');
    const lightBg = await contentBackground(light, 'app-login');
    const darkBg = await contentBackground(dark, 'app-login');
    expect(lightBg).not.toBe(darkBg);
    // the dark palette's page colour is dark: its red channel is low
    const rgb = await dark.locator('app-login ion-content').evaluate((el) => getComputedStyle(el).backgroundColor);
    // For example 'rgb(18, 18, 18)' gives 18, which passes. A colour the pattern can't read counts
    // as 255, so it fails the check below.
    const red = Number(/rgba?\((\d+)/.exec(rgb)?.[1] ?? 255);
    expect(red).toBeLessThan(60);
    await light.context().close();
    await dark.context().close();
  });

  it('every button and picture on the main screens has an accessible name', async () => {
    const page = await open('light');
    expect(await unnamed(page)).toEqual([]);
    await signInToTabs(page, 'student1');
    await page.locator('app-course-center').getByText('软件工程').first().click();
    await page.locator('app-detail').getByText('小测验').first().waitFor();
    expect(await unnamed(page)).toEqual([]);
    await page.locator('app-detail [role="tab"][value="discuss"]').click();
    await page.locator('app-detail').getByText('发起讨论').waitFor();
    expect(await unnamed(page)).toEqual([]);
    await mainTab(page, 'mine').click();
    await page.locator('app-mine').getByText('退出账号').waitFor();
    expect(await unnamed(page)).toEqual([]);
    await page.context().close();
  });

  it('pull to refresh on the course center runs the same load again', async () => {
    const page = await open('light');
    await signInToTabs(page, 'student1');
    await page.locator('app-course-center').getByText('软件工程').first().waitFor();
    // Recording starts once a course row is shown, so the listing request of the first load stays
    // out of the array.
    const loads: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/kadro/json/learning/')) loads.push(path.replace('/kadro/json/learning/', ''));
    });
    // a pull gesture, as the refresher hears it
    await page.locator('app-course-center ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })));
    await expect.poll(() => loads).toEqual(['listValidCourse', 'formThumbnail', 'formThumbnail']);
    await page.context().close();
  });
});
