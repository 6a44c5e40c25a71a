/*
 * Runs the navigation delegate against a scripted transport and device, and checks what reaches
 * the page at each step of a push. Screens go in through attachViewToDom, which tests call through
 * small helpers, and the results are read from the DOM, the transport's record of requests, the
 * logs and the toasts. The first group covers inputs, rendering and clean-up, the second how long
 * a course screen is held back for its chapter list, the third the styles set ahead of the slide.
 * A fresh harness and container serve each test. Steps are told apart by how far they let time
 * run: microtasks alone, a full settle, or fake timers moved by hand.
 */
import { ApplicationRef, type ChangeDetectorRef, Component, Input, type OnInit, type Type, reflectComponentType } from '@angular/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavOptions } from '@ionic/core/components';
import type { ScreenParams } from '../services/platform/navigator';
import { harness, settle, settleMicrotasks, type Harness } from '../testing/harness';
import { MinePage } from '../pages/account/mine.page';
import { FIRST_CONTENT_CAP_MS, NavDelegate, SCREEN_PARAMS } from './nav-delegate';
import { PreparedScreens } from './prepared-screens';
import { loadScreen } from './screen-loader';
import { inject } from '@angular/core';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { SavedUnits } from '../services/offline/saved-units';
import { replyGuard } from '../services/reply-guard';
import { loadPage } from './pages';

/**
 * Keys of the parameter table below, so adding a name here makes the compiler ask for its entry
 * there. SubjectPage is left out because its two kinds of push get a test of their own.
 */
type Opened = 'LoginPage' | 'ChangeHostPage' | 'TabsPage' | 'CourseCenterPage' | 'HomePage' | 'MinePage' | 'PersonalInfoPage' | 'DetailPage' | 'VideoPage' | 'QuizPage' | 'HomeworkPage' | 'OpenPage' | 'TeacherPage' | 'ExamPage' | 'FinalExamPage' | 'FormPage';

/** the parameter names of every variant of a screen's parameters */
type ParamName<T> = T extends unknown ? keyof T : never;

/** every push parameter of every screen; the compiler (tsconfig.typecheck.json) holds each entry complete */
const PARAMETERS: { [P in Opened]: { [K in ParamName<ScreenParams[P]>]-?: true } } = {
  LoginPage: {},
  ChangeHostPage: {},
  TabsPage: {},
  CourseCenterPage: {},
  HomePage: {},
  MinePage: {},
  PersonalInfoPage: { userInfo: true },
  DetailPage: { id: true, type: true },
  VideoPage: { id: true, name: true },
  QuizPage: { id: true, ifFin: true },
  HomeworkPage: { homework: true, groupId: true, parentId: true },
  OpenPage: { id: true },
  TeacherPage: { id: true },
  ExamPage: { id: true },
  FinalExamPage: { id: true },
  FormPage: { type: true, id: true, order: true, startDate: true, endDate: true, sectionId: true, unitId: true, homeworkId: true, fileParam: true },
};

/**
 * The three paragraphs expose three moments: the id as bound now, the id as ngOnInit saw it, and a
 * plain field changed later by a lifecycle hook.
 */
@Component({
  selector: 'app-test-screen',
  standalone: true,
  template: `<p class="id">{{ id }}</p><p class="init">{{ seenAtInit }}</p><p class="state">{{ state }}</p>`,
})
class TestScreen implements OnInit {
  @Input() id: string | number = '';
  /**
   * The alias is the name a push parameter must carry: courseName reaches this field, while a
   * parameter called name would not match an input.
   */
  @Input({ alias: 'courseName' }) name = '';
  kept = 'own';
  seenAtInit = '';
  state = 'new';
  /**
   * Copies the id at the first check. If inputs were set after that check, the copy would read
   * 'init saw ' with nothing behind it.
   */
  ngOnInit(): void {
    this.seenAtInit = 'init saw ' + this.id;
  }
  /**
   * Changes a plain field and asks for no rendering, so new text on the page can only come from
   * what the delegate and scheduler do around the hook.
   */
  ionViewWillEnter(): void {
    this.state = 'entered';
  }
}

@Component({ selector: 'app-test-guarded', standalone: true, template: `<p>guarded</p>` })
class GuardedScreen {
  /**
   * Static, so the guards outlive their screens and can be examined after removal. The test that
   * uses the list empties it first.
   */
  static guards: ReturnType<typeof replyGuard>[] = [];
  readonly replies = replyGuard();
  constructor() {
    GuardedScreen.guards.push(this.replies);
  }
}

let h: Harness;
let container: HTMLElement;

// The container is placed in the document because a stack's presence there matters: one test below
// takes it out during a push to play a stack that has gone.
beforeEach(async () => {
  h = await harness();
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  container.remove();
});

/**
 * The plain route into the page: no announcement and no page classes, so nothing of the slide's
 * first frame is involved.
 */
async function attach(component: unknown, params?: Record<string, unknown>): Promise<HTMLElement> {
  return h.get(NavDelegate).create().attachViewToDom(container, component as never, params) as Promise<HTMLElement>;
}

/**
 * A missing element and an empty one both read as ''.
 */
const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? '';

describe('the navigation delegate', () => {
  it.each(Object.keys(PARAMETERS) as Opened[])('%s declares exactly its push parameters as inputs', async (page) => {
    // Reads the inputs from the component's metadata, without creating the screen. templateName is
    // the public name, an alias where there is one, which is what a push parameter has to match.
    // Both lists are sorted because declaration order carries no meaning.
    const inputs = reflectComponentType(await loadPage(page))?.inputs.map((i) => i.templateName) ?? [];
    expect(inputs.sort()).toEqual(Object.keys(PARAMETERS[page]).sort());
  });

  it('SubjectPage declares the parameters of both its pushes: a question to edit, or a new one', async () => {
    const inputs = reflectComponentType(await loadPage('SubjectPage'))?.inputs.map((i) => i.templateName) ?? [];
    // Extract picks each variant of the union separately, and -? makes every key required, so the
    // compiler rejects this object if either variant gains a parameter. Together they give four
    // names: quiz, sectionId, id and orderId.
    const both: { [K in keyof Extract<ScreenParams['SubjectPage'], { quiz: object }> | keyof Extract<ScreenParams['SubjectPage'], { id: '-1' }>]-?: true } = { quiz: true, sectionId: true, id: true, orderId: true };
    expect(inputs.sort()).toEqual(Object.keys(both).sort());
  });

  it('sets the declared parameters before the first check and nothing else', async () => {
    // Two keys name inputs: id, and courseName through its alias. The others must be ignored: kept
    // and state are plain fields, and toString is a name every object inherits, so a lookup that
    // merely asks whether the instance has such a member would wrongly accept it.
    const el = await attach(TestScreen, { id: 42, courseName: '高数', kept: 'overwritten', state: 'forged', toString: 'x' });
    // The number 42 arrives as it is and becomes text only in the template.
    expect(text(el, '.id')).toBe('42');
    expect(text(el, '.init')).toBe('init saw 42');
    expect(text(el, '.state')).toBe('new');
    expect(container.contains(el)).toBe(true);
  });

  it('renders a screen after its lifecycle hook, without any call of its own', async () => {
    const el = await attach(TestScreen, { id: 1 });
    // Dispatched by hand, since no real stack is running here to announce the appearance.
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settleMicrotasks();
    // Microtasks alone do not draw the change: the page still shows 'new' until the full settle
    // below lets the scheduled rendering run.
    expect(text(el, '.state')).toBe('new');
    await settle();
    expect(text(el, '.state')).toBe('entered');
  });

  it('a field changed by a scripted reply appears on the screen with no manual change detection', async () => {
    // Holds the way to answer the request. The handler below stores it and returns undefined,
    // which leaves the request open, so the test can first look at the page without a reply and
    // then send one.
    const answer = { reply: (_: unknown) => undefined as void };
    h.transport.on('/kadro/json/account/getUser', (req) => {
      answer.reply = (json) => req.respond({ json });
      return undefined;
    });
    const el = await attach(MinePage);
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(el.querySelector('h2')?.textContent).toBe('');
    answer.reply({ username: 'student1', name: '张三' });
    await settleMicrotasks();
    // the reply has reached the screen's field, not yet the page
    expect(el.querySelector('h2')?.textContent).toBe('');
    await settle();
    expect(el.querySelector('h2')?.textContent).toBe('student1');
    expect(el.querySelector('h3')?.textContent).toBe('张三');
  });

  it('lets go of every screen it removed: no tracked view, no attached view, guards disposed', async () => {
    const delegate = h.get(NavDelegate).create();
    const render = h.get(RenderScheduler);
    const appRef = h.get(ApplicationRef);
    // Counts are compared with what the harness already holds, so the test does not depend on
    // those numbers being zero.
    const trackedBefore = render.tracked;
    const viewsBefore = appRef.viewCount;
    GuardedScreen.guards = [];
    for (let i = 0; i < 5; i++) {
      const el = await delegate.attachViewToDom(container, GuardedScreen as never);
      // One more than at the start in each of the five rounds, not one more than in the last
      // round: a view left behind would make the second round read two more.
      expect(render.tracked).toBe(trackedBefore + 1);
      expect(appRef.viewCount).toBe(viewsBefore + 1);
      await delegate.removeViewFromDom(container, el);
      expect(container.contains(el)).toBe(false);
    }
    expect(render.tracked).toBe(trackedBefore);
    expect(appRef.viewCount).toBe(viewsBefore);
    // Five rounds, five constructors run. Without this count, the check on the next line would
    // also pass for an empty list.
    expect(GuardedScreen.guards).toHaveLength(5);
    expect(GuardedScreen.guards.every((g) => g.disposed)).toBe(true);
  });

  // The constructor records both sources at once: the injected parameters already hold 'c7', while
  // the input field still has its initial ''. A screen can therefore start its requests from the
  // constructor, but has to take the id from SCREEN_PARAMS.
  it('hands the push parameters to the screen\'s constructor, before its inputs are set', async () => {
    let seen: unknown;
    @Component({ selector: 'app-test-early', standalone: true, template: `<p>{{ id }}</p>` })
    class EarlyScreen {
      @Input() id = '';
      constructor() {
        seen = { params: inject(SCREEN_PARAMS), id: this.id };
      }
    }
    await attach(EarlyScreen, { id: 'c7' });
    expect(seen).toEqual({ params: { id: 'c7' }, id: '' });
  });

  const L = '/kadro/json/learning';
  // The order of the routes is part of the expectation. The two lists differ: DetailPage also asks
  // for listSHomework, while TeacherPage begins with initFileUpload and reads the teacher's
  // resources.
  it.each([
    ['DetailPage', [`${L}/courseDetail`, `${L}/listStudentResource`, `${L}/listDiscuss`, `${L}/listMessage`, `${L}/listSHomework`, '/kadro/json/course/getUnits']],
    ['TeacherPage', [`${L}/initFileUpload`, `${L}/courseDetail`, `${L}/listTeacherResource`, `${L}/listDiscuss`, `${L}/listMessage`, '/kadro/json/course/getUnits']],
  ] as const)('%s made by the delegate on a ready device sends its entry requests before any of its template is built, in their order', async (page, routes) => {
    const component = await loadPage(page);
    // With a ready device the screen has no reason to wait before sending; the case of a device
    // not ready is tested in the next group.
    vi.spyOn(h.device, 'isReady').mockReturnValue(true);
    const made: string[] = [];
    // Keeps the real function before the spy takes its place, or the mock would call itself. The
    // binding is needed because createElement must run with document as its this.
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
      made.push(tag.toLowerCase());
      return createElement(tag, options);
    }) as typeof document.createElement);
    const builtWhenSent: boolean[] = [];
    for (const route of routes)
      h.transport.on(route, () => {
        // Evaluated at the moment each request goes out, so it tells whether the course header or
        // the content element had been created by then. A later look at the list could not show
        // the order.
        builtWhenSent.push(made.includes('app-course-header') || made.includes('ion-content'));
        return undefined;
      });
    const el = await attach(component, { id: 12 });
    // The spy comes off before the rest of the test, so elements created by the later rendering go
    // through the real function again.
    vi.mocked(document.createElement).mockRestore();
    expect(h.transport.routes()).toEqual(routes);
    // One false per route, which checks both that no request followed the template and that each
    // route was asked exactly once.
    expect(builtWhenSent).toEqual(routes.map(() => false));
    expect(h.transport.requests.every((r) => r.query?.includes('courseId=12'))).toBe(true);
    // the first appearance takes the loads on their way: nothing is sent twice
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(h.transport.routes()).toEqual(routes);
  });
});

describe('a course screen goes in with its first chapter rows', () => {
  const L = '/kadro/json/learning';
  const RESOURCE = { DetailPage: `${L}/listStudentResource`, TeacherPage: `${L}/listTeacherResource` } as const;
  const ROUTES = {
    DetailPage: [`${L}/courseDetail`, `${L}/listStudentResource`, `${L}/listDiscuss`, `${L}/listMessage`, `${L}/listSHomework`, '/kadro/json/course/getUnits'],
    TeacherPage: [`${L}/initFileUpload`, `${L}/courseDetail`, `${L}/listTeacherResource`, `${L}/listDiscuss`, `${L}/listMessage`, '/kadro/json/course/getUnits'],
  } as const;
  // One chapter with one unit and no homework: the smallest answer that gives a chapter row and a
  // unit row.
  const CHAPTERS = { json: { result: 'success', section: [{ id: 70, name: '第七章', unit: [{ id: 700, name: '第七章的单元', type: 'video' }], homework: [] }] } };
  // Lists the chapter and unit names in the order they are drawn. The optional group takes the
  // longer name where it can, so the two rows of CHAPTERS read '第七章 第七章的单元', and a screen without
  // rows reads ''.
  const rows = (el: HTMLElement) => (el.innerHTML.match(/第七章(的单元)?/g) ?? []).join(' ');
  let end: (() => void) | undefined;

  // Runs after failed tests too, so neither the fake clock nor the permission to prepare screens
  // carries over into the next one.
  afterEach(() => {
    vi.useRealTimers();
    end?.();
    end = undefined;
  });

  /** the course screen, made ahead in an idle moment (as the course center has it) or made by the push itself */
  async function courseScreen(page: 'DetailPage' | 'TeacherPage', madeAhead: boolean): Promise<Type<unknown>> {
    const type = await loadScreen(page);
    vi.spyOn(h.device, 'isReady').mockReturnValue(true);
    if (madeAhead) {
      const prepared = h.get(PreparedScreens);
      end = prepared.allow();
      // Idle callbacks are collected and then run by hand, so the screen is made at a known point
      // instead of whenever the browser is idle.
      const idle: (() => void)[] = [];
      prepared.prepareWhenIdle(page, { requestIdleCallback: (run) => idle.push(run) });
      idle.forEach((run) => run());
      expect(prepared.count).toBe(1);
    }
    // The fake clock starts only after the page is loaded and any screen is made ahead, so that
    // work runs on real time and the tests control just the push.
    vi.useFakeTimers();
    return type;
  }

  /** the tap's push, and whether the stack has got its screen */
  function push(type: Type<unknown>, id = 7) {
    // el stays undefined until the attach promise resolves, so a test can ask at any moment
    // whether the screen is in, without awaiting a push that may still be held back.
    const state: { el?: HTMLElement } = {};
    const pushed = h
      .get(NavDelegate)
      .create()
      .attachViewToDom(container, type as never, { id })
      .then((el) => (state.el = el as HTMLElement));
    return { state, pushed };
  }

  describe.each([
    ['DetailPage', true],
    ['DetailPage', false],
    ['TeacherPage', true],
    ['TeacherPage', false],
  ] as const)('%s (made ahead: %s)', (page, madeAhead) => {
    it('waits for the chapter answer, then goes in with the rows drawn in the same task; the requests are the same, in the same order', async () => {
      const type = await courseScreen(page, madeAhead);
      // Read before the push, so that the element going in can later be compared with it: a screen
      // made ahead has to be the very one used, not a second copy.
      const waiting = h.get(PreparedScreens).waitingScreen(type)?.location.nativeElement as HTMLElement | undefined;
      expect(!!waiting).toBe(madeAhead);
      const { state } = push(type);
      // Half the cap here and the 50 ms below must together stay under the cap. Otherwise the
      // screen would go in because time ran out, and the test would say nothing about the answer.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_CAP_MS / 2);
      expect(h.transport.routes()).toEqual(ROUTES[page]);
      // slice(0, -1) leaves out getUnits, the last route in both lists and the one filtered from
      // the requests. The others carry courseId=7, from push's default id.
      expect(h.transport.requests.filter((r) => !r.route.endsWith('getUnits')).map((r) => r.query)).toEqual(ROUTES[page].slice(0, -1).map(() => 'courseId=7'));
      expect(h.transport.requests.map((r) => r.body)).toEqual(ROUTES[page].map(() => undefined));
      // the course card's answer is not what the screen waits for, and renders nothing of it where it waits
      h.transport.pending(`${L}/courseDetail`)[0].respond({ json: { result: 'success', name: '软件工程' } });
      await vi.advanceTimersByTimeAsync(50);
      expect(state.el).toBeUndefined();
      expect(container.childElementCount).toBe(0);
      if (waiting) expect(waiting.textContent).not.toContain('软件工程');
      h.transport.pending(RESOURCE[page])[0].respond(CHAPTERS);
      // no timer runs: the rows are drawn in the answer's own task, as the screen goes in
      await settleMicrotasks();
      expect(state.el && container.contains(state.el)).toBe(true);
      if (waiting) expect(state.el).toBe(waiting);
      expect(rows(state.el!)).toBe('第七章 第七章的单元');
      expect(state.el!.textContent).toContain('软件工程');
      // its first appearance sends nothing more
      state.el!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await vi.advanceTimersByTimeAsync(50);
      expect(h.transport.routes()).toEqual(ROUTES[page]);
    });

    it('its answers before it goes in leave the screen shown beneath unchecked; after, they render as ever', async () => {
      const type = await courseScreen(page, madeAhead);
      let marks = 0;
      // Stands in for the view of the screen beneath. Each call to markForCheck raises the
      // counter, so marks tells how often an answer had that view checked again.
      const beneath = { markForCheck: () => void marks++ } as unknown as ChangeDetectorRef;
      // the kept units' index (which the rows read) is read already, as the course center has it
      await h.get(SavedUnits).load();
      h.get(RenderScheduler).track(beneath);
      const { state } = push(type);
      await vi.advanceTimersByTimeAsync(10);
      // Taken after the push has had 10 ms, so marks caused by the push itself are not charged to
      // the answers that follow.
      const before = marks;
      h.transport.pending(`${L}/courseDetail`)[0].respond({ json: { result: 'success', name: '软件工程' } });
      h.transport.pending(RESOURCE[page])[0].respond(CHAPTERS);
      await settleMicrotasks();
      expect(state.el && container.contains(state.el)).toBe(true);
      expect(state.el!.textContent).toContain('软件工程');
      // Two answers arrived and were drawn in the new screen, yet the view beneath was not marked.
      expect(marks).toBe(before);
      h.transport.pending(`${L}/listDiscuss`)[0].respond({ json: { result: 'success', discussList: [] } });
      await settleMicrotasks();
      // With the screen in, an answer goes the usual way again: this one marks the tracked view
      // exactly once.
      expect(marks).toBe(before + 1);
    });

    it('goes in at the bound when the chapter answer does not come, and the rows follow as it comes', async () => {
      const { state } = push(await courseScreen(page, madeAhead));
      // Brackets the bound to the millisecond: still out at the cap less one, in at the cap.
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_CAP_MS - 1);
      expect(state.el).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(state.el && container.contains(state.el)).toBe(true);
      // The screen goes in without chapter rows, but its header is already there, so what slides
      // in is not an empty page.
      expect(rows(state.el!)).toBe('');
      expect(state.el!.querySelector('app-course-header')).not.toBeNull();
      state.el!.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      h.transport.pending(RESOURCE[page])[0].respond(CHAPTERS);
      await vi.advanceTimersByTimeAsync(50);
      expect(rows(state.el!)).toBe('第七章 第七章的单元');
      expect(h.transport.routes()).toEqual(ROUTES[page]);
    });

    it.each([
      ['refused', { json: { result: 'fail' } }, ['获取课程章节出错']],
      ['failed (the server stopped)', 'network-error', []],
    ] as const)('goes in at once when the chapter list is %s, with the toast of today', async (_, answer, toasts) => {
      // Registered before the screen is made, because the request can go out during the push and
      // has to meet its answer at once. No timer is moved afterwards: the failure itself has to
      // end the wait, not the cap.
      h.transport.on(RESOURCE[page], answer);
      const { state } = push(await courseScreen(page, madeAhead));
      await settleMicrotasks();
      expect(state.el && container.contains(state.el)).toBe(true);
      expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
      // A lost connection shows no toast, so the log is where the failure can be seen; a refusal
      // shows the toast instead.
      if (answer === 'network-error') expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
      expect(h.transport.routes()).toEqual(ROUTES[page]);
    });
  });

  it('goes in at once when nothing was sent (the device not ready yet), and loads once it is', async () => {
    let ready!: () => void;
    const type = await courseScreen('DetailPage', true);
    // Replaces the ready device that courseScreen set up. ready() then gives a promise the test
    // resolves itself, which separates going in from loading.
    vi.spyOn(h.device, 'isReady').mockReturnValue(false);
    vi.spyOn(h.device, 'ready').mockReturnValue(new Promise<void>((r) => (ready = r)));
    const { state } = push(type);
    await settleMicrotasks();
    expect(state.el && container.contains(state.el)).toBe(true);
    // The screen is in although nothing has been sent: with no request on its way there is no
    // answer to hold it back for.
    expect(h.transport.requests).toEqual([]);
    ready();
    await settleMicrotasks();
    expect(h.transport.routes()).toEqual(ROUTES.DetailPage);
  });

  // Both ways of failing are needed: a rejected promise reaches the delegate later, while a throw
  // comes straight out of the call and would break the attach if only rejections were handled.
  it.each([
    ['rejects', () => Promise.reject(new Error('first content lost'))],
    ['throws', () => {
      throw new Error('first content lost');
    }],
  ])('a screen whose first content %s goes in at once, the failure logged', async (_, firstContent) => {
    @Component({ selector: 'app-test-first', standalone: true, template: `<p>first</p>` })
    class FirstScreen {
      firstContent = firstContent;
    }
    const el = await attach(FirstScreen);
    expect(container.contains(el)).toBe(true);
    expect(h.logs).toContain('error: first content lost');
  });

  it('a screen offering no first content goes in at once, as ever', async () => {
    vi.useFakeTimers();
    const { state } = push(TestScreen);
    // The clock is fake and never moved, so going in here proves that no timer was waited for.
    await settleMicrotasks();
    expect(state.el && container.contains(state.el)).toBe(true);
  });
});

describe('a pushed screen goes into the stack at the first frame of the slide coming', () => {
  // The classes passed along with the attach. The second keeps the screen hidden until its slide
  // starts, which is why the tests watch whether it is still there.
  const PAGE = ['ion-page', 'ion-page-invisible'];
  const ENTERING = ['transform', 'opacity', 'z-index', 'pointer-events'] as const;
  const LEAVING = ['z-index', 'pointer-events'] as const;
  let shown: HTMLElement;
  // Reads the element's own style attribute, not the computed style, so '' means that the property
  // was not set or has been taken off again.
  const inline = (el: HTMLElement, names: readonly string[]) => Object.fromEntries(names.map((n) => [n, el.style.getPropertyValue(n)]));
  const untouched = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, '']));
  // Asks the stack not to wait for the elements inside the screen. The stack's default does wait,
  // and then nothing is set ahead, as a row of the table below checks.
  const SLIDE = { deepWait: false } as const;
  // Transform and opacity are the slide's starting point. The z-index of 101 puts the entering
  // screen over the shown one, which gets 100, and pointer-events keeps taps off while the two
  // change places.
  const FIRST_FRAME = { transform: 'translateY(40px)', opacity: '0.01', 'z-index': '101', 'pointer-events': 'none' };

  beforeAll(async () => {
    // the md slide's module, as a course screen has it loaded before its push
    const { mdTransitionAnimation } = await import('@ionic/core/components/p-ls85vUWB.js');
    const probe = document.createElement('div');
    // Needs a harness of its own, as the one from beforeEach does not exist yet at this point. The
    // announcement is ended at once by the trailing call; it is made only to name the animation
    // builder to the delegate.
    (await harness()).get(NavDelegate).pushing(probe, TestScreen, { animationBuilder: mdTransitionAnimation })();
    await settle();
  });

  // Runs after the outer beforeEach, which has just made the container. The shown element gives
  // the push something to slide over.
  beforeEach(() => {
    container.setAttribute('mode', 'md');
    shown = document.createElement('div');
    shown.className = 'ion-page';
    container.appendChild(shown);
  });

  /** the navigator's announced push (or a screen the stack attaches unannounced), as ion-nav attaches it */
  async function pushOnto(options: NavOptions | undefined, announced = true) {
    const delegate = h.get(NavDelegate);
    // The announcement has to come before the attach, which looks for it. An unannounced screen
    // gets an ended that does nothing, so callers can treat both alike.
    const ended = announced ? delegate.pushing(container, TestScreen, options) : () => undefined;
    const el = (await delegate.create().attachViewToDom(container, TestScreen as never, { id: 1 }, PAGE)) as HTMLElement;
    return { el, ended };
  }

  it('a push with the md slide coming over a shown screen: the slide\'s first keyframe and what the toolkit sets as it starts, no longer invisible', async () => {
    const { mdTransitionAnimation } = await import('@ionic/core/components/p-ls85vUWB.js');
    // Four ways to ask for the same slide: by default, with the builder named, with a duration of
    // its own, and with the direction spelled out. None of them may change the first frame.
    for (const options of [{ deepWait: false }, { deepWait: false, animationBuilder: mdTransitionAnimation }, { deepWait: false, duration: 400 }, { deepWait: false, direction: 'forward' as const }]) {
      // Clears what the round before set on the shown screen, so each round proves its own styles.
      shown.removeAttribute('style');
      const { el } = await pushOnto(options);
      expect(inline(el, ENTERING)).toEqual(FIRST_FRAME);
      expect(['ion-page', 'can-go-back', 'ion-page-invisible'].map((c) => el.classList.contains(c))).toEqual([true, true, false]);
      expect(inline(shown, LEAVING)).toEqual({ 'z-index': '100', 'pointer-events': 'none' });
      el.remove();
    }
  });

  // Each row holds a label, a change made before the push, the push's options, and whether it is
  // announced. A row departs from the working case in one respect, so a failure points at the
  // condition that was missed.
  const NOT_AHEAD: [string, () => unknown, NavOptions | undefined, boolean][] = [
    ['the stack\'s first screen (nothing shown beneath)', () => shown.remove(), SLIDE, true],
    ['a screen the navigator did not announce (a root set by the stack)', () => undefined, SLIDE, false],
    ['a push whose slide waits for the toolkit elements inside to draw themselves (the stack\'s default)', () => undefined, undefined, true],
    ['no animation for this push', () => undefined, { ...SLIDE, animated: false }, true],
    ['a slide of no duration', () => undefined, { ...SLIDE, duration: 0 }, true],
    ['a push coming back', () => undefined, { ...SLIDE, direction: 'back' as const }, true],
    ['another animation than the md slide', () => undefined, { ...SLIDE, animationBuilder: () => ({}) as never }, true],
    ['the stack\'s animations off', () => ((container as unknown as { animated: boolean }).animated = false), SLIDE, true],
    ['the program\'s animations off', () => ((window as unknown as { Ionic: unknown }).Ionic = { mode: 'md', config: { get: () => undefined, getBoolean: (k: string, d?: boolean) => (k === 'animated' ? false : !!d) } }), SLIDE, true],
    ['ios mode', () => container.setAttribute('mode', 'ios'), SLIDE, true],
  ];
  it.each(NOT_AHEAD)('nothing is set ahead for %s: the screen goes in invisible, as the toolkit leaves it', async (_, arrange, options, announced) => {
    // One row replaces window.Ionic, which outlives the test, so the value is kept before arrange
    // runs and put back even when an expectation fails. The other changes are made on the
    // container or the shown screen, which are new for each test.
    const before = (window as unknown as { Ionic?: unknown }).Ionic;
    arrange();
    try {
      const { el } = await pushOnto(options, announced);
      expect(container.contains(el)).toBe(true);
      expect(inline(el, ENTERING)).toEqual(untouched(ENTERING));
      expect(el.classList.contains('ion-page-invisible')).toBe(true);
      expect(el.classList.contains('can-go-back')).toBe(false);
      expect(inline(shown, LEAVING)).toEqual(untouched(LEAVING));
    } finally {
      (window as unknown as { Ionic?: unknown }).Ionic = before;
    }
  });

  it('the first keyframe\'s copy goes once the toolkit plays its slide (after the enter event, in the same task); the taps\' block stays for the toolkit to take off', async () => {
    const { el, ended } = await pushOnto(SLIDE);
    const atPlay: Record<string, string>[] = [];
    // the toolkit plays its slide right after dispatching the enter event, in the same task
    const play = () => {
      // Listeners run inside dispatchEvent, but microtasks wait until the current code is done.
      // The line after it therefore still sees the first frame, as the toolkit would when it
      // starts to play.
      el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      atPlay.push(inline(el, ENTERING));
    };
    play();
    expect(atPlay).toEqual([FIRST_FRAME]);
    await settleMicrotasks();
    // Only transform and opacity are gone: left inline, they would hold the screen at 40px and
    // nearly transparent once the animation no longer covers them.
    expect(inline(el, ENTERING)).toEqual({ transform: '', opacity: '', 'z-index': '101', 'pointer-events': 'none' });
    expect(inline(shown, LEAVING)).toEqual({ 'z-index': '100', 'pointer-events': 'none' });
    // the slide's end: the toolkit takes the block off both; the push's end then changes nothing
    el.style.removeProperty('pointer-events');
    shown.style.removeProperty('pointer-events');
    ended();
    expect(inline(el, ENTERING)).toEqual({ transform: '', opacity: '', 'z-index': '101', 'pointer-events': '' });
    expect(inline(shown, LEAVING)).toEqual({ 'z-index': '100', 'pointer-events': '' });
    expect(el.classList.contains('ion-page-invisible')).toBe(false);
  });

  it('a push ending before its slide started leaves nothing of the first frame: both screens as they were, the screen invisible again', async () => {
    // A value the shown screen had before the push. Ending the push has to bring back this 101,
    // not merely clear the 100 set for the slide.
    shown.style.zIndex = '101';
    const { el, ended } = await pushOnto(SLIDE);
    ended();
    expect(inline(el, ENTERING)).toEqual(untouched(ENTERING));
    expect(el.classList.contains('ion-page-invisible')).toBe(true);
    expect(el.classList.contains('can-go-back')).toBe(false);
    expect(inline(shown, LEAVING)).toEqual({ 'z-index': '101', 'pointer-events': '' });
    // a later enter event changes nothing either
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settleMicrotasks();
    expect(inline(el, ENTERING)).toEqual(untouched(ENTERING));
  });

  it('a push whose transition failed before its slide played (the toolkit shows the screen and takes the taps\' block off) keeps nothing of the first keyframe', async () => {
    const { el, ended } = await pushOnto(SLIDE);
    // what the toolkit does when its transition fails
    el.classList.remove('ion-page-invisible');
    el.style.removeProperty('pointer-events');
    shown.style.removeProperty('pointer-events');
    // The invisible class was already off when the push ended, so ended() must not put it back:
    // that would hide a screen the toolkit has decided to show.
    ended();
    expect(inline(el, ['transform', 'opacity', 'pointer-events'])).toEqual(untouched(['transform', 'opacity', 'pointer-events']));
    expect(el.classList.contains('ion-page-invisible')).toBe(false);
    expect(shown.style.getPropertyValue('pointer-events')).toBe('');
  });

  it('a screen whose stack goes while it waits for its first content sets nothing on either screen', async () => {
    @Component({ selector: 'app-test-waiting', standalone: true, template: `<p>waiting</p>` })
    class WaitingScreen {
      /**
       * A promise that never settles, so the cap alone ends the wait.
       */
      firstContent = () => new Promise<void>(() => undefined);
    }
    vi.useFakeTimers();
    try {
      const delegate = h.get(NavDelegate);
      const ended = delegate.pushing(container, WaitingScreen, SLIDE);
      const attached = delegate.create().attachViewToDom(container, WaitingScreen as never, {}, PAGE);
      // The expectation is attached before the clock moves, so the rejection finds a handler as it
      // happens and is not reported as unhandled.
      const failed = expect(attached).rejects.toThrow('the stack went before the screen could go in');
      container.remove();
      await vi.advanceTimersByTimeAsync(FIRST_CONTENT_CAP_MS);
      await failed;
      ended();
      expect(container.querySelector('app-test-waiting')).toBeNull();
      expect(inline(shown, LEAVING)).toEqual(untouched(LEAVING));
      // Stricter than the line above: the shown screen has no style attribute at all, so nothing
      // was set and then removed.
      expect(shown.getAttribute('style')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('two pushes announced onto the stack: each screen takes its own announcement, in order', async () => {
    const delegate = h.get(NavDelegate);
    // The first push is not animated and the second is, so the result shows which announcement
    // each screen took: the first stays invisible, the second gets the first frame. Both name the
    // same component, so the type cannot tell them apart, only the order can.
    const first = delegate.pushing(container, TestScreen, { ...SLIDE, animated: false });
    delegate.pushing(container, TestScreen, SLIDE);
    const stack = delegate.create();
    const a = (await stack.attachViewToDom(container, TestScreen as never, { id: 1 }, PAGE)) as HTMLElement;
    expect(a.classList.contains('ion-page-invisible')).toBe(true);
    // The first push ends before the second screen is attached, as it would when pushes follow one
    // another on a stack.
    first();
    a.remove();
    const b = (await stack.attachViewToDom(container, TestScreen as never, { id: 2 }, PAGE)) as HTMLElement;
    expect(inline(b, ENTERING)).toEqual(FIRST_FRAME);
  });
});
