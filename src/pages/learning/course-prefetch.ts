import { loadScreen } from '../../app/screen-loader';
import type { PageName } from '../../services/platform/navigator';

/** the screens a tap on the course center opens: a studied course, a taught course */
export const COURSE_SCREENS: readonly PageName[] = ['DetailPage', 'TeacherPage'];

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** the longest the screens' code waits for an idle moment after the course center has painted */
const IDLE_TIMEOUT_MS = 2000;

let fetched: Promise<void> | undefined;

/**
 * Once the course center has painted, the course screens' code is fetched and run while the
 * browser is idle, so that a tap on a course sends its requests at once instead of waiting for
 * some thirty scripts. One screen at a time, each in an idle moment of its own; only the first
 * call counts, and a screen that fails to load is loaded again when it is opened.
 */
export function prefetchCourseScreens(win: IdleWindow | undefined = typeof window === 'undefined' ? undefined : (window as IdleWindow)): Promise<void> {
  fetched ??= COURSE_SCREENS.reduce<Promise<void>>(
    (before, page) =>
      before.then(
        () =>
          new Promise<void>((resolve) => {
            const load = () => loadScreen(page).then(() => resolve(), () => resolve());
            if (win?.requestIdleCallback) win.requestIdleCallback(() => void load(), { timeout: IDLE_TIMEOUT_MS });
            else setTimeout(() => void load(), 0);
          }),
      ),
    Promise.resolve(),
  );
  return fetched;
}

/** for tests: the next call fetches again */
export function forgetCourseScreensPrefetch(): void {
  fetched = undefined;
}
