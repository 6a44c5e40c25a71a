// Two builds side by side: per round, every kind opened once from each build, in a shuffled order,
// each in a fresh context under 4× CPU; the time from the tap's stamp to the first rows painted
// (bench/in-page.ts's clock), and the time to the first course-server request. Not a figure of the bench: a tool to compare a change.
// `npx tsx bench/ab-tap.ts wwwA wwwB`; AB_RUNS (default 8), AB_KINDS (student-20,teacher-20,...).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp as buildServer } from '../server/src/app.js';
import { addBigCourse, addTaughtCourse, type CourseSize } from './big-fixture.js';
import { armRequests, firstRequestSinceTap, rowsShownSinceTap, tapResult } from './in-page.js';
import { median, seededRandom, shuffle } from './stats.js';
import { courseRowArmed, launchBrowser, phoneContext, signedState, type StorageState } from './tool-kit.js';

const [A, B] = process.argv.slice(2);
const RUNS = Number(process.env.AB_RUNS ?? 8);
const KINDS = (process.env.AB_KINDS ?? 'student-20,teacher-20,student-200,teacher-200').split(',');

async function main() {
  const browser = await launchBrowser();
  const phone = (s?: StorageState) => phoneContext(browser, s);
  const sides: { name: string; url: string; states: Record<string, StorageState>; close: () => Promise<void> }[] = [];
  for (const [name, www] of [['A', A], ['B', B]] as const) {
    const dataDir = mkdtempSync(join(tmpdir(), 'ab-data-'));
    const app = await buildServer({ dataDir, demo: true, wwwDir: www });
    // Both servers get the same studied and taught courses in these two sizes, so the number in a
    // kind has to be 20 or 200.
    for (const units of [20, 200] as const) {
      addBigCourse(app.ctx.db, units);
      addTaughtCourse(app.ctx.db, units);
    }
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const signed = (user: string) => signedState(browser, url, user);

    // Each side signs in once per role here; the stored sessions are then reused by every fresh
    // context, which keeps the sign-in out of the timed part. On closing, the app goes first and
    // its data directory after it.
    sides.push({ name, url, states: { student: await signed('student1'), teacher: await signed('teacher') }, close: async () => { await app.close(); rmSync(dataDir, { recursive: true, force: true }); } });
  }
  const results: Record<string, number[]> = {};
  const firsts: Record<string, number[]> = {};
  const random = seededRandom(7);
  // The four default kinds on two sides make 8 jobs a round, so 8 rounds open 64 pages.
  const jobs = KINDS.flatMap((k) => sides.map((s) => ({ k, s })));
  for (let round = 0; round < RUNS; round++)
    for (const { k, s } of shuffle(jobs, random)) {
      // `teacher-200` gives the role `teacher`, which picks the stored session, and the size 200,
      // which picks the course.
      const [role, size] = k.split('-') as ['student' | 'teacher', string];
      const units = Number(size) as CourseSize;
      const ctx = await phone(s.states[role]);
      try {
        const page = await ctx.newPage();
        const { item, rows } = await courseRowArmed(page, s.url, role, units);
        await page.evaluate(armRequests, '/kadro/');
        // Both watchers are set before the tap, so that nothing it triggers is missed. This call
        // is awaited ahead of the tap and so must return without waiting for rows; the time is
        // collected by `tapResult` afterwards.
        await page.evaluate(rowsShownSinceTap, { ...rows, timeoutMs: 60000, armed: true });
        await item.tap();
        const t = await page.evaluate(tapResult);
        (results[`${k} ${s.name}`] ??= []).push(t);
        (firsts[`${k} ${s.name}`] ??= []).push(await page.evaluate(firstRequestSinceTap));
      } catch (e) {
        // A failed opening is logged and the rounds go on, so A's and B's lists can differ in
        // length and their entries must not be paired by index.
        console.log(`${k} ${s.name} failed: ${(e as Error).message.split('\n')[0]}`);
      } finally {
        await ctx.close();
      }
    }
  for (const k of KINDS) {
    const a = results[`${k} A`] ?? [];
    const b = results[`${k} B`] ?? [];
    // Below 1 means B is faster: medians of 400 ms for A and 300 ms for B print 0.75.
    console.log(`${k}: A median ${median(a).toFixed(0)} ms [${a.map((x) => x.toFixed(0)).join(' ')}], B median ${median(b).toFixed(0)} ms [${b.map((x) => x.toFixed(0)).join(' ')}], B/A ${(median(b) / median(a)).toFixed(2)}`);
    // Openings without a finite request time are dropped, so this median can rest on fewer
    // openings than the one above.
    const fa = (firsts[`${k} A`] ?? []).filter(Number.isFinite);
    const fb = (firsts[`${k} B`] ?? []).filter(Number.isFinite);
    console.log(`  first request: A median ${median(fa).toFixed(0)} ms, B median ${median(fb).toFixed(0)} ms`);
  }
  await browser.close();
  for (const s of sides) await s.close();
}

// Failed openings alone still exit with 0; only an error that escapes `main` gives 1.
main().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
