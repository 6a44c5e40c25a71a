import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { signInToTabs } from './support';
import { useStandIn } from './stand-in';

const stand = useStandIn();

const center = (page: Page) => page.locator('app-course-center');
const form = (page: Page) => page.locator('app-form');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const two = (n: number) => String(n).padStart(2, '0');

/** a day after today in picker form */
function daysAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

async function openCourseForm(page: Page): Promise<void> {
  await center(page).locator('ion-segment-button[value="teach"]').click();
  await center(page).getByRole('button', { name: '创建课程' }).click();
  await form(page).locator('ion-title').filter({ hasText: '创建课程' }).waitFor();
  await form(page).locator('app-form-course').waitFor();
}

describe('the course form', () => {
  it('a teacher creates a course from "创建课程", with a cover and a last day after today, and finds it under 教学', async () => {
    const session = await stand.launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await openCourseForm(page);
    const course = page.locator('app-form-course');

    // both days start as today: saving at once is refused
    await course.locator('ion-input[name="name"] input').fill('编译原理实践');
    await course.locator('ion-textarea[name="introduction"] textarea').fill('从词法分析到代码生成的课程设计');
    await course.getByRole('button', { name: '保存' }).click();
    await toast(page, '时间输入不合法').waitFor();

    const jpeg = await sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/kadro/json/learning/upload');
    await course.locator('input[type="file"]').setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const reply = (await (await uploaded).json()) as { file: { id: string }[] };
    await expect.poll(() => course.locator('img.cover').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => course.locator('ion-input[name="filename"] input').inputValue()).toBe(reply.file[0].id);

    await course.locator('ion-select[name="type"]').click();
    await page.locator('ion-alert').getByRole('radio', { name: '选修课' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const lastDay = daysAhead(30);
    const end = course.locator('app-date-field').nth(1);
    await end.locator('input').fill(lastDay);
    const [y, m, d] = lastDay.split('-');
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(m) - 1];
    await expect.poll(() => end.locator('.date-text').textContent()).toBe(`${month} ${d} ${y}`);

    const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/kadro/json/creator/saveCourse');
    await course.getByRole('button', { name: '保存' }).click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    expect([...body.keys()]).toEqual(['name', 'filename', 'textbook', 'credit', 'classHour', 'introduction', 'isOpen', 'startDate', 'endDate', 'type', 'department']);
    expect(Object.fromEntries(body)).toMatchObject({ name: '编译原理实践', filename: reply.file[0].id, isOpen: '1', endDate: lastDay, type: 'elective', credit: '0.5', classHour: '1' });
    await toast(page, '保存成功').waitFor();
    await form(page).waitFor({ state: 'detached' });

    // back on the course center, the new course is listed under 教学 with its cover
    const row = center(page).locator('.teach-list ion-item').filter({ hasText: '编译原理实践' });
    await row.waitFor();
    await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(session.logs.filter((l) => l.startsWith('error: '))).toEqual([]);
  });

  it('fits a 390 px phone screen in light and dark colours', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const session = await stand.launch();
      const { page } = session;
      await page.emulateMedia({ colorScheme: scheme });
      await signInToTabs(page, 'teacher');
      await openCourseForm(page);
      const course = page.locator('app-form-course');
      await course.getByRole('button', { name: '保存' }).waitFor();
      const jpeg = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 200, g: 120, b: 30 } } }).jpeg().toBuffer();
      await course.locator('input[type="file"]').setInputFiles({ name: 'wide-cover.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await course.locator('img.cover').waitFor();
      await course.locator('ion-input[name="name"] input').fill('编译原理');
      // the push animation has ended: the course center is no longer shown under the form
      await page.locator('app-course-center').waitFor({ state: 'hidden' });
      // nothing wider than the screen, every row at least a thumb high
      const widest = await page.evaluate(() => Math.max(...[...document.querySelectorAll('app-form-course *')].map((e) => e.getBoundingClientRect().right)));
      expect(widest).toBeLessThanOrEqual(390);
      const rows = await course.locator('app-date-field ion-item').evaluateAll((items) => items.map((i) => i.getBoundingClientRect().height));
      for (const h of rows) expect(h).toBeGreaterThanOrEqual(44);
      if (process.env.FORM_SCREENSHOTS) await page.screenshot({ path: `${process.env.FORM_SCREENSHOTS}/course-form-${scheme}.png`, fullPage: true });
      await session.close();
    }
  });
});
