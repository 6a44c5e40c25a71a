import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementRef } from '@angular/core';
import { harness, settleMicrotasks, type Harness } from '../testing/harness';
import { AccountService } from '../services/account.service';
import { TabsPage } from './tabs.page';
import { maskImage } from '../pages/shared/row-icons';
import { book, home, person } from 'ionicons/icons';

const STATUS = '/vandra/user/status.action';

let h: Harness;
let account: AccountService;

beforeEach(async () => {
  vi.useFakeTimers();
  h = await harness();
  account = h.get(AccountService);
  h.transport.on(STATUS, { json: { status: 'login' } });
});
afterEach(() => {
  account.closeConnection();
  vi.useRealTimers();
});

/** a tabs screen whose tab bar records the tabs selected on it */
async function openTabs(): Promise<{ page: TabsPage; selected: string[] }> {
  const page = h.create(TabsPage);
  const selected: string[] = [];
  page.tabsRef = { nativeElement: { select: (tab: string) => selected.push(tab) } } as unknown as ElementRef<HTMLIonTabsElement>;
  page.ngOnInit();
  await settleMicrotasks();
  return { page, selected };
}

function tabChanged(page: TabsPage, tab: string): Promise<void> {
  return page.tabsWillChange(new CustomEvent('ionTabsWillChange', { detail: { tab } }));
}

describe('opening the main tabs', () => {
  it('installs the back action, starts the keeper once and stores isLogin "true"', async () => {
    const keep = vi.spyOn(account, 'keepConnection');
    await openTabs();
    expect(h.device.backAction).toBeTypeOf('function');
    expect(keep).toHaveBeenCalledTimes(1);
    expect(h.store.data.get('isLogin')).toBe('true');
    expect(h.transport.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(12000);
    expect(h.transport.routes()).toEqual([STATUS, STATUS]);
  });

  it('stores isLogin "true" even over a stored "false"', async () => {
    h.store.data.set('isLogin', 'false');
    await openTabs();
    expect(h.store.data.get('isLogin')).toBe('true');
  });

  it('selects the course center and checks the library session each time it is about to be shown', async () => {
    const { page, selected } = await openTabs();
    page.ionViewWillEnter();
    await settleMicrotasks();
    expect(selected).toEqual(['center']);
    expect(h.transport.routes()).toEqual([STATUS]);
    expect(h.transport.requests[0].path).toBe(STATUS + '?');
    page.ionViewWillEnter();
    await settleMicrotasks();
    expect(selected).toEqual(['center', 'center']);
    expect(h.transport.routes()).toEqual([STATUS, STATUS]);
  });

  it('lists the three tabs in order', async () => {
    const { page } = await openTabs();
    expect(page.tabRoots).toEqual([
      { root: 'HomePage', tabTitle: '公开课', tabIcon: 'home' },
      { root: 'CourseCenterPage', tabTitle: '课程中心', tabIcon: 'book' },
      { root: 'MinePage', tabTitle: '我的', tabIcon: 'person' },
    ]);
  });

  it('paints each tab the icon its tabIcon names', async () => {
    const { page } = await openTabs();
    expect([0, 1, 2].map((i) => page.icon(i))).toEqual([maskImage(home), maskImage(book), maskImage(person)]);
    // a name outside the icon set paints nothing rather than another icon
    page.tabRoots[0].tabIcon = 'nosuchicon';
    expect(page.icon(0)).toBe('none');
  });
});

describe('the back button on the tabs', () => {
  async function press(): Promise<void> {
    h.device.pressBack();
    await settleMicrotasks();
  }

  it.each(['center', 'mine'])('on the first screen of the "%s" tab selects the open courses without a toast', async (tab) => {
    const { page, selected } = await openTabs();
    await tabChanged(page, tab);
    await press();
    expect(selected).toEqual(['open']);
    expect(h.ui.toasts).toEqual([]);
  });

  it('on the open courses asks for a second press and then leaves', async () => {
    const { page, selected } = await openTabs();
    await tabChanged(page, 'center');
    await tabChanged(page, 'open');
    await press();
    expect(selected).toEqual([]);
    expect(h.ui.toasts).toEqual([{ text: '再按一次退出应用', duration: 2000, position: 'bottom' }]);
    await press();
    expect(h.device.exits).toBe(1);
  });

  it('pops a screen pushed inside a tab', async () => {
    const { page, selected } = await openTabs();
    await tabChanged(page, 'mine');
    await h.nav.push('PersonalInfoPage', { userInfo: {} });
    await press();
    expect(h.nav.calls.map((c) => c.op)).toEqual(['push', 'pop']);
    expect(selected).toEqual([]);
  });
});

describe('screens made ahead', () => {
  it('are made only while the tabs live, and the tabs going (a sign-out) destroy the one made and not used', async () => {
    const { PreparedScreens } = await import('./prepared-screens');
    const { loadScreen } = await import('./screen-loader');
    const type = await loadScreen('DetailPage');
    const prepared = h.get(PreparedScreens);
    const idle: (() => void)[] = [];
    const win = { requestIdleCallback: (run: () => void) => idle.push(run) };
    // no tabs: nothing is asked for
    prepared.prepareWhenIdle('DetailPage', win);
    expect(idle).toHaveLength(0);
    const { page } = await openTabs();
    prepared.prepareWhenIdle('DetailPage', win);
    idle.splice(0).forEach((run) => run());
    const made = prepared.waitingScreen(type);
    expect(made?.hostView.destroyed).toBe(false);
    h.destroy(page);
    expect(made?.hostView.destroyed).toBe(true);
    expect(prepared.count).toBe(0);
    prepared.prepareWhenIdle('DetailPage', win);
    expect(idle).toHaveLength(0);
  });
});
