/*
 * Drives a browser through one long grading session for a course homework, from a class list
 * imported as a GBK file to a reopened table. The steps build on one another: the import shows the
 * initial password that student3 signs in with, the three hand-ins give the table its rows, and
 * the grades typed in the middle are what the sort, the exported CSV and the second table reply
 * are compared with. The recorded requests serve as evidence of what the screens sent and, after a
 * cancelled dialog, of what they did not send.
 */
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SAMPLE_MEDIA } from '../server/src/db/fixture.js';
import { openCourse, signInToTabs, type AppSession } from './support';
import { useStandIn } from './stand-in';

const COURSE = '软件工程';
const HOMEWORK = '软件危机案例分析';
/**
 * Matched as part of a URL when waiting for the table's reply and, with a question mark appended,
 * as a prefix when counting requests.
 */
const TABLE = '/kadro/json/learning/checkHomework';

const stand = useStandIn();

/**
 * The last match is taken so that a click still resolves to one element when several app-teacher
 * elements are in the page.
 */
const teacherPage = (page: Page) => page.locator('app-teacher').last();
const table = (page: Page) => page.locator('app-correction');
const grading = (page: Page) => page.locator('app-correction-detail');
const members = (page: Page) => page.locator('app-course-student-teacher');
const batch = (page: Page) => page.locator('app-batch-import');
const dialog = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });
/**
 * The text may stand anywhere in the row, so the name has to be unique among all the cells of the
 * table.
 */
const row = (page: Page, name: string) => table(page).locator('tbody tr').filter({ hasText: name });
/**
 * Reads at once without waiting and gives an empty list while the row is absent, so callers poll
 * it.
 */
const cells = (page: Page, name: string) => row(page, name).locator('td').allTextContents();

/** text as a spreadsheet on a Chinese system saves it: GBK, read back through the browser's own decoder */
function gbk(text: string): Buffer {
  // TextEncoder writes only UTF-8, so the reverse table is built by decoding the two-byte pairs
  // one after another and noting which character each gives.
  const decoder = new TextDecoder('gb18030');
  const codes = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      // 0x7f is not a trail byte in GBK.
      if (trail === 0x7f) continue;
      const ch = decoder.decode(new Uint8Array([lead, trail]));
      // The first pair found for a character is kept. A pair the decoder rejects yields a
      // replacement character, which no lookup for ordinary text hits.
      if (!codes.has(ch)) codes.set(ch, [lead, trail]);
    }
  }
  const bytes: number[] = [];
  // ASCII characters keep their single byte and others take their pair, so "账," becomes D5 CB 2C.
  // A character outside the two-byte table makes the spread of undefined throw, which stops the
  // test instead of writing wrong bytes.
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) bytes.push(ch.charCodeAt(0));
    else bytes.push(...codes.get(ch)!);
  }
  return Buffer.from(bytes);
}

/**
 * The caller owns the session and closes it. An omitted password is passed on as undefined, which
 * leaves the choice to signInToTabs.
 */
async function signedIn(username: string, password?: string): Promise<AppSession> {
  const session = await stand.launch();
  await signInToTabs(session.page, username, password);
  return session;
}

/** a student hands in the course's first homework as a PDF */
async function handIn(username: string, password?: string): Promise<void> {
  const student = await signedIn(username, password);
  const detail = student.page.locator('app-detail');
  await openCourse(student.page, COURSE);
  await detail.getByRole('tab', { name: '作业' }).click();
  await detail.locator('ion-card.homework').filter({ hasText: HOMEWORK }).click();
  await student.page.locator('app-homework input[type="file"]').setInputFiles({
    name: username + '-案例分析.pdf',
    mimeType: 'application/pdf',
    buffer: readFileSync(SAMPLE_MEDIA.syllabus),
  });
  // The success toast has to come before the session closes, since closing the page earlier could
  // cut the upload off.
  await student.page.locator('ion-toast').filter({ hasText: '提交成功' }).waitFor();
  await student.close();
}

async function openSubmissions(page: Page): Promise<unknown> {
  // The wait is set up before the clicks that cause the request; set up afterwards, it could miss
  // a fast reply.
  const reply = page.waitForResponse((r) => r.url().includes(TABLE));
  await teacherPage(page).getByRole('tab', { name: '作业' }).click();
  await teacherPage(page).locator('ion-card.homework').filter({ hasText: HOMEWORK }).click();
  await table(page).locator('ion-title').filter({ hasText: '批改作业' }).waitFor();
  return (await reply).json();
}

/**
 * The fields the test reads from a table reply. The score is text, so it compares directly with
 * what was typed, and attach is the id that the file is downloaded by.
 */
interface Submission {
  id: number;
  account: string;
  name: string;
  score: string;
  comment: string;
  attach: string;
}

describe('the grading desk', () => {
  it('the teacher grades three submissions in a row with 下一份, with comments, then finds, sorts and exports them', async () => {
    // a third student comes from the teacher's class list, saved by a spreadsheet in GBK
    const teacher = await signedIn('teacher');
    await openCourse(teacher.page, COURSE, '教学');
    await teacherPage(teacher.page).locator('ion-fab > ion-fab-button').click();
    await teacherPage(teacher.page).locator('ion-fab-button.shortcut', { hasText: '师生' }).click();
    await members(teacher.page).getByRole('button', { name: '批量添加' }).click();
    // The file covers a header line, a quoted name and an account with markup in it. The quotes
    // must be gone from the added line, while the markup must show up as literal text.
    await batch(teacher.page).locator('input[type="file"]').setInputFiles({
      name: '名单.csv',
      mimeType: 'text/csv',
      buffer: gbk('账号,姓名\r\nstudent3,"赵同学"\r\n<b>x</b>,坏账号\r\n'),
    });
    await batch(teacher.page).getByText('已按 GB18030 编码读取文件').waitFor();
    // Of the three lines only student3 can be added; the header counts as one of the two that
    // cannot.
    await batch(teacher.page).getByText('可添加 1 行，无法添加 2 行').waitFor();
    await batch(teacher.page).locator('.line.problem').filter({ hasText: '<b>x</b>' }).filter({ hasText: '账号只能由字母、数字和 _ - . @ 组成' }).waitFor();
    await batch(teacher.page).getByRole('button', { name: /开始添加/ }).click();
    const added = batch(teacher.page).locator('.line.added').filter({ hasText: 'student3 赵同学' });
    // The filter on the password text makes the read wait until the line carries a password, not
    // merely the account and name.
    const said = (await added.filter({ hasText: /初始密码：\S+/ }).textContent()) ?? '';
    const password = /初始密码：([A-Za-z0-9]+)/.exec(said)![1];
    // One request for three lines shows that the two bad lines were not sent to the server.
    expect(teacher.requests.filter((r) => r.startsWith('/kadro/json/learning/addSingleStudent?'))).toHaveLength(1);
    await teacher.close();

    // The hand-ins run one after another. For student1 and student2 the second element is missing,
    // so pass is undefined.
    for (const [username, pass] of [['student1'], ['student2'], ['student3', password]]) await handIn(username!, pass);

    // the teacher opens the submissions: three handed in, none graded
    const { page, requests } = await signedIn('teacher');
    await openCourse(page, COURSE, '教学');
    const first = (await openSubmissions(page)) as { homework: Submission[] };
    // Kept in a constant because the same text is expected again after grading, and after
    // filtering and sorting.
    const caption = '已交3份，未交0份，共3份，已批改0份，未批改3份';
    await table(page).locator('caption').filter({ hasText: caption }).waitFor();
    const attach = Object.fromEntries(first.homework.map((h) => [h.account, h.attach]));
    // Filters the list anew on each call, so the result includes the requests sent up to that
    // moment.
    const downloads = (id: string) => requests.filter((r) => r.startsWith('/vandra/group/downloadResource.action?id=' + id)).length;

    // three in a row, never back to the table
    const graded = [
      ['李同学', 'student1', '88', '条理清楚，案例典型'],
      ['王同学', 'student2', '76', '分析偏浅, 建议补充 "根因"'],
      ['赵同学', 'student3', '91', '很好'],
    ];
    // Only the first submission is opened from the table; the others are reached with 下一份, so
    // graded has to be in the order of the table.
    await row(page, '李同学').click();
    for (const [i, [name, account, score, comment]] of graded.entries()) {
      await grading(page).getByText('姓名：' + name).waitFor();
      await grading(page).getByText(`第 ${i + 1} / 3 份`).waitFor();
      if (i > 0) {
        // fetched ahead while the one before was graded: the preview opens from it
        expect(downloads(attach[account])).toBe(1);
        await grading(page).getByRole('button', { name: '预览作业' }).click();
        await grading(page).locator('.textLayer span').first().waitFor();
        // Still one after the preview has drawn its text, so the preview did not download the file
        // a second time.
        expect(downloads(attach[account])).toBe(1);
      }
      await grading(page).locator('ion-input[name="score"] input').fill(score);
      await grading(page).locator('ion-textarea[name="comment"] textarea').fill(comment);
      const saved = page.waitForResponse((r) => r.url().includes('/kadro/json/learning/saveHS'));
      await grading(page).getByRole('button', { name: '确定' }).click();
      const request = (await saved).request();
      // Spreading the parameters gives name and value pairs in order, so an extra, missing or
      // reordered field fails too. The second comment, with its comma and quotes, also checks the
      // encoding.
      expect([...new URLSearchParams(request.postData() ?? '')]).toEqual([
        ['hsId', String(first.homework.find((h) => h.account === account)!.id)],
        ['attach', attach[account]],
        ['score', score],
        ['comment', comment],
      ]);
      // There is no next submission after the third, hence the limit. The exact name keeps out
      // buttons that merely contain these words.
      if (i < 2) await grading(page).getByRole('button', { name: '下一份', exact: true }).click();
    }
    // Moving through the submissions did not load the table again.
    expect(requests.filter((r) => r.startsWith(TABLE + '?'))).toHaveLength(1);

    // typed and not saved: moving asks, and "取消" stays
    await grading(page).locator('ion-input[name="score"] input').fill('50');
    await grading(page).getByRole('button', { name: '上一份' }).click();
    await dialog(page, '有未保存的分数，确定离开吗？').getByRole('button', { name: '取消' }).click();
    await grading(page).getByText('姓名：赵同学').waitFor();
    // Puts the saved score back, so that the field differs from nothing stored when the screen is
    // left below.
    await grading(page).locator('ion-input[name="score"] input').fill('91');
    // taking a submission back asks first; "取消" sends nothing
    await grading(page).getByRole('button', { name: '作业移除' }).click();
    await dialog(page, '确定移除该学生提交的作业吗？').getByRole('button', { name: '取消' }).click();
    await dialog(page, '确定移除该学生提交的作业吗？').waitFor({ state: 'detached' });
    expect(requests.filter((r) => r.startsWith('/kadro/json/learning/deleteHomeworkStudent'))).toEqual([]);

    // the table shows the three grades; its counts are those it was opened with
    await grading(page).locator('ion-back-button').click();
    for (const [name, , score] of graded) await expect.poll(async () => (await cells(page, name))[3]).toBe(score);
    expect(await table(page).locator('caption').textContent()).toBe(caption);

    // find: a filter, a search by name, a sort by score
    await table(page).locator('ion-segment-button', { hasText: '未批改' }).click();
    // All three are graded by now, so the filter finds no row even though the caption still counts
    // three as ungraded.
    await expect.poll(() => table(page).locator('tbody tr').count()).toBe(0);
    await table(page).getByText('没有符合条件的记录').waitFor();
    await table(page).locator('ion-segment-button', { hasText: '全部' }).click();
    await table(page).locator('ion-searchbar input').fill('王');
    await expect.poll(() => table(page).locator('tbody tr td:nth-child(2)').allTextContents()).toEqual(['王同学']);
    await table(page).locator('ion-searchbar input').fill('');
    await table(page).locator('th', { hasText: '分数' }).click();
    await table(page).locator('th', { hasText: '分数' }).click();
    // After the second click on the heading the scores run downwards: 91, 88, 76.
    await expect.poll(() => table(page).locator('tbody tr td:nth-child(2)').allTextContents()).toEqual(['赵同学', '李同学', '王同学']);
    expect(await table(page).locator('caption').textContent()).toBe(caption);

    // the export: a CSV file a spreadsheet opens, read back with every grade and comment
    const download = page.waitForEvent('download');
    await table(page).getByRole('button', { name: '导出成绩' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^作业成绩-\d+\.csv$/);
    const bytes = readFileSync(await file.path());
    // The UTF-8 byte order mark.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, which slice(1) drops so that it cannot
    // end up in the name of the first column.
    const rows = Papa.parse<Record<string, string>>(bytes.toString('utf8').slice(1), { header: true, skipEmptyLines: true }).data;
    // The rows come numbered 1 to 3 in the order of graded, although the table on show is sorted
    // by score. The comment with a comma and quotes has to survive the CSV quoting.
    expect(rows.map((r) => [r['序号'], r['姓名'], r['账号'], r['分数'], r['评语']])).toEqual(
      graded.map(([name, account, score, comment], i) => [String(i + 1), name, account, score, comment]),
    );
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r['作业提交时间']))).toBe(true);

    // opened anew, the server's table carries the comments
    await table(page).locator('ion-back-button').click();
    // The old table has to be gone first, or the steps after reopening could match it instead of
    // the new one.
    await table(page).waitFor({ state: 'detached' });
    const again = (await openSubmissions(page)) as { homework: Submission[] };
    expect(again.homework.find((h) => h.account === 'student1')).toMatchObject({ score: '88', comment: '条理清楚，案例典型' });
    // Only now do the counts move, from none graded to three, because the table was requested
    // again.
    await table(page).locator('caption').filter({ hasText: '已交3份，未交0份，共3份，已批改3份，未批改0份' }).waitFor();
    await row(page, '李同学').click();
    expect(await grading(page).locator('ion-textarea[name="comment"] textarea').inputValue()).toBe('条理清楚，案例典型');
  });
});
