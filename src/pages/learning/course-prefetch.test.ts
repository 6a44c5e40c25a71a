/*
 * Checks that the code of the two course screens is fetched one after the other in idle moments,
 * using a page loader that records names and a window whose idle callbacks run when the test says
 * so. The prefetch keeps its promise in module state, so that state and the list of names are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const loaded: string[] = [];
vi.mock('../../app/pages', () => ({
  loadPage: (page: string) => {
    loaded.push(page);
    return page === 'DetailPage' ? Promise.reject(new Error('offline')) : Promise.resolve(class {});
  },
}));

const { COURSE_SCREENS, forgetCourseScreensPrefetch, prefetchCourseScreens } = await import('./course-prefetch');

/** a browser whose idle moments come when the test says */
function idleWindow() {
  const waiting: (() => void)[] = [];
  return {
    win: { requestIdleCallback: (run: () => void) => waiting.push(run) },
    idle: async () => {
      // The prefetch asks for its idle callback inside a promise reaction, so a zero timer lets
      // that happen before the queue is read. The second timer lets the load settle and the next
      // screen queue up.
      await new Promise((r) => setTimeout(r, 0));
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
    waiting,
  };
}

beforeEach(() => {
  loaded.length = 0;
  forgetCourseScreensPrefetch();
});

describe('the course screens fetched ahead', () => {
  it('the student and the teacher course screens, one per idle moment, nothing before the first', async () => {
    const w = idleWindow();
    const done = prefetchCourseScreens(w.win);
    expect(loaded).toEqual([]);
    await w.idle();
    expect(loaded).toEqual(['DetailPage']);
    // a screen that fails to load does not stop the next one
    await w.idle();
    expect(loaded).toEqual(['DetailPage', 'TeacherPage']);
    await done;
    expect(COURSE_SCREENS).toEqual(['DetailPage', 'TeacherPage']);
  });

  it('only the first call fetches', async () => {
    const w = idleWindow();
    void prefetchCourseScreens(w.win);
    void prefetchCourseScreens(w.win);
    await w.idle();
    await w.idle();
    // Two separate chains would leave two callbacks waiting after two idle moments.
    expect(w.waiting).toHaveLength(0);
    expect(loaded).toEqual(['DetailPage', 'TeacherPage']);
  });

  it('a browser without idle callbacks fetches after the current task', async () => {
    await prefetchCourseScreens({});
    expect(loaded).toEqual(['DetailPage', 'TeacherPage']);
  });
});
