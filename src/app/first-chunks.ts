import { SETTINGS } from '../models/account';
import { WEB_PREFIX } from '../services/platform/key-value-store';
import { isNativePlatform } from '../services/platform/native';
import type { PageName } from '../services/platform/navigator';
import { loadPage } from './pages';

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
  for (const page of pages) loadPage(page).catch(() => undefined);
  // the login screen's banner is its largest paint: fetched along with its code
  if (pages.includes('LoginPage') && typeof Image === 'function') new Image().src = LOGIN_BANNER;
}

/** the picture at the top of the login screen */
export const LOGIN_BANNER = './assets/imgs/login.jpg';
