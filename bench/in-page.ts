// Functions the bench runs inside the page (handed to page.evaluate): the clocks are the page's
// own, so the driver's polling and round trips stay out of every time.

/** startTime of the first "first-screen-ready" mark, waiting for it without polling */
export function firstScreenReady(timeoutMs: number): Promise<number> {
  const name = 'first-screen-ready';
  return new Promise((resolve, reject) => {
    const now = performance.getEntriesByName(name)[0];
    if (now) return resolve(now.startTime);
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName(name)[0];
      if (entry) {
        observer.disconnect();
        resolve(entry.startTime);
      }
    });
    observer.observe({ type: 'mark' });
    setTimeout(() => reject(new Error('no first-screen-ready mark')), timeoutMs);
  });
}

/**
 * The timeStamp of the next tap: its pointer's release, or its click where none comes first (a
 * key). A tap's click bears its release's time; a tap the page handles itself on release has no click.
 */
export function armTap(): void {
  const w = window as unknown as { __tap?: Promise<number> };
  w.__tap = new Promise((resolve) => {
    const stamp = (e: Event) => {
      document.removeEventListener('pointerup', stamp, true);
      document.removeEventListener('click', stamp, true);
      resolve(e.timeStamp);
    };
    document.addEventListener('pointerup', stamp, true);
    document.addEventListener('click', stamp, true);
  });
}

/** from now on, the start times of the requests whose address holds `part` (resource timing: the time the request was made) */
export function armRequests(part: string): void {
  const w = window as unknown as { __requests?: number[] };
  const starts: number[] = (w.__requests = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes(part)) starts.push(e.startTime);
  }).observe({ type: 'resource' });
}

/** ms from the armed tap to the first of the armed requests made after it (NaN when none has been made) */
export async function firstRequestSinceTap(): Promise<number> {
  const w = window as unknown as { __tap?: Promise<number>; __requests?: number[] };
  const tap = (await w.__tap) ?? NaN;
  // entries are delivered once their answer is in: let the last of them arrive
  await new Promise((r) => setTimeout(r, 100));
  const after = (w.__requests ?? []).filter((t) => t >= tap);
  return after.length ? Math.min(...after) - tap : NaN;
}

/**
 * ms from the armed tap until the rows are on screen and painted: checked once per frame, and the
 * clock read in a task after the frame that showed them. With `armed`, called before the tap: the
 * check then starts in the page at the tap itself (its first pointerup or click), not when the
 * driver's next message gets through to a page busy with the tap, which could let the frame that
 * first showed the rows go by unseen; `tapResult` reads the time.
 */
export function rowsShownSinceTap({ first, second, timeoutMs, armed }: { first: string; second: string; timeoutMs: number; armed?: boolean }): Promise<number> | undefined {
  const w = window as unknown as { __tap?: Promise<number>; __shown?: Promise<number> };
  // any element whose own text is the row's text, whatever the markup (list items, labels, plain rows)
  const visible = (text: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.trim() !== text) continue;
      const el = node.parentElement;
      if (!el) continue;
      const r = el.getBoundingClientRect();
      // on screen: inside the viewport, not in a page still sliding in or hidden
      if (r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth + 1 && r.top < innerHeight && r.bottom > 0 && !el.closest('.ion-page-invisible, .ion-page-hidden')) return true;
    }
    return false;
  };
  // the task after the frame: one of the highest priority where the browser has them, so that it
  // runs once the frame is done, not after the tasks that were already queued for other work (the
  // page's other replies): those are no part of showing the rows
  const afterFrame = (run: () => void) => {
    const scheduler = (globalThis as { scheduler?: { postTask?: (run: () => void, options: { priority: string }) => Promise<unknown> } }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' });
    else setTimeout(run);
  };
  const check = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const frame = () => {
        if (visible(first) && visible(second)) {
          afterFrame(async () => resolve(performance.now() - ((await w.__tap) ?? NaN)));
          return;
        }
        if (performance.now() - started > timeoutMs) return reject(new Error('the rows did not show'));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  if (!armed) return check();
  w.__shown = new Promise<number>((resolve, reject) => {
    const start = () => {
      document.removeEventListener('pointerup', start, true);
      document.removeEventListener('click', start, true);
      check().then(resolve, reject);
    };
    document.addEventListener('pointerup', start, true);
    document.addEventListener('click', start, true);
  });
  // read by tapResult; a failure is told there
  w.__shown.catch(() => undefined);
  return undefined;
}

/** the time of the check armed before the tap (rowsShownSinceTap or shownSinceTap with `armed`) */
export function tapResult(): Promise<number> {
  const w = window as unknown as { __shown?: Promise<number> };
  return w.__shown ?? Promise.reject(new Error('no check armed before the tap'));
}

/** intervals between frames while the scroll container scrolls down a step per frame */
export async function scrollFrames({ selector, frames, step }: { selector: string | null; frames: number; step: number }): Promise<number[]> {
  const host = selector ? (document.querySelector(selector) as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null) : null;
  const el: HTMLElement | null = host?.getScrollElement ? await host.getScrollElement() : (document.scrollingElement as HTMLElement | null);
  if (!el) return [];
  const out: number[] = [];
  await new Promise<void>((done) => {
    let last = 0;
    let n = 0;
    const tick = (t: number) => {
      if (n > 0) out.push(t - last);
      last = t;
      el.scrollTop += step;
      if (++n <= frames) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  // the first two intervals hold the start of the loop
  return out.slice(2);
}

/**
 * Push/pop cycles of the course page from the course center, all inside one script (each script
 * the driver sends stays in the page's memory): warm-up cycles, then heap samples after a full
 * collection (the median of several is the baseline), then a sample after every cycle.
 */
export async function heapCycles({ name, probe, warm, baselineSamples, cycles }: { name: string; probe: string; warm: number; baselineSamples: number; cycles: number }): Promise<{ baseline: number[]; samples: number[] }> {
  const w = window as unknown as { gc?: () => void };
  const until = (test: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const poll = () => {
        if (test()) return resolve();
        if (performance.now() - started > 30000) return reject(new Error('timed out'));
        setTimeout(poll, 20);
      };
      poll();
    });
  const item = () => [...document.querySelectorAll('app-course-center [role="listitem"] button')].find((el) => el.textContent?.includes(name)) as HTMLElement | undefined;
  const cycle = async () => {
    await until(() => !!item());
    item()?.click();
    await until(() => !!document.querySelector('app-detail')?.textContent?.includes(probe));
    document.dispatchEvent(new Event('backbutton'));
    await until(() => !document.querySelector('app-detail'));
  };
  const heap = async () => {
    await new Promise((r) => setTimeout(r, 50));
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
