import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { centerTab, courseRow, pressBack, signInToTabs } from './support';
import { useStandIn } from './stand-in';

// A course screen slides in over the course center and back out, frame by frame: read at each
// frame's start (an animation-frame callback registered before the toolkit's, as any script that
// measures the page would) and once the frame is painted.

const stand = useStandIn();

interface Look {
  invisible: boolean;
  hidden: boolean;
  opacity: number;
  y: number;
  pointer: string;
  inline: string;
  /** the current time of its first animation, where it has one */
  animTime: number | null;
  animations: { duration: unknown; easing: string; frames: { transform?: string; opacity?: string }[] }[];
}
interface Frame {
  ts: number;
  start: { top?: Look; below?: Look };
  painted: { top?: Look; below?: Look; tapTakenByTop: boolean };
}

/** from now on, each frame: how the screen on top and the one below look, at the frame's start and once painted */
function watchFrames({ top, below }: { top: string; below: string }): void {
  const w = window as unknown as { __frames: unknown[]; __stop?: boolean };
  w.__frames = [];
  w.__stop = false;
  const last = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].pop();
  const look = (el: HTMLElement | undefined) => {
    if (!el?.isConnected) return undefined;
    const style = getComputedStyle(el);
    return {
      invisible: el.classList.contains('ion-page-invisible'),
      hidden: el.classList.contains('ion-page-hidden') || style.display === 'none',
      opacity: Number(style.opacity),
      y: new DOMMatrix(style.transform === 'none' ? undefined : style.transform).m42,
      pointer: style.pointerEvents,
      inline: ['transform', 'opacity', 'pointer-events'].map((p) => el.style.getPropertyValue(p)).join('|'),
      animTime: (() => {
        const t = el.getAnimations()[0]?.currentTime;
        return typeof t === 'number' ? t : null;
      })(),
      animations: el.getAnimations().map((a) => {
        const effect = a.effect as KeyframeEffect;
        const timing = effect.getTiming();
        return { duration: timing.duration, easing: String(timing.easing), frames: effect.getKeyframes().map((k) => ({ transform: k['transform'] as string | undefined, opacity: k['opacity'] as string | undefined })) };
      }),
    };
  };
  const tick = (ts: number) => {
    if (w.__stop) return;
    const start = { top: look(last(top)), below: look(last(below)) };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const el = last(top);
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      w.__frames.push({ ts, start, painted: { top: look(el), below: look(last(below)), tapTakenByTop: !!el && !!hit && el.contains(hit) } });
    };
    channel.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** the frames until the screen on top has settled (no animation, taps taken or it is gone), and a few more */
async function framesUntilSettled(page: Page, settled: (f: Frame) => boolean): Promise<Frame[]> {
  await expect.poll(async () => ((await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)) as Frame[]).some(settled), { timeout: 15000 }).toBe(true);
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __stop?: boolean };
    w.__stop = true;
    return w.__frames;
  });
}

const nonDecreasing = (xs: number[]) => xs.every((x, i) => i === 0 || x >= xs[i - 1] - 1e-3);

describe.each([
  ['student1', '学习', '软件工程', 'app-detail'],
  ['teacher', '教学', '数据库原理', 'app-teacher'],
] as const)('%s: a course screen (%s) slides in and out as the toolkit draws it', (user, side, course, screen) => {
  it('the pushed screen is at the slide\'s first frame from the first frame it is in the page; the slide runs 40 px and 0.01 to 1 over 280 ms over a shown course center; no tap reaches it before the slide ends; back slides it out unchanged', async () => {
    const { page } = await stand.launch();
    await signInToTabs(page, user);
    await centerTab(page, side).click();
    const row = courseRow(page, course).first();
    await row.waitFor();
    await page.evaluate(watchFrames, { top: screen, below: 'app-course-center' });
    await row.click();
    const frames = await framesUntilSettled(page, (f) => !!f.painted.top && f.painted.top.animations.length === 0 && f.painted.top.pointer !== 'none');

    // the first frame that starts with the screen in the page shows it at the slide's first
    // keyframe, no longer invisible, taking no taps and none reaching the course center
    const first = frames.find((f) => f.start.top)!;
    expect(first.start.top).toMatchObject({ invisible: false, pointer: 'none' });
    expect(first.start.top!.opacity).toBeCloseTo(0.01, 3);
    expect(first.start.top!.y).toBeCloseTo(40, 1);
    expect(first.start.below).toMatchObject({ hidden: false, opacity: 1, pointer: 'none' });
    // and it is painted so, with the toolkit's slide playing from there (read in a task after the
    // paint: on a busy machine the slide's clock may have moved on by then, and its steep start
    // is at 0.22 after 28 ms, so the look is compared only while the clock is near its start)
    expect(first.painted.top).toMatchObject({ invisible: false, pointer: 'none' });
    const clock = first.painted.top!.animTime;
    if (clock !== null && clock < 10) {
      expect(first.painted.top!.opacity).toBeLessThan(0.2);
      expect(first.painted.top!.y).toBeGreaterThan(30);
    }
    expect(first.painted.top!.animations).toEqual([
      {
        duration: 280,
        easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
        frames: [
          { transform: 'translateY(40px)', opacity: '0.01' },
          { transform: 'translateY(0px)', opacity: '1' },
        ],
      },
    ]);

    const slide = frames.slice(frames.indexOf(first));
    const end = slide.findIndex((f) => f.painted.top!.animations.length === 0);
    const sliding = slide.slice(0, end);
    expect(sliding.length).toBeGreaterThan(1);
    // every frame painted while it slides: the course center below, shown; the screen rising and
    // fading in, never at full opacity before the slide's time is up; no tap taken by it
    for (const f of sliding) {
      expect(f.painted.below).toMatchObject({ hidden: false, opacity: 1 });
      expect(f.painted.top).toMatchObject({ invisible: false, pointer: 'none' });
      expect(f.painted.tapTakenByTop).toBe(false);
    }
    expect(nonDecreasing(sliding.map((f) => f.painted.top!.opacity))).toBe(true);
    expect(nonDecreasing(sliding.map((f) => -f.painted.top!.y))).toBe(true);
    const full = sliding.find((f) => f.painted.top!.opacity >= 0.999);
    if (full) expect(full.ts - first.ts).toBeGreaterThanOrEqual(250);
    expect(slide[end].ts - first.ts).toBeGreaterThanOrEqual(250);
    // once it has ended: in place, at full opacity, taking taps, with nothing of its first frame left inline
    const settled = slide[slide.length - 1].painted;
    expect(settled.top).toMatchObject({ opacity: 1, y: 0, pointer: 'auto', inline: '||' });
    expect(settled.tapTakenByTop).toBe(true);

    // back: the screen slides out over the course center, which nothing of the push touched
    await page.evaluate(watchFrames, { top: screen, below: 'app-course-center' });
    await pressBack(page);
    const back = await framesUntilSettled(page, (f) => !f.painted.top);
    const out = back.filter((f) => f.painted.top && f.painted.top.animations.length > 0);
    expect(out.length).toBeGreaterThan(1);
    expect(out[0].painted.top!.animations).toEqual([
      {
        duration: 200,
        easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
        frames: [
          { transform: 'translateY(0px)', opacity: '1' },
          { transform: 'translateY(40px)', opacity: '0' },
        ],
      },
    ]);
    for (const f of out) expect(f.painted.below).toMatchObject({ hidden: false, opacity: 1, y: 0, inline: expect.stringMatching(/^\|\|/) });
    expect(nonDecreasing(out.map((f) => -f.painted.top!.opacity))).toBe(true);
    expect(back[back.length - 1].painted.below).toMatchObject({ opacity: 1, y: 0, pointer: 'auto', inline: '||' });
  });
});
