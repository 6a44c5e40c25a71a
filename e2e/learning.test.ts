/*
 * Checks the course center and the screens behind it as a student and as a teacher use them, by
 * keyboard, finger and mouse. Each test starts its own session, whose recorded requests are the
 * main yardstick: a test notes the length of the list, acts, and then compares the course-screen
 * requests sent since with a fixed sequence. That catches a screen opened twice as well as one
 * that loads too little. Thumbnail replies are collected on the side, so that the pictures on show
 * can be matched with what the server answered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { centerTab, courseRow, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

/**
 * The order counts, because the recorded routes are compared with this list as a whole.
 */
const SIX = [
  '/kadro/json/learning/courseDetail',
  '/kadro/json/learning/listStudentResource',
  '/kadro/json/learning/listDiscuss',
  '/kadro/json/learning/listMessage',
  '/kadro/json/learning/listSHomework',
  '/kadro/json/course/getUnits',
];

const stand = useStandIn();

/**
 * The two lists run in parallel: the thumbnail at an index belongs to the filepath at the same
 * index.
 */
interface ThumbnailReply {
  filepaths: string[];
  thumbnail: string[];
}

/** the app in a fresh profile, recording the thumbnail replies it receives */
async function launch(): Promise<AppSession & { thumbnails: ThumbnailReply[] }> {
  const session = await stand.launch();
  const thumbnails: ThumbnailReply[] = [];
  // Attached before the caller signs in, so the replies of the first course list are caught too.
  session.page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/kadro/json/learning/formThumbnail') return;
    // A body that cannot be read as JSON counts as null, and the reply is then recorded with an
    // empty thumbnail list instead of failing the handler.
    const body = (await response.json().catch(() => null)) as { thumbnail?: string[] } | null;
    thumbnails.push({ filepaths: url.searchParams.getAll('filepath'), thumbnail: body?.thumbnail ?? [] });
  });
  // The array is handed out while the listener still adds to it, so a test sees later replies
  // through the same reference.
  return { ...session, thumbnails };
}

const center = (page: Page) => page.locator('app-course-center');
const detail = (page: Page) => page.locator('app-detail').last();
const viewer = (page: Page) => page.locator('app-video').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** a course row of the course center's list on show (its list item) */
const row = (page: Page, name: string) => center(page).getByRole('listitem').filter({ hasText: name });

/** the routes of the six course-screen requests sent since `from`, in order */
function sixSince(session: AppSession, from: number): string[] {
  // The query is cut off before the comparison, and repeats are kept: a screen opened twice gives
  // twelve routes, which no longer equal the six.
  return session.requests
    .slice(from)
    .map((r) => r.split('?')[0])
    .filter((r) => SIX.includes(r));
}

/**
 * The position is taken before the click, so requests of an earlier visit do not count. On return
 * the course screen has its title and has sent its six requests, and a test can measure from
 * there.
 */
async function openCourse(session: AppSession, name: string): Promise<void> {
  const from = session.requests.length;
  await courseRow(session.page, name).click();
  await detail(session.page).locator('.course-title').filter({ hasText: name }).waitFor();
  await expect.poll(() => sixSince(session, from), { message: 'the six requests of the course screen' }).toEqual(SIX);
}

/**
 * Screens beneath the current one may have back buttons of their own, so the search is limited to
 * the named screen and takes the last.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).last().click();
}

/** text selected by the user inside the text layer of the renderer */
function selectTextLayer(page: Page): Promise<string> {
  return viewer(page)
    .locator('app-pdf-viewer .textLayer')
    .first()
    .evaluate((layer) => {
      const range = document.createRange();
      range.selectNodeContents(layer);
      const selection = window.getSelection()!;
      // Drops whatever was selected before, so the returned text comes from this layer alone.
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    });
}

describe('the course center from the keyboard', () => {
  it('the arrow keys move between "学习" and "教学", Tab reaches the first course row with a visible ring, Enter opens it', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await courseRow(page, '软件工程').waitFor();
    await centerTab(page, '学习').focus();
    await page.keyboard.press('ArrowRight');
    // The selected state follows the key press with a delay, hence the poll; the focus is checked
    // separately below.
    await expect.poll(() => centerTab(page, '教学').getAttribute('aria-selected')).toBe('true');
    await center(page).getByRole('button', { name: '创建课程' }).waitFor();
    // The focus has to move along with the selection, or the next arrow key would start from the
    // wrong tab.
    expect(await centerTab(page, '教学').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => centerTab(page, '学习').getAttribute('aria-selected')).toBe('true');
    // The list has to be back before Tab is pressed, since the focus can only land on a row that
    // is drawn.
    await courseRow(page, '软件工程').waitFor();
    await page.keyboard.press('Tab');
    // Looks at the focused element afresh on each call. Runs of white space are folded into one
    // space so that line breaks in the markup do not matter.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { text: el?.textContent?.replace(/\s+/g, ' ').trim() ?? '', ring: el ? getComputedStyle(el).outlineStyle : '' };
    });
    await expect.poll(async () => (await focused()).text).toContain('软件工程');
    expect((await focused()).ring).toBe('solid');
    // Measured just before Enter, so only the requests caused by the key are compared.
    const from = session.requests.length;
    await page.keyboard.press('Enter');
    await detail(page).locator('.course-title').filter({ hasText: '软件工程' }).waitFor();
    await expect.poll(() => sixSince(session, from), { message: 'the six requests of the course screen, once' }).toEqual(SIX);
  });
});

describe('the course center tapped twice', () => {
  it('a finger tap opens its screen once, and the click after it touches nothing on the screen that came', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await courseRow(page, '软件工程').waitFor();
    // Lets the course center finish loading first, so that what is recorded afterwards belongs to
    // the tap.
    await page.waitForLoadState('networkidle');
    const from = session.requests.length;
    await courseRow(page, '软件工程').tap();
    await detail(page).locator('.course-title').filter({ hasText: '软件工程' }).waitFor();
    // Waits for the network to fall quiet, which gives a second opening time to show itself before
    // the screens are counted.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('app-detail').count()).toBe(1);
    // A click that went through to the new screen could have opened a unit, a homework or a quiz
    // there.
    expect(await page.locator('app-video, app-homework, app-quiz').count()).toBe(0);
    expect(sixSince(session, from)).toEqual(SIX);
  });

  it('a double tap on a course row opens its screen once', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await courseRow(page, '软件工程').waitFor();
    const from = session.requests.length;
    // Both clicks aim at the same row, the second possibly after the screen has begun to change.
    await courseRow(page, '软件工程').dblclick();
    await detail(page).locator('.course-title').filter({ hasText: '软件工程' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(await page.locator('app-detail').count()).toBe(1);
    // Read once and not polled: a poll could pass on the first six requests and miss a second set
    // that follows.
    expect(sixSince(session, from)).toEqual(SIX);
  });
});

describe('a student learns', () => {
  it('sees the studied courses with thumbnails, opens a course, watches a unit and reads its syllabus', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');

    await courseRow(page, '软件工程').waitFor();
    await courseRow(page, '数据库原理').waitFor();
    const thumbs = center(page).getByRole('listitem').getByRole('img');
    await expect
      .poll(async () => {
        // Several thumbnail replies may have been recorded, so the one whose two lists are as long
        // as the row of pictures is used. Each picture then has to end in the path at its own
        // index, which also catches thumbnails given to the wrong course.
        const srcs = await thumbs.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
        const reply = session.thumbnails.find((t) => t.filepaths.length === srcs.length && t.thumbnail.length === srcs.length);
        return !!reply && srcs.every((src, i) => src.endsWith('/kadro/custom/' + reply.thumbnail[i]));
      }, { message: 'the study list shows the paths of the thumbnail reply' })
      .toBe(true);
    // naturalWidth stays 0 until the picture has loaded, so this shows that the file arrived and
    // not just that its address was set.
    await expect.poll(() => thumbs.first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(80);
    expect(await thumbs.first().getAttribute('alt')).toBe('软件工程');

    await openCourse(session, '软件工程');
    const course = detail(page);
    await course.getByRole('list').getByText('第一章 软件工程概述', { exact: true }).waitFor();

    const from = session.requests.length;
    await course.locator('app-chapter-list button.row').filter({ hasText: '软件危机与软件工程' }).click();
    const unit = viewer(page);
    await unit.locator('ion-title').filter({ hasText: '软件危机与软件工程' }).waitFor();
    const video = unit.locator('video');
    // A readyState of 3 means that the video can play on from the current position. Loading may
    // take a while, hence the longer timeout.
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => video.isVisible()).toBe(true);
    expect(await video.evaluate((v) => [(v as HTMLVideoElement).autoplay, (v as HTMLVideoElement).controls])).toEqual([true, true]);
    // the PDF waits for the tap
    expect(session.requests.slice(from).some((r) => r.startsWith('/vandra/group/downloadResource.action?id=') && !r.includes('isInline'))).toBe(false);

    await unit.getByRole('button', { name: '点击查看课件' }).click();
    const layer = unit.locator('app-pdf-viewer .textLayer').first();
    await expect.poll(() => layer.textContent(), { timeout: 20000 }).toContain('第一章');
    // The spinner and the button that started the loading both have to go once the text is there.
    await expect.poll(() => unit.locator('ion-spinner.pdf-spinner').count()).toBe(0);
    expect(await unit.getByRole('button', { name: '点击查看课件' }).count()).toBe(0);
    // The text layer lies over the drawn page, and its words can only be marked if the style
    // allows selection.
    expect(await layer.locator('span').first().evaluate((s) => getComputedStyle(s).userSelect)).toBe('text');
    expect(await selectTextLayer(page)).toContain('第一章');
    const canvas = unit.locator('app-pdf-viewer canvas').first();
    // Three widths from one moment: the canvas as laid out, its own pixels, and the card around
    // it.
    const [cssWidth, pixelWidth, cardWidth] = await canvas.evaluate((c) => [
      c.getBoundingClientRect().width,
      (c as HTMLCanvasElement).width,
      c.closest('ion-card')!.getBoundingClientRect().width,
    ]);
    expect(Math.abs(cssWidth - cardWidth)).toBeLessThanOrEqual(2);
    // The canvas needs enough pixels for the screen's density, with one pixel allowed for
    // rounding. At a width of 360 and a ratio of 3 it must have at least 1079.
    expect(pixelWidth).toBeGreaterThanOrEqual(Math.floor(cssWidth * (await page.evaluate(() => devicePixelRatio))) - 1);

    // coming back from a pushed screen loads the course again
    const before = session.requests.length;
    await back(page, 'app-video');
    // Equality with the six also means that returning loads the course once and not twice.
    await expect.poll(() => sixSince(session, before), { message: 'the six requests after returning' }).toEqual(SIX);
  });

  it('a unit without video shows its syllabus without a tap', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await openCourse(session, '软件工程');
    // The unit's title is also the beginning of the homework's title, 需求规格说明书, so rows containing
    // 书 are left out; otherwise the click would match two rows.
    await detail(page).locator('app-chapter-list button.row').filter({ hasText: '需求规格说明' }).filter({ hasNotText: '书' }).click();
    const unit = viewer(page);
    await unit.locator('ion-title').filter({ hasText: '需求规格说明' }).waitFor();
    await expect.poll(() => unit.locator('app-pdf-viewer .textLayer').first().textContent(), { timeout: 20000 }).toContain('第一章');
    // Without a video there is neither a player nor a button, and the text above appeared with no
    // tap on this screen.
    expect(await unit.locator('video').count()).toBe(0);
    expect(await unit.getByRole('button', { name: '点击查看课件' }).count()).toBe(0);
  });

  it('a homework past its deadline cannot be opened, from the chapter list or the homework segment', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await openCourse(session, '软件工程');
    const course = detail(page);
    await course.locator('app-chapter-list button.row').filter({ hasText: '需求规格说明书' }).click();
    await toast(page, '已过提交日期').waitFor();
    await course.locator('[role=\"tab\"][value=\"homework\"]').click();
    const card = course.locator('ion-card.homework').filter({ hasText: '需求规格说明书' });
    await card.getByText('已提交作业：需求规格说明书.pdf').waitFor();
    // The first toast has to disappear before the card is clicked, or the wait after the click
    // would be met by the old one.
    await toast(page, '已过提交日期').waitFor({ state: 'detached' });
    await card.click();
    await toast(page, '已过提交日期').waitFor();
    // Checked after both attempts, so it covers the chapter list and the homework segment
    // together.
    expect(await page.locator('app-homework').count()).toBe(0);
  });
});

describe('a student reads the notices', () => {
  it('lists them with the short time, expands two and collapses one', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'student1');
    await openCourse(session, '软件工程');
    const course = detail(page);
    await course.locator('[role=\"tab\"][value=\"message\"]').click();
    const cards = course.locator('app-notice-list ion-card');
    await expect.poll(() => cards.count()).toBe(3);
    const welcome = cards.filter({ hasText: '欢迎选修软件工程' });
    // the demo notice was posted at 09:05:33, 77 days before the day (of UTC+8, the server's zone) the demo data was loaded
    const shortDay = new Date(Date.now() + 8 * 3_600_000 - 77 * 86_400_000).toISOString().slice(5, 10);
    await welcome.locator('ion-note').filter({ hasText: `${shortDay} 09:05` }).waitFor();
    expect(await welcome.locator('ion-avatar img').getAttribute('src')).toMatch(/\/kadro\/custom\/.+/);
    const moved = cards.filter({ hasText: '实验楼305' });
    await welcome.locator('ion-item').click();
    await moved.locator('ion-item').click();
    // Expanding the second notice leaves the first one open, so two collapse links are on show.
    await expect.poll(() => course.locator('.pack-up').count()).toBe(2);
    await welcome.locator('.pack-up').click();
    await expect.poll(() => welcome.locator('.pack-up').count()).toBe(0);
    // Collapsing one notice must not touch the other, whose link is still there.
    expect(await moved.locator('.pack-up').textContent()).toBe('[收起]');
  });
});

describe('a teacher manages the taught courses', () => {
  /** swipes a taught course's row to the left, as a person would (its buttons are drawn on the first swipe), and presses one of its buttons */
  async function slide(page: Page, name: string, button: '删除' | '复制'): Promise<void> {
    // The first match is taken because a copied course's name may contain the name looked for.
    const item = row(page, name).first();
    const sliding = item.locator('ion-item-sliding');
    // The count is asked first, as evaluate would wait for an element that is not drawn yet. A row
    // that is closing still carries the open class, so that state is ruled out.
    const open = async () =>
      (await sliding.count()) > 0 && sliding.evaluate((el) => el.classList.contains('item-sliding-active-options-end') && !el.classList.contains('item-sliding-closing'));
    // the row has finished closing from the last tap before it is slid again
    if (await sliding.count()) await expect.poll(() => sliding.evaluate((el) => el.classList.contains('item-sliding-closing'))).toBe(false);
    // a row just drawn measures its buttons only once it is ready: swipe until it stays open
    await expect
      .poll(async () => {
        // A row that already stands open is left alone, so a late success of the last swipe is not
        // disturbed by another one.
        if (await open()) return true;
        // Measured again for each try, as the row may have moved in the meantime.
        const box = (await item.boundingBox())!;
        await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
        await page.mouse.down();
        // From 20 pixels inside the right edge to a third of the width: on a row 390 wide starting
        // at 0, that is from 370 to 130. The steps send moves in between, so the page sees a drag
        // and not a jump.
        await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
        // Gives the row a moment to settle before it is judged open or not.
        await page.waitForTimeout(150);
        return open();
      })
      .toBe(true);
    await sliding.locator('ion-item-option').filter({ hasText: button }).click();
  }

  it('lists the taught courses, copies one, and deletes only after "确定"', async () => {
    const session = await launch();
    const { page } = session;
    await signInToTabs(page, 'teacher');
    await centerTab(page, '教学').click();
    await center(page).getByRole('button', { name: '创建课程' }).waitFor();
    const teach = center(page).getByRole('listitem');
    await courseRow(page, '软件工程').first().waitFor();
    await courseRow(page, '数据库原理').waitFor();
    // Counted only after both named courses are drawn, because the later checks are relative to
    // this number.
    const count = await teach.count();

    await slide(page, '软件工程', '复制');
    await expect.poll(() => teach.count()).toBe(count + 1);

    const copy = teach.filter({ hasText: '副本' });
    await expect.poll(() => copy.count()).toBe(1);
    // The full name of the copy is used from here on, so the swipes below find the copy and not
    // the course it was made from.
    const copyName = (await copy.locator('.course-name').textContent())!.trim();

    await slide(page, copyName, '删除');
    // Looked up at each use, so it serves for the cancelled and for the confirmed deletion.
    const dialog = page.locator('ion-alert').filter({ hasText: '将同时删除下属资源，确认删除吗？' });
    const sent = session.requests.length;
    await dialog.getByRole('button', { name: '取消' }).click();
    // Once the dialog is gone, the list is still one longer and no deletion was requested after
    // the cancel.
    await dialog.waitFor({ state: 'detached' });
    expect(session.requests.slice(sent).filter((r) => r.startsWith('/kadro/json/creator/deleteCourse'))).toEqual([]);
    expect(await teach.count()).toBe(count + 1);

    await slide(page, copyName, '删除');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功').waitFor();
    // The list is back at its first length, and the next check makes sure that it is the copy that
    // went.
    await expect.poll(() => teach.count()).toBe(count);
    expect(await copy.count()).toBe(0);
  });
});
