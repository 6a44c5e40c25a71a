import { SETTINGS } from '../models/account';
import { WEB_PREFIX } from '../services/platform/key-value-store';
import { isNativePlatform } from '../services/platform/native';
import type { PageName } from '../services/platform/navigator';
import { loadScreen } from './screen-loader';

/**
 * The screens start-up will most likely show first, from the stored signed-in flag: the login
 * screen when it is absent or "false", else the tabs with the course center. Only a guess that
 * lets their code load while Angular starts and the session is checked; the decision itself stays
 * with AppRoot.
 */
export function likelyFirstScreens(isLogin: string | null): PageName[] {
  return isLogin === null || isLogin === 'false' ? ['LoginPage'] : ['TabsPage', 'CourseCenterPage'];
}

/** starts loading the code of the likely first screens (in a browser, where it comes over the network) */
export function prefetchFirstScreens(): void {
  if (isNativePlatform()) return;
  let isLogin: string | null = null;
  try {
    isLogin = localStorage.getItem(WEB_PREFIX + SETTINGS.isLogin);
  } catch {
    // storage switched off: start-up will show the login screen
  }
  const pages = likelyFirstScreens(isLogin);
  for (const page of pages) {
    // kept as it comes: the first screens are then created without another turn of the loader
    loadScreen(page).catch(() => undefined);
    // the screen's code names its elements only once it has arrived: they are asked for beside it
    for (const load of ELEMENTS[page] ?? []) load().catch(() => undefined);
  }
  // the login screen's banner is its largest paint: fetched along with its code
  if (pages.includes('LoginPage') && typeof Image === 'function') new Image().src = LOGIN_BANNER;
}

/** the Ionic elements the likely first screens draw */
const ELEMENTS: Partial<Record<PageName, (() => Promise<unknown>)[]>> = {
  LoginPage: [() => import('@ionic/core/components/ion-content.js')],
  CourseCenterPage: [
    () => import('@ionic/core/components/ion-content.js'),
    () => import('@ionic/core/components/ion-button.js'),
  ],
};

/** the picture at the top of the login screen */
export const LOGIN_BANNER = './assets/imgs/login.jpg';

/**
 * Whether the page has painted a frame. Paint entries come only once the frame has been presented,
 * often after the app's script has run; the page's head script asks for a callback in its first
 * frame (`__firstFrame`), which runs in that frame's rendering step, so the frame has painted by
 * the time any later task looks.
 */
export function pagePainted(scope: { performance?: Pick<Performance, 'getEntriesByType'>; __firstFrame?: unknown }): boolean {
  if (scope.__firstFrame === true) return true;
  const perf = scope.performance;
  return typeof perf?.getEntriesByType === 'function' && perf.getEntriesByType('paint').length > 0;
}

export { whenIdle } from '../services/platform/idle';
