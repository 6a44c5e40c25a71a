import { ApplicationRef, Component, Input, type OnInit, reflectComponentType } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenParams } from '../services/platform/navigator';
import { harness, settle, settleMicrotasks, type Harness } from '../testing/harness';
import { MinePage } from '../pages/account/mine.page';
import { NavDelegate, SCREEN_PARAMS } from './nav-delegate';
import { inject } from '@angular/core';
import { RenderScheduler } from '../services/platform/render-scheduler';
import { replyGuard } from '../services/reply-guard';
import { loadPage } from './pages';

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

@Component({
  selector: 'app-test-screen',
  standalone: true,
  template: `<p class="id">{{ id }}</p><p class="init">{{ seenAtInit }}</p><p class="state">{{ state }}</p>`,
})
class TestScreen implements OnInit {
  @Input() id: string | number = '';
  @Input({ alias: 'courseName' }) name = '';
  kept = 'own';
  seenAtInit = '';
  state = 'new';
  ngOnInit(): void {
    this.seenAtInit = 'init saw ' + this.id;
  }
  ionViewWillEnter(): void {
    this.state = 'entered';
  }
}

@Component({ selector: 'app-test-guarded', standalone: true, template: `<p>guarded</p>` })
class GuardedScreen {
  static guards: ReturnType<typeof replyGuard>[] = [];
  readonly replies = replyGuard();
  constructor() {
    GuardedScreen.guards.push(this.replies);
  }
}

let h: Harness;
let container: HTMLElement;

beforeEach(async () => {
  h = await harness();
  container = document.createElement('div');
  document.body.appendChild(container);
});
afterEach(() => {
  container.remove();
});

async function attach(component: unknown, params?: Record<string, unknown>): Promise<HTMLElement> {
  return h.get(NavDelegate).create().attachViewToDom(container, component as never, params) as Promise<HTMLElement>;
}

const text = (el: HTMLElement, selector: string) => el.querySelector(selector)?.textContent ?? '';

describe('the navigation delegate', () => {
  it.each(Object.keys(PARAMETERS) as Opened[])('%s declares exactly its push parameters as inputs', async (page) => {
    const inputs = reflectComponentType(await loadPage(page))?.inputs.map((i) => i.templateName) ?? [];
    expect(inputs.sort()).toEqual(Object.keys(PARAMETERS[page]).sort());
  });

  it('SubjectPage declares the parameters of both its pushes: a question to edit, or a new one', async () => {
    const inputs = reflectComponentType(await loadPage('SubjectPage'))?.inputs.map((i) => i.templateName) ?? [];
    const both: { [K in keyof Extract<ScreenParams['SubjectPage'], { quiz: object }> | keyof Extract<ScreenParams['SubjectPage'], { id: '-1' }>]-?: true } = { quiz: true, sectionId: true, id: true, orderId: true };
    expect(inputs.sort()).toEqual(Object.keys(both).sort());
  });

  it('sets the declared parameters before the first check and nothing else', async () => {
    const el = await attach(TestScreen, { id: 42, courseName: '高数', kept: 'overwritten', state: 'forged', toString: 'x' });
    expect(text(el, '.id')).toBe('42');
    expect(text(el, '.init')).toBe('init saw 42');
    expect(text(el, '.state')).toBe('new');
    expect(container.contains(el)).toBe(true);
  });

  it('renders a screen after its lifecycle hook, without any call of its own', async () => {
    const el = await attach(TestScreen, { id: 1 });
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settleMicrotasks();
    expect(text(el, '.state')).toBe('new');
    await settle();
    expect(text(el, '.state')).toBe('entered');
  });

  it('a field changed by a scripted reply appears on the screen with no manual change detection', async () => {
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
    const trackedBefore = render.tracked;
    const viewsBefore = appRef.viewCount;
    GuardedScreen.guards = [];
    for (let i = 0; i < 5; i++) {
      const el = await delegate.attachViewToDom(container, GuardedScreen as never);
      expect(render.tracked).toBe(trackedBefore + 1);
      expect(appRef.viewCount).toBe(viewsBefore + 1);
      await delegate.removeViewFromDom(container, el);
      expect(container.contains(el)).toBe(false);
    }
    expect(render.tracked).toBe(trackedBefore);
    expect(appRef.viewCount).toBe(viewsBefore);
    expect(GuardedScreen.guards).toHaveLength(5);
    expect(GuardedScreen.guards.every((g) => g.disposed)).toBe(true);
  });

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
  it.each([
    ['DetailPage', [`${L}/courseDetail`, `${L}/listStudentResource`, `${L}/listDiscuss`, `${L}/listMessage`, `${L}/listSHomework`, '/kadro/json/course/getUnits']],
    ['TeacherPage', [`${L}/initFileUpload`, `${L}/courseDetail`, `${L}/listTeacherResource`, `${L}/listDiscuss`, `${L}/listMessage`, '/kadro/json/course/getUnits']],
  ] as const)('%s made by the delegate on a ready device sends its entry requests before any of its template is built, in their order', async (page, routes) => {
    const component = await loadPage(page);
    vi.spyOn(h.device, 'isReady').mockReturnValue(true);
    const made: string[] = [];
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string, options?: ElementCreationOptions) => {
      made.push(tag.toLowerCase());
      return createElement(tag, options);
    }) as typeof document.createElement);
    const builtWhenSent: boolean[] = [];
    for (const route of routes)
      h.transport.on(route, () => {
        builtWhenSent.push(made.includes('app-course-header') || made.includes('ion-content'));
        return undefined;
      });
    const el = await attach(component, { id: 12 });
    vi.mocked(document.createElement).mockRestore();
    expect(h.transport.routes()).toEqual(routes);
    expect(builtWhenSent).toEqual(routes.map(() => false));
    expect(h.transport.requests.every((r) => r.query?.includes('courseId=12'))).toBe(true);
    // the first appearance takes the loads on their way: nothing is sent twice
    el.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(h.transport.routes()).toEqual(routes);
  });
});
