/*
 * Runs the real IonicNavigator over a fake stack and a mocked page loader, checking when a push
 * reaches the stack, with which parameters and options, and what the delegate is told. The fake's
 * push promises stay open until a case ends them, which keeps a push in flight for as long as the
 * case needs. Stack and navigator are new for each case.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

class CourseScreen {
  static readonly pushOptions = { deepWait: false, duration: 123 };
}
class PlainScreen {}
const loads: string[] = [];
vi.mock('./pages', () => ({
  loadPage: (page: string) => {
    loads.push(page);
    return Promise.resolve(page === 'VideoPage' ? PlainScreen : CourseScreen);
  },
}));

/**
 * Imported dynamically, after the mock and the screen classes it returns are in place.
 */
const { IonicNavigator } = await import('./ionic-navigator');
const { NavLayers } = await import('./nav-layers');
const { NavDelegate } = await import('./nav-delegate');

/** a stack whose pushes end when the test says */
function fakeNav() {
  const pushes: [unknown, unknown][] = [];
  const options: unknown[] = [];
  const ends: (() => void)[] = [];
  const nav = {
    push: (component: unknown, params: unknown, opts: unknown) => {
      pushes.push([component, params]);
      options.push(opts);
      return new Promise<boolean>((resolve) => ends.push(() => resolve(true)));
    },
  };
  // splice(0) empties the list while ending its pushes, so a later endAll touches only pushes made
  // since.
  return { nav: nav as unknown as HTMLIonNavElement, pushes, options, endAll: () => ends.splice(0).forEach((end) => end()) };
}

let stack: ReturnType<typeof fakeNav>;
let navigator: InstanceType<typeof IonicNavigator>;

beforeEach(() => {
  loads.length = 0;
  stack = fakeNav();
  const injector = TestBed.inject(EnvironmentInjector);
  // The layer reads stack when asked, not when added, so it follows a reassignment.
  TestBed.inject(NavLayers).add({ activeNav: () => stack.nav });
  // The navigator's fields call inject(), which works only inside an injection context.
  navigator = runInInjectionContext(injector, () => new IonicNavigator());
});

/**
 * A timer callback runs after the queued promise callbacks, so a mocked load and the push chained
 * to it are through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('pushing a screen', () => {
  it('a screen whose code is here is pushed in the caller\'s own task; a second push of it with the same parameters on its way pushes nothing more', async () => {
    // the first push of the program: the code is loaded first
    const first = navigator.push('TeacherPage', { id: 3 });
    expect(stack.pushes).toEqual([]);
    await settle();
    expect(stack.pushes).toEqual([[CourseScreen, { id: 3 }]]);
    stack.endAll();
    await first;
    // now the code is here: pushed before the call returns
    const again = navigator.push('TeacherPage', { id: 3 });
    expect(stack.pushes).toHaveLength(2);
    // a second tap on the same row while that push is on its way
    const twice = navigator.push('TeacherPage', { id: 3 });
    expect(stack.pushes).toHaveLength(2);
    // another course is another push
    void navigator.push('TeacherPage', { id: 4 });
    // Three pushes from four calls so far: the repeated id 3 was absorbed, while id 4 differs in a
    // parameter value and went through.
    expect(stack.pushes.map(([, p]) => p)).toEqual([{ id: 3 }, { id: 3 }, { id: 4 }]);
    stack.endAll();
    await Promise.all([again, twice]);
    // once the push has ended, the same screen may be pushed again
    void navigator.push('TeacherPage', { id: 3 });
    expect(stack.pushes).toHaveLength(4);
    // Four pushes needed one load; the later ones found the screen already loaded.
    expect(loads).toEqual(['TeacherPage']);
  });

  it("hands the stack the screen's own push options, on the first push and once its code is here; a screen without them gets the stack's defaults", async () => {
    const first = navigator.push('DetailPage', { id: 1 });
    await settle();
    stack.endAll();
    await first;
    void navigator.push('DetailPage', { id: 2 });
    void navigator.push('VideoPage', { id: 5, name: 'x' });
    await settle();
    expect(stack.options).toEqual([{ deepWait: false, duration: 123 }, { deepWait: false, duration: 123 }, undefined]);
    // the stack merges into what it is handed: the screen's own record stays as it was
    expect(stack.options[0]).not.toBe(CourseScreen.pushOptions);
  });

  // Each row picks whether the stack's promise resolves or rejects; the delegate's end callback
  // must run either way.
  it.each([
    ['ends', (end: () => void) => end()],
    ['fails', (_: () => void, fail: () => void) => fail()],
  ] as const)('announces each push to the delegate before the stack gets it, with the same options, and says when it %s', async (_, finish) => {
    const order: string[] = [];
    const ends: string[] = [];
    const announced: [unknown, unknown, unknown][] = [];
    vi.spyOn(TestBed.inject(NavDelegate), 'pushing').mockImplementation((nav, component, options) => {
      announced.push([nav, component, options]);
      order.push('announced');
      return () => ends.push(`${announced.length}`);
    });
    let end!: () => void;
    let fail!: () => void;
    stack.nav.push = ((component: unknown, params: unknown, opts: unknown) => {
      order.push('pushed');
      stack.options.push(opts);
      return new Promise<boolean>((resolve, reject) => {
        end = () => resolve(true);
        fail = () => reject(new Error('the stack was destroyed'));
      });
    }) as never;
    const pushed = navigator.push('DetailPage', { id: 1 });
    await settle();
    expect(order).toEqual(['announced', 'pushed']);
    expect(announced).toEqual([[stack.nav, CourseScreen, { deepWait: false, duration: 123 }]]);
    // Identity, not just equality: delegate and stack hold one options object, so what the stack
    // merges into it is visible to the delegate.
    expect(announced[0][2]).toBe(stack.options[0]);
    expect(ends).toEqual([]);
    finish(end, fail);
    // In the failing row the rejection reaches the caller of push, so it is swallowed here before
    // the end callback is checked.
    await pushed.catch(() => undefined);
    await settle();
    expect(ends).toEqual(['1']);
  });
});
