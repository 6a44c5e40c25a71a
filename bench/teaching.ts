// The teaching side's figures: the teacher course screen, the submissions table, the members
// screen with its batch add, the heap over push/pop cycles of the teacher's screens, and the
// server reads behind them. Same method as the rest of the bench (run.ts): 4× CPU for every timed
// figure, interleaved rounds in a shuffled order, medians and interquartile ranges, each figure
// against a like-for-like baseline measured in the same run:
// - a screen's first open from the tap against the same rows as static HTML fetched on a tap;
// - scrolling against the same static rows scrolling (the target is the frame interval itself);
// - checking a box and switching the segment against a static list doing the same;
// - the batch add against the same requests sent one after another from a bare page;
// - heap after the cycles against the median after warm-up; server reads against a bare route.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { addLooseAccounts, addTeachingCourse, TEACHING_COURSE_NAME, teachingText as T, type TeachingCourse } from './big-fixture.js';
import { armTap, rowsShownSinceTap, scrollFrames, tapResult } from './in-page.js';
import { compressTextFiles } from './prepare.js';
import { median, quantile, robustSlope, slope, spread, type FigureInput } from './stats.js';
import { bareRequestLoop, framesStart, framesStop, screenHeapCycles, shownSinceTap } from './teaching-in-page.js';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** what run.ts lends this part: its browser, the app's server, and its method's helpers */
export interface TeachingKit {
  /**
   * Shared by the runs of this part; each run opens and closes its own context in it, never the
   * browser itself.
   */
  browser: Browser;
  appUrl: string;
  db: Database.Database;
  runs: number;
  figure: (f: FigureInput) => void;
  /**
   * app[i] and base[i] have to come from the same round, with NaN where a run failed; a list that
   * closed its gaps would pair runs of different rounds.
   */
  pairedFigure: (name: string, app: number[], base: number[], unit: string, baselineName: string, target: FigureInput['target']) => void;
  /**
   * The callback returns one number per run. Steps that measure several things per run keep them
   * in a collector and ignore the arrays returned here; the server step uses the arrays directly.
   */
  interleaved: <K extends string>(kinds: readonly K[], rounds: number, run: (kind: K, round: number) => Promise<number>) => Promise<Record<K, number[]>>;
  details: Record<string, unknown>;
  phone: (browser: Browser, state?: StorageState) => Promise<BrowserContext>;
  /**
   * The session is handed back so that the rate can be changed later in the same run, as the batch
   * add does.
   */
  throttle: (page: Page, rate: number) => Promise<CDPSession>;
  signIn: (page: Page, url: string, username: string) => Promise<void>;
  cannon: (url: string, opts: { cookie?: string; connections: number; seconds: number }) => Promise<{ rps: number; p99: number; errors: number }>;
  cookieOf: (url: string, username: string) => Promise<string>;
  /** a server of the same settings serving a folder; closed by the caller */
  serve: (wwwDir: string) => Promise<{ url: string; close: () => Promise<void> }>;
}

const THROTTLE = 4;
// BENCH_TEACHING=page,table,members,heap,server picks steps of this part (default: all)
const STEPS = process.env.BENCH_TEACHING ? new Set(process.env.BENCH_TEACHING.split(',')) : undefined;
const SCROLL = { frames: 150, step: 40 };
/**
 * Also the divisor of the time per line and part of the texts the batch add waits for, so one
 * change here carries through.
 */
const BATCH_LINES = 500;
const CHECKS = 5;
/**
 * A ratio target: with static rows at 300 ms the app may take up to 600 ms. The const assertion
 * keeps the literal types that Target asks for.
 */
const ROWS_TARGET = { on: 'ratio', op: '<=', limit: 2 } as const;
/**
 * Judged on the app's own value in ms; the static figure beside it is there for comparison and
 * does not decide whether the target is met.
 */
const FRAME_TARGET = { on: 'value', op: '<=', limit: 17.5 } as const;
const TAP_TARGET = { on: 'value', op: '<=', limit: 100 } as const;
/**
 * Cycles run before the first snapshots, so that what a screen loads once and keeps counts towards
 * the baseline and not as growth.
 */
const HEAP_WARM_UP = 25;
const HEAP_SNAPSHOTS = 3;
const LONG_TASK_TARGET = { on: 'value', op: '<=', limit: 50 } as const;

// ---------------------------------------------------------------- the static counterparts
const STATIC_STYLE = `body{margin:0;font:16px sans-serif}button{font-size:16px}#open{display:block;width:100%;padding:16px}ul{list-style:none;margin:0;padding:0}
li{display:flex;align-items:center;min-height:48px;padding:0 16px;border-bottom:1px solid #ddd}li.h{font-weight:bold}
li i{width:24px;height:24px;margin-right:16px;border-radius:4px;background:#3880ff}li.a button{margin-right:4px;font-size:12px}
table{width:100%;border-collapse:collapse;font-size:14px}th,td{padding:8px 4px;border-bottom:1px solid #ddd;text-align:center;word-break:break-all}caption{padding:10px 8px;text-align:left}
label{flex:1;display:flex;align-items:center;gap:12px}label input{width:20px;height:20px}.seg{display:flex}.seg button{flex:1;padding:10px}`;

/**
 * The script stands after the body because it looks up elements by id as it runs. Title, body and
 * script are inserted as they are, without escaping.
 */
const staticPage = (title: string, body: string, script: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STATIC_STYLE}</style></head><body>${body}<script>${script}</script></body></html>`;

/** a button that fetches the rows as HTML and shows them, as a plain page would */
const fetchOnTap = (file: string, into: string) =>
  `document.getElementById('open').addEventListener('click',function(){fetch('${file}').then(function(r){return r.text()}).then(function(h){document.getElementById('${into}').innerHTML=h})})`;

/**
 * Every third student has handed in nothing, and of the others those with an even number have a
 * score: student 1 has a time but no score, 2 has a time and 62, 3 has neither. For n = 10 the
 * caption counts 7 handed in and 3 not. The caption is built after the loop because it needs the
 * count.
 */
function submissionRows(n: number) {
  let rows = '';
  let submitted = 0;
  for (let i = 1; i <= n; i++) {
    const handedIn = i % 3 !== 0;
    if (handedIn) submitted++;
    rows += `<tr><td>${i}</td><td>${T.name(i)}</td><td>${handedIn ? '2026-12-24 09:05:33' : ''}</td><td>${handedIn && i % 2 === 0 ? 60 + (i % 40) : ''}</td><td>打分</td></tr>`;
  }
  return `<table><caption>已交${submitted}份，未交${n - submitted}份，共${n}份</caption><thead><tr><th>序号</th><th>姓名</th><th>作业提交时间</th><th>分数</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Writes the static pages into dir. The course and table pages hold just a button, with the rows
 * in a file of their own, so the timed tap includes a fetch as well as the rendering. The members
 * page carries its rows from the start and swaps lists held in its script, so its segment switch
 * needs no request. teacherRow must equal the text membersFigures waits for.
 */
function staticTeachingPages(dir: string, students: number, teacherRow: string) {
  // Each chapter gives 1 + 10 + 3 + 1 = 15 list items, so the page holds 3 000 of them.
  const chapters = Array.from({ length: 200 }, (_, i) => {
    const c = i + 1;
    return (
      `<li class="h">${T.chapter(c)}</li>` +
      Array.from({ length: 10 }, (_, u) => `<li><i></i>${T.unit(c, u + 1)}</li>`).join('') +
      Array.from({ length: 3 }, (_, h) => `<li><i></i>${T.homework(c, h + 1)}</li>`).join('') +
      `<li class="a"><button>教学元素</button><button>课堂测验</button><button>作业</button></li>`
    );
  }).join('');
  writeFileSync(join(dir, 'teacher.html'), staticPage('课程', `<button id="open">${TEACHING_COURSE_NAME}</button><ul id="rows"></ul>`, fetchOnTap('teacher-rows.html', 'rows')));
  writeFileSync(join(dir, 'teacher-rows.html'), chapters);
  writeFileSync(join(dir, 'correction.html'), staticPage('批改作业', `<button id="open">${T.homework(1, 1)}</button><div id="rows"></div>`, fetchOnTap('correction-rows.html', 'rows')));
  writeFileSync(join(dir, 'correction-rows.html'), submissionRows(students));
  const member = (label: string) => `<li><label><input type="checkbox">${label}</label><button>查看</button></li>`;
  const studentRows = Array.from({ length: students }, (_, i) => member(`${T.account(i + 1)} ${T.name(i + 1)}`)).join('');
  writeFileSync(
    join(dir, 'members.html'),
    staticPage(
      '编辑师生',
      `<div class="seg"><button id="s">学生管理</button><button id="t">教师管理</button></div><ul id="rows">${studentRows}</ul>`,
      `var lists={s:${JSON.stringify(studentRows)},t:${JSON.stringify(member(teacherRow))}};` +
        `['s','t'].forEach(function(k){document.getElementById(k).addEventListener('click',function(){document.getElementById('rows').innerHTML=lists[k]})})`,
    ),
  );
  writeFileSync(join(dir, 'index.html'), staticPage('教学', '', ''));
  // Comes last, since it works on the files already written to the folder.
  compressTextFiles(dir);
}

// ---------------------------------------------------------------- app steps (unthrottled unless said)
const teachItem = (page: Page) => page.locator('app-course-center').getByRole('listitem').filter({ hasText: TEACHING_COURSE_NAME }).first().getByRole('button', { name: TEACHING_COURSE_NAME });

/** the course center with the teaching segment chosen, the big course's row ready for a tap */
async function teachList(page: Page, appUrl: string) {
  await page.goto(appUrl + '/', { waitUntil: 'load', timeout: 60000 });
  await page.locator('app-course-center').getByRole('tab', { name: '教学' }).click();
  await teachItem(page).waitFor({ state: 'visible', timeout: 60000 });
  // Lets the requests of the page load finish first, so that they do not compete with the tap that
  // gets timed.
  await page.waitForLoadState('networkidle');
}

/**
 * Reaches the page by clicking through the list, as a user would, and returns once the first
 * unit's text is visible and the network is quiet. Callers set the CPU rate afterwards, so this
 * path runs at full speed.
 */
async function openTeacherPage(page: Page, appUrl: string) {
  await teachList(page, appUrl);
  await teachItem(page).click();
  await page.locator('app-teacher').getByText(T.unit(1, 1), { exact: true }).first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
}

/** per-round results by kind, NaN where a run failed, so that pairs stay in step */
export function collector<K extends string, R>(kinds: readonly K[], rounds: number) {
  const all = Object.fromEntries(kinds.map((k) => [k, [] as (R | undefined)[]])) as Record<K, (R | undefined)[]>;
  return {
    keep(kind: K, round: number, r: R) {
      // A negative round marks a run that is not counted. Without this check it would become a
      // property named -1 on the array and show up in neither length nor values.
      if (round >= 0) all[kind][round] = r;
    },
    values(kind: K, of: (r: R) => number): number[] {
      // Goes by the round count and not by the array's length: if the last round failed, the array
      // is one short, and the result still has to have an entry for it.
      return Array.from({ length: rounds }, (_, i) => {
        const r = all[kind][i];
        return r === undefined ? NaN : of(r);
      });
    },
    all,
  };
}

// ---------------------------------------------------------------- the teacher course screen
async function teacherPageFigures(kit: TeachingKit, state: StorageState, staticUrl: string) {
  const kinds = ['app', 'static'] as const;
  const got = collector<(typeof kinds)[number], { open: number; p95: number; max: number }>(kinds, kit.runs);
  await kit.interleaved(kinds, kit.runs, async (kind, round) => {
    // A new context for each run, so cache and page state do not carry over. Just the app needs
    // the signed-in state here; the static page is open to anyone.
    const ctx = await kit.phone(kit.browser, kind === 'app' ? state : undefined);
    try {
      const page = await ctx.newPage();
      let item;
      if (kind === 'app') {
        await teachList(page, kit.appUrl);
        item = teachItem(page);
      } else {
        await page.goto(staticUrl + '/teacher.html', { waitUntil: 'load', timeout: 60000 });
        item = page.locator('#open');
      }
      // Set after the page has loaded, so that the slowdown covers the tap and what follows, and
      // the preparation costs less time.
      await kit.throttle(page, THROTTLE);
      await page.evaluate(armTap);
      // The watcher is placed before the tap and its time fetched by tapResult afterwards. The
      // order arm, watch, tap, read matters: a watcher placed after the tap could miss the first
      // frame that shows the rows.
      await page.evaluate(rowsShownSinceTap, { first: T.chapter(1), second: T.unit(1, 1), timeoutMs: 120000, armed: true });
      await item.tap();
      const open = await page.evaluate(tapResult);
      const frames = await page.evaluate(scrollFrames, { selector: kind === 'app' ? 'app-teacher ion-content' : null, ...SCROLL });
      // Without intervals the quantile would be NaN and Math.max of nothing -Infinity. Throwing
      // before keep leaves the round empty instead, for both the opening and the scrolling time.
      if (frames.length === 0) throw new Error('nothing scrolled');
      const r = { open, p95: quantile(frames, 0.95), max: Math.max(...frames) };
      got.keep(kind, round, r);
      return open;
    } finally {
      await ctx.close();
    }
  });
  // The raw runs go into the details before the figures are made of them; a failed round is a gap
  // in these arrays.
  kit.details.teacherPageRuns = got.all;
  const open = (k: 'app' | 'static') => got.values(k, (r) => r.open);
  const p95 = (k: 'app' | 'static') => got.values(k, (r) => r.p95);
  kit.pairedFigure('teacher course page first open from the tap, 200 chapters × 10 units × 3 homework, 2 000 topics (4× CPU)', open('app'), open('static'), 'ms', 'the same rows as static HTML, from the tap', ROWS_TARGET);
  kit.pairedFigure('teacher course page scrolling, p95 frame interval (4× CPU)', p95('app'), p95('static'), 'ms', 'static HTML rows scrolling', FRAME_TARGET);
}

// ---------------------------------------------------------------- the submissions table
async function correctionFigures(kit: TeachingKit, state: StorageState, staticUrl: string) {
  const kinds = ['app', 'static'] as const;
  const got = collector<(typeof kinds)[number], { open: number; p95: number }>(kinds, kit.runs);
  await kit.interleaved(kinds, kit.runs, async (kind, round) => {
    const ctx = await kit.phone(kit.browser, kind === 'app' ? state : undefined);
    try {
      const page = await ctx.newPage();
      let item;
      if (kind === 'app') {
        await openTeacherPage(page, kit.appUrl);
        // The homework can be drawn as a plain button or as an Ionic item, so both are matched and
        // the first one with the homework's text is taken.
        item = page.locator('app-teacher button.row, app-teacher ion-item').filter({ hasText: T.homework(1, 1) }).first();
      } else {
        await page.goto(staticUrl + '/correction.html', { waitUntil: 'load', timeout: 60000 });
        item = page.locator('#open');
      }
      await kit.throttle(page, THROTTLE);
      await page.evaluate(armTap);
      await item.tap();
      // Both sides pass the same test: the cells with the first two names and at least ten cells
      // in all must be on screen. Rows further down need not be there yet, so a table that renders
      // in parts is timed to its first useful view.
      const open = await page.evaluate(shownSinceTap, { selector: kind === 'app' ? 'app-correction td' : 'td', texts: [T.name(1), T.name(2)], atLeast: 10, timeoutMs: 120000 });
      const frames = await page.evaluate(scrollFrames, { selector: kind === 'app' ? 'app-correction ion-content' : null, ...SCROLL });
      if (frames.length === 0) throw new Error('nothing scrolled');
      got.keep(kind, round, { open, p95: quantile(frames, 0.95) });
      return open;
    } finally {
      await ctx.close();
    }
  });
  kit.details.submissionsTableRuns = got.all;
  const v = (k: 'app' | 'static', f: 'open' | 'p95') => got.values(k, (r) => r[f]);
  kit.pairedFigure('submissions table first open from the tap, 2 000 students (4× CPU)', v('app', 'open'), v('static', 'open'), 'ms', 'the same rows as a static HTML table, from the tap', ROWS_TARGET);
  kit.pairedFigure('submissions table scrolling, p95 frame interval (4× CPU)', v('app', 'p95'), v('static', 'p95'), 'ms', 'static HTML table scrolling', FRAME_TARGET);
}

// ---------------------------------------------------------------- the members screen and the batch add
interface MembersRun {
  /** median ms from a tap on a box to the frame showing it checked */
  check: number;
  /** ms from the tap on the students' segment (back from the teachers') to its rows on screen */
  segment: number;
  /** ms per line of the batch add */
  perLine: number;
  /**
   * The first two intervals are left out, since they cover the start of the recording.
   */
  frameP95: number;
  /**
   * 0 when no long task was recorded, which also happens in a browser that does not report them.
   */
  longestTask: number;
  longTasks: number;
  /** when the long tasks started, ms after the tap (the bare loop: after its start), and the run's length */
  longTaskAt: number[];
  /**
   * Same order as longTaskAt: entry i of both describes one task.
   */
  longTaskMs: number[];
  runMs: number;
}

async function membersFigures(kit: TeachingKit, state: StorageState, staticUrl: string, course: TeachingCourse) {
  const teacherName = (kit.db.prepare("SELECT name FROM accounts WHERE username = 'teacher'").get() as { name: string }).name;
  const kinds = ['app', 'static'] as const;
  const got = collector<(typeof kinds)[number], MembersRun>(kinds, kit.runs);
  // Counts the runs of both kinds, so each run gets accounts of its own. The x that closes the
  // prefix keeps them apart in the cleanup: bt1x does not match accounts beginning with bt12x,
  // whereas bt1 would.
  let batchNo = 0;
  const studentRow = `${T.account(1)} ${T.name(1)}`;
  const teacherRow = `teacher ${teacherName}`;
  await kit.interleaved(kinds, kit.runs, async (kind, round) => {
    const prefix = `bt${++batchNo}x`;
    const lines = addLooseAccounts(kit.db, prefix, BATCH_LINES);
    // The static kind is signed in as well, unlike in the other steps, because its bare loop sends
    // real requests to the app's server with the cookies of this context.
    const ctx = await kit.phone(kit.browser, state);
    try {
      const page = await ctx.newPage();
      const app = kind === 'app';
      const scope = app ? 'app-course-student-teacher ' : '';
      if (app) {
        await openTeacherPage(page, kit.appUrl);
        await page.locator('app-teacher ion-fab > ion-fab-button').click();
        await page.locator('app-teacher ion-fab-button.shortcut', { hasText: '师生' }).click();
        await page.locator('app-course-student-teacher ion-checkbox').filter({ hasText: studentRow }).waitFor({ timeout: 60000 });
        await page.waitForLoadState('networkidle');
      } else {
        await page.goto(staticUrl + '/members.html', { waitUntil: 'load', timeout: 60000 });
      }
      // Kept so that the rate can be lowered for preparing the batch and raised again for the
      // timed part.
      const cdp = await kit.throttle(page, THROTTLE);
      const box = (i: number) => (app ? page.locator('app-course-student-teacher ion-checkbox').nth(i) : page.locator('label input').nth(i));
      const checks: number[] = [];
      for (let i = 0; i < CHECKS; i++) {
        await page.evaluate(armTap);
        await box(i).tap();
        // Boxes stay checked from tap to tap, so the third tap is done when three checked boxes
        // are on screen. With no texts to look for, the count alone decides, and the tapped boxes
        // must therefore all fit on the screen.
        checks.push(await page.evaluate(shownSinceTap, { selector: app ? 'app-course-student-teacher ion-checkbox[aria-checked="true"]' : 'input:checked', texts: [], atLeast: i + 1, timeoutMs: 30000 }));
      }
      const segment = (value: 'student' | 'teacher') => (app ? page.locator(`app-course-student-teacher ion-segment-button[value="${value}"]`) : page.locator(value === 'student' ? '#s' : '#t'));
      // The way to the teachers is not kept as a figure. It has to be complete before the next
      // tap, or the students' rows still on screen would end the timed wait at once.
      await page.evaluate(armTap);
      await segment('teacher').tap();
      await page.evaluate(shownSinceTap, { selector: scope + (app ? 'ion-checkbox' : 'label'), texts: [teacherRow], atLeast: 1, timeoutMs: 30000 });
      await page.evaluate(armTap);
      await segment('student').tap();
      // Ends at the first student's row plus nine more on screen, the same condition for the app
      // and the static list.
      const segmentMs = await page.evaluate(shownSinceTap, { selector: scope + (app ? 'ion-checkbox' : 'label'), texts: [studentRow], atLeast: 10, timeoutMs: 30000 });

      // the batch add: the screen with the list previewed, then timed from the tap that starts it
      let total: number;
      // Filling in 500 lines and previewing them is preparation; it runs at full speed, and the
      // slowdown returns right before the timed part.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (app) {
        const batch = page.locator('app-batch-import');
        await page.locator('app-course-student-teacher').getByRole('button', { name: '批量添加' }).click();
        await batch.locator('ion-textarea textarea').fill(lines);
        await batch.getByRole('button', { name: '预览' }).click();
        // The text confirms that all lines can be added. A line that is not accepted here ends the
        // run before timing begins.
        await batch.getByText(`可添加 ${BATCH_LINES} 行，无法添加 0 行`).waitFor({ timeout: 60000 });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        // Armed before the recording starts and before the tap: framesStop counts the long tasks'
        // start times from this tap.
        await page.evaluate(armTap);
        await page.evaluate(framesStart);
        await batch.getByRole('button', { name: /开始添加/ }).tap();
        // The summary has to report all lines as added. If one is refused, the text never matches,
        // and the run fails at the timeout instead of giving a time for less work.
        total = await page.evaluate(shownSinceTap, { selector: 'app-batch-import .result-summary', texts: [`已添加 ${BATCH_LINES} 名，未添加 0 名`], atLeast: 1, timeoutMs: 600000 });
      } else {
        // A page of the app's own origin, so the relative URLs and the session cookie work.
        // Loading it also replaces the document, and nothing armed on the members page carries
        // over.
        await page.goto(kit.appUrl + '/bench-bare', { waitUntil: 'load' });
        // Expects an account and a name separated by one space on each line; a further word would
        // be dropped. URLSearchParams encodes the Chinese names.
        const urls = lines.split('\n').map((l) => {
          const [account, name] = l.split(' ');
          const q = new URLSearchParams({ courseId: String(course.courseId), account, name, phone: '', email: '', fromDomain: '', fromTeam: '', address: '' });
          return `/kadro/json/learning/addSingleStudent?${q}`;
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.evaluate(framesStart);
        total = await page.evaluate(bareRequestLoop, { urls });
      }
      // Called right after either kind of batch ends, so that the recording covers the batch and
      // little else.
      const frames = await page.evaluate(framesStop);
      const r: MembersRun = {
        check: median(checks),
        segment: segmentMs,
        perLine: total / BATCH_LINES,
        frameP95: quantile(frames.intervals.slice(2), 0.95),
        longestTask: frames.tasks.length ? Math.max(...frames.tasks) : 0,
        longTasks: frames.tasks.length,
        longTaskAt: frames.taskStarts,
        longTaskMs: frames.tasks,
        runMs: Math.round(total),
      };
      got.keep(kind, round, r);
      // The other values reach the figures through the collector, so this return is just the one
      // number interleaved asks for.
      return r.check;
    } finally {
      await ctx.close();
      // the next run finds the course as it was
      kit.db.prepare("DELETE FROM course_members WHERE course_id = ? AND user_id IN (SELECT id FROM accounts WHERE username LIKE ? || '%')").run(course.courseId, prefix);
    }
  });
  kit.details.membersRuns = got.all;
  // The two array fields are excluded so that r[f] is a number for each name that can be passed.
  const v = (k: 'app' | 'static', f: Exclude<keyof MembersRun, 'longTaskAt' | 'longTaskMs'>) => got.values(k, (r) => r[f]);
  kit.pairedFigure(`members screen, 2 000 students: tap on a box to the frame showing it checked (median of ${CHECKS} per run, 4× CPU)`, v('app', 'check'), v('static', 'check'), 'ms', 'a static list of the same rows with checkboxes', TAP_TARGET);
  kit.pairedFigure('members screen: segment switch back to the students, tap to rows on screen (4× CPU)', v('app', 'segment'), v('static', 'segment'), 'ms', 'the same rows as static HTML, swapped in on a tap', ROWS_TARGET);
  kit.pairedFigure(`batch add of ${BATCH_LINES} lines: time per line, from the tap to the summary (4× CPU)`, v('app', 'perLine'), v('static', 'perLine'), 'ms/line', 'the same requests one after another from a bare page', ROWS_TARGET);
  kit.pairedFigure('batch add: p95 frame interval during the run (4× CPU)', v('app', 'frameP95'), v('static', 'frameP95'), 'ms', 'the bare request loop', FRAME_TARGET);
  kit.pairedFigure('batch add: longest task during the run (4× CPU)', v('app', 'longestTask'), v('static', 'longestTask'), 'ms', 'the bare request loop', LONG_TASK_TARGET);
  console.log(`  long tasks during the batch add: app median ${median(v('app', 'longTasks'))}, bare loop median ${median(v('static', 'longTasks'))}`);
}

// ---------------------------------------------------------------- heap
/** a screen pushed and popped 50 times; opened from what `from` leaves on screen */
export interface HeapScreen {
  name: string;
  from: 'course center' | 'teacher page';
  openSelector: string;
  openText: string;
  screen: string;
  /**
   * Text that must appear inside the screen's element before a cycle goes on to pop it; an element
   * that is there but still empty does not count as shown.
   */
  probe: string;
}

const HEAP_SCREENS: HeapScreen[] = [
  { name: 'the teacher course page', from: 'course center', openSelector: 'app-course-center .teach-list [role="listitem"] button', openText: TEACHING_COURSE_NAME, screen: 'app-teacher', probe: T.unit(1, 1) },
  // the form in each mode, from the teacher course page's shortcuts and a chapter's add row; shown once its mode's form is
  { name: 'FormPage, course mode', from: 'teacher page', openSelector: 'app-teacher ion-fab-button.shortcut', openText: '课程', screen: 'app-form', probe: '保存' },
  { name: 'FormPage, section mode', from: 'teacher page', openSelector: 'app-teacher ion-fab-button.shortcut', openText: '章节', screen: 'app-form', probe: '保存' },
  { name: 'FormPage, unit mode', from: 'teacher page', openSelector: 'app-teacher .add-row ion-button', openText: '教学元素', screen: 'app-form', probe: '保存' },
  { name: 'FormPage, homework mode', from: 'teacher page', openSelector: 'app-teacher .add-row ion-button', openText: '作业', screen: 'app-form', probe: '保存' },
];

/**
 * The page's live heap from a snapshot (which collects fully first), by kind: compiled code grows
 * while V8 optimizes a screen that keeps coming back, and the driver's network records exist only
 * because a driver listens; neither is the screen's memory, so each is counted apart.
 */
export async function liveHeap(cdp: CDPSession): Promise<{ all: number; code: number; driverNetwork: number; objects: number }> {
  // A snapshot arrives as pieces of one JSON text, cut without regard to its structure, so it can
  // be parsed only after joining. The listener is added before the command, or the first pieces
  // would be lost, and removed even on failure, since the next call uses the same session.
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  return heapTotals(snap);
}

/** sums of a snapshot's self sizes: all, compiled code, the driver's network records, and the rest */
export function heapTotals(snap: { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }) {
  // Nodes lie in one flat array, fields.length numbers per node. With type, name, self_size and
  // edge_count, node 1 starts at index 4 and its size is at 4 + 2 = 6.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  // All three names must be among the fields: indexOf gives -1 for an absent one, and the reads
  // would then land in the node before.
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let all = 0;
  let code = 0;
  let driverNetwork = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const bytes = snap.nodes[i + size];
    all += bytes;
    // The type is stored as a number that points into the list of type names, and the name
    // likewise points into strings.
    const t = types[snap.nodes[i + type]];
    if (t === 'code') code += bytes;
    else if (t === 'native' && snap.strings[snap.nodes[i + name]]?.startsWith('blink::NetworkResourcesData')) driverNetwork += bytes;
  }
  // The objects are what remains, so the three parts add up to all: 397 - 300 - 50 = 47.
  return { all, code, driverNetwork, objects: all - code - driverNetwork };
}

/**
 * Measures one screen after another, each in a context of its own: warm-up cycles, snapshots, 50
 * counted cycles, snapshots again. The snapshots decide the figure; the heap sizes read inside the
 * page after each cycle go into the details and the printed line.
 */
async function heapFigures(kit: TeachingKit, state: StorageState, screens: HeapScreen[]) {
  const cycles = 50;
  const results: Record<string, unknown> = {};
  for (const s of screens) {
    const ctx = await kit.phone(kit.browser, state);
    try {
      const page = await ctx.newPage();
      if (s.from === 'course center') await teachList(page, kit.appUrl);
      else await openTeacherPage(page, kit.appUrl);
      const cdp = await page.context().newCDPSession(page);
      // Taken one at a time, as each gathers its pieces from events on the same session. With
      // three, the median disregards a single snapshot that is off.
      const snapshots = async () => {
        const out = [];
        for (let i = 0; i < HEAP_SNAPSHOTS; i++) out.push(await liveHeap(cdp));
        return out;
      };
      const args = { openSelector: s.openSelector, openText: s.openText, screen: s.screen, probe: s.probe, baselineSamples: 7 };
      // The warm-up and the counted cycles are two calls because the snapshots between them are
      // taken from outside the page. This call runs no counted cycles and returns just the
      // baseline samples.
      const warm = await page.evaluate(screenHeapCycles, { ...args, warm: HEAP_WARM_UP, cycles: 0 });
      const before = await snapshots();
      // baselineSamples stands after the spread and so replaces the 7 in args; the baseline has
      // already been taken.
      const r = await page.evaluate(screenHeapCycles, { ...args, warm: 0, baselineSamples: 0, cycles });
      const after = await snapshots();
      const objects = (xs: typeof before) => median(xs.map((x) => x.objects));
      // Bytes per cycle. The median of pairwise slopes is used so that a few samples with garbage
      // still in them do not look like a leak; the least-squares slope is stored beside it.
      const perCycle = robustSlope(r.samples);
      results[s.name] = { snapshotsAfterWarmUp: before, snapshotsAfterCycles: after, usedJSHeapAfterWarmUp: warm.baseline, usedJSHeapAfterEachCycle: r.samples, theilSenSlope: perCycle, leastSquaresSlope: slope(r.samples) };
      // Without a given ratio it is value over baseline: from 40 MB after the warm-up, up to 42 MB
      // meets the target. Sizes are bytes, so the value, the baseline and the spread are all
      // divided by 1e6.
      kit.figure({ name: `live JS heap after ${cycles} push/pop cycles of ${s.name} (snapshots, without compiled code)`, value: objects(after) / 1e6, unit: 'MB', baseline: objects(before) / 1e6, baselineName: `median of ${before.length} snapshots after ${HEAP_WARM_UP} warm-up cycles`, target: { on: 'ratio', op: '<=', limit: 1.05 }, spread: spread(after.map((x) => x.objects)) / 1e6 });
      // Compares the last five of the samples with the warm-up baseline; 1.020 means the used heap
      // ended 2 % higher. This size includes compiled code, whose growth is therefore worked out
      // separately and printed too.
      const used = median(r.samples.slice(-5)) / median(warm.baseline);
      const code = median(after.map((x) => x.code)) - median(before.map((x) => x.code));
      console.log(`  ${s.name}: usedJSHeapSize after/before ${used.toFixed(3)}, slope ${(perCycle / 1000).toFixed(2)} kB/cycle (Theil–Sen); compiled code grew ${(code / 1000).toFixed(0)} kB`);
    } catch (e) {
      // The failure takes the place of the screen's results and the loop goes on, so one screen
      // that does not open leaves the others measured. Just the first line is kept, as
      // Playwright's messages run over several.
      results[s.name] = { failed: (e as Error).message.split('\n')[0] };
      console.log(`  ${s.name}: not measured: ${(e as Error).message.split('\n')[0]}`);
    } finally {
      await ctx.close();
    }
  }
  kit.details.teachingHeap = results;
}

// ---------------------------------------------------------------- server
async function serverFigures(kit: TeachingKit) {
  // Picks the course by its name and its homework with the lowest id, so the routes below get ids
  // that belong together. The course has to be in the database, since both ids are read without a
  // check.
  const demo = kit.db
    .prepare(
      `SELECT c.id AS courseId, (SELECT h.id FROM homework h JOIN sections s ON s.id = h.section_id WHERE s.course_id = c.id ORDER BY h.id LIMIT 1) AS homeworkId
       FROM courses c WHERE c.name = '软件工程'`,
    )
    .get() as { courseId: number; homeworkId: number };
  const cookie = await kit.cookieOf(kit.appUrl, 'teacher');
  const routes = {
    bare: '/bench-bare',
    listTeacherResource: `/kadro/json/learning/listTeacherResource?courseId=${demo.courseId}`,
    checkHomework: `/kadro/json/learning/checkHomework?id=${demo.homeworkId}`,
    listStudent: `/kadro/json/learning/listStudent?courseId=${demo.courseId}`,
  };
  // Each route must answer 200 before the load starts: a quick refusal would otherwise count as a
  // high request rate.
  for (const [kind, path] of Object.entries(routes)) {
    const check = await fetch(kit.appUrl + path, { headers: { cookie } });
    if (check.status !== 200) throw new Error(`${kind} answers ${check.status}`);
  }
  const kinds = Object.keys(routes) as (keyof typeof routes)[];
  const p99: Record<string, number[]> = {};
  const errors: Record<string, number> = {};
  // At most five rounds even if the bench runs more, because each run loads the server for three
  // seconds: four routes over five rounds take about a minute.
  const runs = await kit.interleaved(kinds, Math.min(kit.runs, 5), async (kind) => {
    const r = await kit.cannon(kit.appUrl + routes[kind], { cookie, connections: 50, seconds: 3 });
    // The round number is not looked at, so the p99 list has one entry per call, and the errors
    // add up over all calls.
    (p99[kind] ??= []).push(r.p99);
    errors[kind] = (errors[kind] ?? 0) + r.errors;
    return r.rps;
  });
  kit.details.teachingServer = { rps: runs, p99, errors };
  // The bare route is the baseline and gets no figure of its own. At 10 000 req/s for it, a route
  // has to reach 7 000.
  for (const kind of kinds.filter((k) => k !== 'bare'))
    kit.pairedFigure(`server ${kind} req/s, the teacher's (50 connections)`, runs[kind], runs.bare, 'req/s', 'bare route of the same server', { on: 'ratio', op: '>=', limit: 0.7 });
  if (Object.values(errors).some((n) => n > 0)) console.log(`  server errors: ${JSON.stringify(errors)}`);
}

// ---------------------------------------------------------------- the part
export async function teaching(kit: TeachingKit): Promise<void> {
  // Must come before the static pages are written, as they take their number of students from it,
  // and before any step opens the course.
  const course = addTeachingCourse(kit.db);
  const teacherName = (kit.db.prepare("SELECT name FROM accounts WHERE username = 'teacher'").get() as { name: string }).name;
  const dir = mkdtempSync(join(tmpdir(), 'bench-teaching-'));
  staticTeachingPages(dir, course.students, `teacher ${teacherName}`);
  const stat = await kit.serve(dir);
  try {
    // Signs in once and closes the context again; the steps get the saved state, so signing in is
    // not part of their runs.
    const ctx = await kit.phone(kit.browser);
    const page = await ctx.newPage();
    await kit.signIn(page, kit.appUrl, 'teacher');
    await page.waitForLoadState('networkidle');
    const state = await ctx.storageState();
    await ctx.close();
    // Runs a step unless BENCH_TEACHING names others. An error is printed and noted in the details
    // but not passed on, so the later steps still run. The names given below are the ones the
    // variable has to use.
    const step = async (name: string, run: () => Promise<void>) => {
      if (STEPS && !STEPS.has(name)) return;
      try {
        await run();
      } catch (e) {
        console.log(`  ${name} failed: ${(e as Error).message.split('\n')[0]}`);
        kit.details[`teaching ${name} failed`] = (e as Error).message.split('\n')[0];
      }
    };
    // The steps are awaited one by one; side by side they would slow each other down and spoil the
    // timings.
    await step('page', () => teacherPageFigures(kit, state, stat.url));
    await step('table', () => correctionFigures(kit, state, stat.url));
    await step('members', () => membersFigures(kit, state, stat.url, course));
    await step('heap', () => heapFigures(kit, state, HEAP_SCREENS));
    await step('server', () => serverFigures(kit));
  } finally {
    // The server is closed before the folder it serves is deleted, and both happen even if signing
    // in fails.
    await stat.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
