// Functions the teaching figures run inside the page (handed to page.evaluate), on the page's own
// clocks. Each takes plain values only: nothing from the runner's scope reaches the page.

/**
 * ms from the tap armed by armTap until, in a frame, every text stands on screen in an element
 * matching `selector` and at least `atLeast` matching elements are on screen; the clock is read
 * in a task after that frame.
 */
export function shownSinceTap({ selector, texts, atLeast, timeoutMs }: { selector: string; texts: string[]; atLeast: number; timeoutMs: number }): Promise<number> {
  const w = window as unknown as { __tap?: Promise<number> };
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth + 1 && r.top < innerHeight && r.bottom > 0 && !el.closest('.ion-page-invisible, .ion-page-hidden');
  };
  const ready = () => {
    const shown = [...document.querySelectorAll(selector)].filter(onScreen);
    if (shown.length < atLeast) return false;
    const seen = new Set(shown.map((el) => el.textContent?.trim()));
    return texts.every((t) => seen.has(t));
  };
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const frame = () => {
      if (ready()) {
        setTimeout(async () => resolve(performance.now() - ((await w.__tap) ?? NaN)));
        return;
      }
      if (performance.now() - started > timeoutMs) return reject(new Error(`${selector} did not show ${texts.join(', ')}`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** starts recording frame intervals and long tasks, until framesStop */
export function framesStart(): void {
  const w = window as unknown as { __frames?: { intervals: number[]; tasks: number[]; taskStarts: number[]; running: boolean; observer?: PerformanceObserver } };
  const rec = { intervals: [] as number[], tasks: [] as number[], taskStarts: [] as number[], running: true, observer: undefined as PerformanceObserver | undefined };
  w.__frames = rec;
  try {
    rec.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        rec.tasks.push(e.duration);
        rec.taskStarts.push(e.startTime);
      }
    });
    rec.observer.observe({ type: 'longtask' });
  } catch {
    // no long-task entries in this browser: the frames still tell
  }
  let last = 0;
  const tick = (t: number) => {
    if (!rec.running) return;
    if (last) rec.intervals.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** the frame intervals and long tasks (durations, and starts in ms after the armed tap or the start) since framesStart */
export async function framesStop(): Promise<{ intervals: number[]; tasks: number[]; taskStarts: number[] }> {
  const w = window as unknown as { __tap?: Promise<number>; __frames?: { intervals: number[]; tasks: number[]; taskStarts: number[]; running: boolean; observer?: PerformanceObserver } };
  const rec = w.__frames;
  if (!rec) return { intervals: [], tasks: [], taskStarts: [] };
  rec.running = false;
  rec.observer?.takeRecords().forEach((e) => {
    rec.tasks.push(e.duration);
    rec.taskStarts.push(e.startTime);
  });
  rec.observer?.disconnect();
  const from = w.__tap ? await w.__tap : 0;
  return { intervals: rec.intervals, tasks: rec.tasks, taskStarts: rec.taskStarts.map((t) => Math.round(t - from)) };
}

/**
 * The batch add without a screen: the same requests one after another from a page of the same
 * origin, a progress count written after each answer. ms from the first request to the last answer.
 */
export async function bareRequestLoop({ urls }: { urls: string[] }): Promise<number> {
  const out = document.createElement('p');
  document.body.append(out);
  const started = performance.now();
  let done = 0;
  for (const url of urls) {
    const r = await fetch(url, { credentials: 'include' });
    const body = (await r.json()) as { result?: string };
    if (body.result !== 'success') throw new Error(`a line was refused: ${JSON.stringify(body).slice(0, 120)}`);
    out.textContent = `${++done} / ${urls.length}`;
  }
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  return performance.now() - started;
}

/**
 * Push/pop cycles of one screen, all inside one script (each script the driver sends stays in the
 * page's memory): the element whose text includes `openText` among `openSelector` is clicked,
 * the screen `screen` must show `probe`, a back button press pops it. Warm-up cycles, then heap
 * samples after a full collection (the median is the baseline), then a sample after every cycle.
 */
export async function screenHeapCycles({
  openSelector,
  openText,
  screen,
  probe,
  warm,
  baselineSamples,
  cycles,
}: {
  openSelector: string;
  openText: string;
  screen: string;
  probe: string;
  warm: number;
  baselineSamples: number;
  cycles: number;
}): Promise<{ baseline: number[]; samples: number[] }> {
  const w = window as unknown as { gc?: () => void };
  const until = (what: string, test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const poll = () => {
        if (test()) return resolve();
        if (performance.now() - started > 30000) return reject(new Error(`timed out waiting for ${what}`));
        setTimeout(poll, 20);
      };
      poll();
    });
  const opener = () => [...document.querySelectorAll(openSelector)].find((el) => el.textContent?.includes(openText)) as HTMLElement | undefined;
  const shown = () => [...document.querySelectorAll(screen)].some((el) => el.textContent?.includes(probe) && !el.closest('.ion-page-invisible'));
  const cycle = async () => {
    await until(`${openText} to open ${screen}`, () => !!opener());
    opener()?.click();
    await until(`${screen} showing ${probe}`, shown);
    document.dispatchEvent(new Event('backbutton'));
    await until(`${screen} to go`, () => !document.querySelector(screen));
  };
  const heap = async () => {
    await new Promise((r) => setTimeout(r, 50));
    // the browser keeps an entry per request (up to 250) in its timeline: not the screen's memory
    performance.clearResourceTimings();
    w.gc?.();
    w.gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  };
  for (let i = 0; i < warm; i++) await cycle();
  const baseline: number[] = [];
  for (let i = 0; i < baselineSamples; i++) baseline.push(await heap());
  const samples: number[] = [];
  for (let i = 0; i < cycles; i++) {
    await cycle();
    samples.push(await heap());
  }
  return { baseline, samples };
}
