/*
 * Drives the tabs screen as an object without a view, calling its lifecycle hooks by hand. With no
 * panels there, select stops after setting the signal and the history, so the tests see the
 * decisions and not the drawing. The harness stands in for network, storage, device, navigator and
 * toasts, and its records are what the tests compare. Time is fake throughout and moves only when
 * a test advances it; openTabs must let the microtasks settle, because the back action and the
 * keeper are set up after the device is ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settleMicrotasks, type Harness } from '../testing/harness';
import { AccountService } from '../services/account.service';
import { TAB_NAMES, TabsPage, inlineIcon } from './tabs.page';
import { book, home, person } from 'ionicons/icons';

const STATUS = '/vandra/user/status.action';
const LIST = '/kadro/json/learning/listValidCourse';

let h: Harness;
let account: AccountService;

beforeEach(async () => {
  // The fake clock goes in before the harness and the services are made, so that timers they set
  // belong to it.
  vi.useFakeTimers();
  h = await harness();
  account = h.get(AccountService);
  h.transport.on(STATUS, { json: { status: 'login' } });
});
afterEach(() => {
  // The keeper is closed while the fake clock its timer belongs to is still in place.
  account.closeConnection();
  vi.useRealTimers();
});

/**
 * a tabs screen, with the tabs its tab bar was told to select (by the back button, or as the tabs
 * are about to be shown) after its creation, by name; its stacks are not there (no view)
 */
async function openTabs(): Promise<{ page: TabsPage; selected: string[] }> {
  const page = h.create(TabsPage);
  const selected: string[] = [];
  const select = page.tabRef.select;
  // The back button service holds the tabRef object and not the function, so replacing the
  // property here catches its calls too. Only a selection that changes the tab is noted, before
  // the real select moves it.
  page.tabRef.select = (index: number) => {
    if (index !== page.selectedTab()) selected.push(TAB_NAMES[index]);
    select(index);
  };
  page.ngOnInit();
  await settleMicrotasks();
  // Drops the "center" noted during creation. The array is emptied rather than replaced, because
  // the wrapper above goes on pushing to this one.
  selected.length = 0;
  return { page, selected };
}

/** a tap on a tab */

function tabChanged(page: TabsPage, tab: (typeof TAB_NAMES)[number]): Promise<void> {
  // Calls the page's own select, past the wrapped one, so a tap is not listed in selected and what
  // is listed comes from the page or the back button.
  return page.select(TAB_NAMES.indexOf(tab));
}

describe('opening the main tabs', () => {
  it('installs the back action, starts the keeper once and stores isLogin "true"', async () => {
    // The spy counts the call and still lets it through, so the keeper really runs and its
    // repeated checks can be counted below.
    const keep = vi.spyOn(account, 'keepConnection');
    await openTabs();
    expect(h.device.backAction).toBeTypeOf('function');
    expect(keep).toHaveBeenCalledTimes(1);
    expect(h.store.data.get('isLogin')).toBe('true');
    // the requests of the creation: the status check of the tabs about to be shown, then the
    // course center's lists, asked for ahead of its screen
    expect(h.transport.routes()).toEqual([STATUS, LIST]);
    // Within these 12 seconds the keeper checks the status twice more, while the lists are not
    // asked for again.
    await vi.advanceTimersByTimeAsync(12000);
    expect(h.transport.routes()).toEqual([STATUS, LIST, STATUS, STATUS]);
  });

  it('stores isLogin "true" even over a stored "false"', async () => {
    h.store.data.set('isLogin', 'false');
    await openTabs();
    expect(h.store.data.get('isLogin')).toBe('true');
  });

  it('selects the course center and checks the library session each time it is about to be shown, the creation being the first', async () => {
    const page = h.create(TabsPage);
    page.ngOnInit();
    await settleMicrotasks();
    expect(page.selectedTab()).toBe(1);
    expect(page.history).toEqual([1]);
    expect(h.transport.routes()).toEqual([STATUS, LIST]);
    // routes() leaves out the query part; the full path ends in a bare "?", so the check sends no
    // parameters.
    expect(h.transport.requests[0].path).toBe(STATUS + '?');
    // the stack's first "about to be shown" is the creation's
    page.ionViewWillEnter();
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual([STATUS, LIST]);
    // shown again after the user went to another tab: the course center again, and another check
    await tabChanged(page, 'mine');
    page.ionViewWillEnter();
    await settleMicrotasks();
    expect(page.selectedTab()).toBe(1);
    // The 1 is from the creation, the 2 from the tap, the last 1 from the second ionViewWillEnter.
    // The first ionViewWillEnter added nothing.
    expect(page.history).toEqual([1, 2, 1]);
    // the course center asks for its lists itself as it is shown again
    expect(h.transport.routes()).toEqual([STATUS, LIST, STATUS]);
  });

  it('selecting the tab on show changes nothing', async () => {
    const { page, selected } = await openTabs();
    await tabChanged(page, 'center');
    expect(selected).toEqual([]);
    expect(page.history).toEqual([1]);
  });

  // The last row is the edge of the bar: from tab 2, ArrowRight gives min(2, 3) = 2, the tab
  // already on show, so the key is left alone.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowRight', 2, 2],
  ] as const)('the key %s on the tab bar moves the selection from tab %i to tab %i', async (key, from, to) => {
    const { page } = await openTabs();
    await page.select(from);
    // It must be cancelable, or preventDefault would leave defaultPrevented false. It is passed
    // straight to onKey without being dispatched, so currentTarget is null and the focus step is
    // skipped.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    page.onKey(event);
    await settleMicrotasks();
    expect(page.selectedTab()).toBe(to);
    expect(event.defaultPrevented).toBe(from !== to);
  });

  it('lists the three tabs in order', async () => {
    const { page } = await openTabs();
    expect(page.tabRoots).toEqual([
      { root: 'HomePage', tabTitle: '公开课', tabIcon: 'home' },
      { root: 'CourseCenterPage', tabTitle: '课程中心', tabIcon: 'book' },
      { root: 'MinePage', tabTitle: '我的', tabIcon: 'person' },
    ]);
  });

  it('paints each tab the icon its tabIcon names, as the icon set draws it', async () => {
    const { page } = await openTabs();
    const markup = [0, 1, 2].map((i) => page.icon(i));
    // Everything after the URL's first comma is the markup. It must come through unchanged, as
    // these three icons have no stroke classes to be rewritten.
    expect(markup).toEqual([home, book, person].map((url) => url.slice(url.indexOf(',') + 1)));
    for (const m of markup) expect(m).toMatch(/^<svg [^>]*viewBox='0 0 512 512'/);
    expect(new Set(markup).size).toBe(3);
    // a name outside the icon set paints nothing rather than another icon
    page.tabRoots[0].tabIcon = 'nosuchicon';
    expect(page.icon(0)).toBe('');
  });

  it('draws a stroked icon with the stroke the icon set gives it, in the text colour', () => {
    const stroked = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
    // Only the class attribute is replaced, by three presentation attributes; the rest of the
    // markup stays as it was, quotes included.
    expect(inlineIcon(stroked)).toBe("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M1 1' fill='none' stroke='currentColor' stroke-width='32'/></svg>");
    expect(inlineIcon('javascript:alert(1)')).toBe('');
  });
});

describe('the back button on the tabs', () => {
  async function press(): Promise<void> {
    h.device.pressBack();
    await settleMicrotasks();
  }

  it.each(['center', 'mine'] as const)('on the first screen of the "%s" tab selects the open courses without a toast', async (tab) => {
    const { page, selected } = await openTabs();
    // For "center" this does nothing, as that tab is already on show; for "mine" it moves the
    // selection. Both must end at "open" after one press.
    await tabChanged(page, tab);
    await press();
    expect(selected).toEqual(['open']);
    expect(h.ui.toasts).toEqual([]);
  });

  it('on the open courses asks for a second press and then leaves', async () => {
    const { page, selected } = await openTabs();
    // Center is already selected, so only the next line moves the tabs, and neither tap is listed
    // in selected.
    await tabChanged(page, 'center');
    await tabChanged(page, 'open');
    await press();
    expect(selected).toEqual([]);
    expect(h.ui.toasts).toEqual([{ text: '再按一次退出应用', duration: 2000, position: 'bottom' }]);
    // The fake clock has not moved since the first press, so the second one comes while the toast
    // would still be up.
    await press();
    expect(h.device.exits).toBe(1);
  });

  it('pops a screen pushed inside a tab', async () => {
    const { page, selected } = await openTabs();
    await tabChanged(page, 'mine');
    await h.nav.push('PersonalInfoPage', { userInfo: {} });
    await press();
    // The pop comes from the back button: a screen lying on a tab's first one goes before the tab
    // selection is touched.
    expect(h.nav.calls.map((c) => c.op)).toEqual(['push', 'pop']);
    expect(selected).toEqual([]);
  });
});

describe('screens made ahead', () => {
  it('are made only while the tabs live, and the tabs going (a sign-out) destroy the one made and not used', async () => {
    const { PreparedScreens } = await import('./prepared-screens');
    const { loadScreen } = await import('./screen-loader');
    // The screen's code is loaded beforehand because the idle callback has to make the screen
    // within its own call: waitingScreen is asked right after it, with no await between.
    const type = await loadScreen('DetailPage');
    const prepared = h.get(PreparedScreens);
    const idle: (() => void)[] = [];
    const win = { requestIdleCallback: (run: () => void) => idle.push(run) };
    // no tabs: nothing is asked for
    prepared.prepareWhenIdle('DetailPage', win);
    expect(idle).toHaveLength(0);
    // Creating the page calls allow() in a field initializer, which is what opens the way for
    // screens made ahead; ngOnDestroy calls the function it returned and closes it again.
    const { page } = await openTabs();
    prepared.prepareWhenIdle('DetailPage', win);
    idle.splice(0).forEach((run) => run());
    const made = prepared.waitingScreen(type);
    // With no screen made this would be undefined, which is not false, so the line also proves
    // that there is one.
    expect(made?.hostView.destroyed).toBe(false);
    h.destroy(page);
    expect(made?.hostView.destroyed).toBe(true);
    expect(prepared.count).toBe(0);
    prepared.prepareWhenIdle('DetailPage', win);
    expect(idle).toHaveLength(0);
  });
});
