import { ApplicationRef, EnvironmentInjector, Injectable, InjectionToken, Injector, createComponent, inject, reflectComponentType, type ComponentRef, type Type } from '@angular/core';
import type { FrameworkDelegate, NavOptions } from '@ionic/core/components';
import { Logger } from '../services/platform/logger';
import { RenderScheduler, ScreenComing } from '../services/platform/render-scheduler';
import { PreparedScreens, type OpenedScreen } from './prepared-screens';

const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

/**
 * Sets the push parameters the screen declares as inputs, before its first change detection;
 * anything else in the record is left out. Returns the names left out.
 */
export function setDeclaredInputs(ref: ComponentRef<unknown>, component: Type<unknown>, params: Record<string, unknown> | undefined): string[] {
  if (!params) return [];
  const declared = new Set((reflectComponentType(component)?.inputs ?? []).map((i) => i.templateName));
  const ignored: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (declared.has(name)) ref.setInput(name, value);
    else ignored.push(name);
  }
  return ignored;
}

/**
 * The push parameters of the screen being created, for its constructor: a screen that loads from
 * them can send its requests before its template is built (the inputs are set only after that).
 * Absent where a screen is made otherwise (a test creating it by hand).
 */
export const SCREEN_PARAMS = new InjectionToken<Readonly<Record<string, unknown>>>('ScreenParams');

/**
 * What a screen may offer the stack: what it shows first (a course screen's chapter rows),
 * settling once that is ready to be drawn. The stack then draws the screen with it and starts
 * its slide in the same frame, rather than sliding in an empty screen and drawing the rows in a
 * second frame.
 */
export interface FirstContent {
  firstContent(): Promise<unknown>;
}

/**
 * The longest the stack waits for a screen's first content after the tap's loads have left,
 * before the screen goes in without it. A quarter second between a tap and the slide still reads
 * on a phone as the tap's own answer (the tapped row shows pressed meanwhile); on a usual network
 * the first answer comes well within it, and the screen, its rows and the slide's first frame
 * are one style, layout and paint. On a slow network (an answer later than this) the screen
 * comes at this bound with its placeholder rows, and the rows follow as they arrive.
 */
export const FIRST_CONTENT_CAP_MS = 250;

/**
 * The first frame of the toolkit's slide of a pushed screen (md): its first keyframe, and what the
 * toolkit sets on both screens as the slide starts (which is on top, that neither takes a tap).
 */
export const SLIDE_FIRST_FRAME = {
  entering: { transform: 'translateY(40px)', opacity: '0.01', 'z-index': '101', 'pointer-events': 'none' },
  leaving: { 'z-index': '100', 'pointer-events': 'none' },
} as const;

/** a push the navigator has announced, and the slide's first frame its screen went in at */
interface ExpectedPush {
  component: Type<unknown>;
  options: NavOptions | undefined;
  start?: SlideStart;
}

/** what was set on the two screens, with what each property held before */
interface SlideStart {
  entering: HTMLElement;
  leaving: HTMLElement;
  before: { entering: Record<string, string>; leaving: Record<string, string> };
  addedBack: boolean;
  /** the toolkit's slide has started: from then on the two screens are its own */
  handedOver: boolean;
}

// How ion-nav creates our screens: an Angular component per view, its declared push parameters
// set as inputs before the first change detection, and Ionic's lifecycle events calling its methods.
// A screen made ahead while the browser was idle (PreparedScreens) is taken instead of a new one:
// its inputs are set and its loads start in the task of the tap, its template is built already.
// A screen offering its first content (FirstContent) goes into the stack once that is there, or at
// FIRST_CONTENT_CAP_MS, rendered in the same task as it goes in.
// (Written here so that the first screen does not load the whole Ionic Angular integration.)
@Injectable({ providedIn: 'root' })
export class NavDelegate {
  private appRef = inject(ApplicationRef);
  private environmentInjector = inject(EnvironmentInjector);
  private render = inject(RenderScheduler);
  private prepared = inject(PreparedScreens);
  private logger = inject(Logger);
  /** per stack, the pushes the navigator has announced and whose screens have not gone in yet */
  private expected = new WeakMap<HTMLElement, ExpectedPush[]>();

  constructor() {
    // a screen pushed with the md slide named (the course screens) has it known before its first tap
    this.prepared.whenCodeHere((component) => {
      if ((component as { pushOptions?: NavOptions }).pushOptions?.animationBuilder) askForMdSlide();
    });
  }

  /**
   * The navigator's word, just before it pushes a screen onto a stack with these options. Where
   * the toolkit's md slide is to come over a shown screen, the pushed screen goes into the stack
   * already at the slide's first frame (see slideStart), so that the first frame after it goes in
   * is the slide's first frame for everyone, styled once. Returns the call for the push's end,
   * whatever its outcome: a screen whose slide never started keeps nothing of that first frame.
   */
  pushing(nav: HTMLElement, component: Type<unknown>, options: NavOptions | undefined): () => void {
    if (options?.animationBuilder) askForMdSlide();
    const entry: ExpectedPush = { component, options };
    const list = this.expected.get(nav) ?? [];
    list.push(entry);
    this.expected.set(nav, list);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
      if (entry.start && !entry.start.handedOver) undoSlideStart(entry.start);
    };
  }

  /** the announced push of this screen onto this stack, taken out (the stack attaches its screens in the order it was given them) */
  private takeExpected(nav: HTMLElement, component: Type<unknown>): ExpectedPush | undefined {
    const list = this.expected.get(nav);
    const at = list?.findIndex((e) => e.component === component) ?? -1;
    return at >= 0 ? list!.splice(at, 1)[0] : undefined;
  }

  create(): FrameworkDelegate {
    const refs = new WeakMap<HTMLElement, ComponentRef<unknown>>();
    return {
      attachViewToDom: async (container: HTMLElement, component: unknown, params?: Record<string, unknown>, cssClasses?: string[]) => {
        const type = component as Type<unknown>;
        const made = this.prepared.take(type);
        // what the screen asks for as it is made (its first loads) renders nothing before it goes in
        const coming = new ScreenComing();
        const ref = made ?? this.render.making(coming, () => createComponent(type, { environmentInjector: this.environmentInjector, elementInjector: Injector.create({ providers: [{ provide: SCREEN_PARAMS, useValue: params ?? {} }] }) }));
        setDeclaredInputs(ref, type, params);
        if (made) this.render.making(coming, () => (ref.instance as Partial<OpenedScreen>).screenOpened?.());
        const instance = ref.instance as Record<string, unknown>;
        const element = ref.location.nativeElement as HTMLElement;
        for (const c of cssClasses ?? []) element.classList.add(c);
        const view = ref.changeDetectorRef;
        // a screen about to show is marked again before its hook runs
        element.addEventListener('ionViewWillEnter', () => this.render.setShown(view, true));
        for (const name of LIFECYCLE) {
          // these events come from ion-nav, not from a template: the screen is rendered after its hook
          element.addEventListener(
            name,
            this.render.wrap((ev: Event) => {
              const hook = instance[name];
              if (typeof hook === 'function') (hook as (d: unknown) => void).call(instance, (ev as CustomEvent).detail);
            }),
          );
        }
        // covered by the screen pushed over it: its leave hook has rendered, later replies wait for its return
        element.addEventListener('ionViewDidLeave', () => this.render.setShown(view, false));
        // until it goes in, the screen is neither attached nor tracked: the replies before its first
        // content render nothing of it where it waits (drawn there, it would be styled twice)
        const connected = container.isConnected;
        const expected = this.takeExpected(container, type);
        await this.firstContent(instance as Partial<FirstContent>);
        if (connected && !container.isConnected) {
          // the stack went while the screen waited (the tabs closed): the screen goes with it
          ref.destroy();
          throw new Error('the stack went before the screen could go in');
        }
        coming.in = true;
        this.appRef.attachView(ref.hostView);
        ref.onDestroy(this.render.track(view));
        // drawn out of where it was made ahead, so that its new rows are styled once, in the stack
        element.remove();
        ref.changeDetectorRef.detectChanges();
        if (expected) expected.start = slideStart(container, element, expected.options);
        container.appendChild(element);
        refs.set(element, ref);
        return element;
      },
      removeViewFromDom: (_container: HTMLElement, element: HTMLElement) => {
        const ref = refs.get(element);
        if (ref) {
          ref.destroy();
          refs.delete(element);
        } else {
          element.remove();
        }
        return Promise.resolve();
      },
    };
  }

  /**
   * Waits for the screen's first content, at most FIRST_CONTENT_CAP_MS; at once for a screen that
   * offers none. Its failing only costs the wait: the screen goes in all the same.
   */
  private async firstContent(screen: Partial<FirstContent>): Promise<void> {
    if (typeof screen.firstContent !== 'function') return;
    let cap: ReturnType<typeof setTimeout> | undefined;
    try {
      const bound = new Promise<void>((resolve) => (cap = setTimeout(resolve, FIRST_CONTENT_CAP_MS)));
      await Promise.race([screen.firstContent(), bound]);
    } catch (e) {
      this.logger.error(e);
    } finally {
      clearTimeout(cap);
    }
  }
}

/** the toolkit's config once it is set up, for the stack's animation settings */
interface ToolkitConfig {
  get(key: string, fallback?: unknown): unknown;
  getBoolean(key: string, fallback?: boolean): boolean;
}

function toolkit(): { config?: ToolkitConfig; mode?: string } | undefined {
  return typeof window === 'undefined' ? undefined : (window as { Ionic?: { config?: ToolkitConfig; mode?: string } }).Ionic;
}

/**
 * The toolkit's md slide, once its module is here. A screen whose push names it (the course
 * screens) has loaded it already; it is looked up once such a screen's code is here (a lookup
 * takes a few tasks), so that the first screen's code does not carry it.
 */
let mdSlide: unknown;
let mdSlideAsked = false;
function askForMdSlide(): void {
  if (mdSlideAsked) return;
  mdSlideAsked = true;
  import('@ionic/core/components/p-ls85vUWB.js').then(
    (m) => {
      mdSlide = m.mdTransitionAnimation;
      playSlideAheadWhenIdle(m.mdTransitionAnimation);
    },
    () => (mdSlideAsked = false),
  );
}

type SlideBuilder = (base: HTMLElement, opts: { enteringEl: HTMLElement; leavingEl: HTMLElement; direction: 'forward' | 'back' }) => { play(): Promise<void>; destroy(): void };

/**
 * Plays the md slide once, both ways, on two screens that are not in the page, in an idle moment
 * after its module is here: the slide's code and the toolkit's animation code it calls run for the
 * first time there, rather than in the first frame of a push, where compiling them was about half
 * of the slide's start. Where the browser has no idle moments or no animations of its
 * own (the toolkit would play it through a stylesheet of the page), it is left to the first push.
 */
export function playSlideAheadWhenIdle(build: unknown): void {
  if (typeof window === 'undefined' || typeof build !== 'function') return;
  const idle = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle !== 'function' || typeof Element.prototype.animate !== 'function') return;
  idle.call(window, () => void playSlideAhead(build as SlideBuilder, document), { timeout: 3000 });
}

/** the md slide played forward and back on two screens of `doc` that are not in it; settles once both have ended */
export async function playSlideAhead(build: SlideBuilder, doc: Document): Promise<void> {
  for (const direction of ['forward', 'back'] as const) {
    const entering = doc.createElement('div');
    const leaving = doc.createElement('div');
    entering.className = leaving.className = 'ion-page';
    try {
      const slide = build(entering, { enteringEl: entering, leavingEl: leaving, direction });
      await slide.play();
      slide.destroy();
    } catch {
      // the first push compiles it then, as it always did
      return;
    }
  }
}

/** the mode the stack animates in: the nearest element naming one, else the program's */
function modeOf(el: HTMLElement): string | undefined {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const mode = (at as { mode?: unknown }).mode || at.getAttribute('mode');
    if (mode === 'ios' || mode === 'md') return mode;
  }
  return toolkit()?.mode;
}

/**
 * Whether the toolkit is to play its md slide for a push onto this stack with these options, in
 * the frame after the screen goes in (read as the stack reads them): forward, animated (its
 * options, else the stack's own switch and the program's), with some duration, the md slide as
 * its animation in md mode, and not waiting for the toolkit elements inside to have drawn
 * themselves (that wait may take frames of its own, and the slide starts after it).
 */
export function mdSlideComing(nav: HTMLElement, options: NavOptions | undefined): boolean {
  const o = options ?? {};
  if (o.deepWait !== false || (o.direction !== undefined && o.direction !== 'forward') || o.progressAnimation || o.duration === 0) return false;
  const config = toolkit()?.config;
  const stack = nav as { animated?: boolean; animation?: unknown };
  const animated = 'animated' in o ? o.animated : stack.animated !== false && (config?.getBoolean('animated', true) ?? true);
  if (!animated) return false;
  const builder = o.animationBuilder || stack.animation || config?.get('navAnimation');
  if (builder && builder !== mdSlide) return false;
  return modeOf(nav) === 'md';
}

/**
 * Where the md slide comes over a shown screen, the pushed screen goes in at the slide's first
 * frame: what the slide's first keyframe and the toolkit's transition set as it starts (which is
 * on top, no taps on either screen, the back button shown), and no longer invisible. The toolkit
 * sets the same values again as its slide starts (the same values restyle nothing) and
 * takes the taps' block off both at its end. Nothing is set for a stack's first screen, a
 * screen coming back, or a push without the md slide.
 */
function slideStart(nav: HTMLElement, entering: HTMLElement, options: NavOptions | undefined): SlideStart | undefined {
  if (!entering.classList.contains('ion-page') || !mdSlideComing(nav, options)) return undefined;
  const shown = [...nav.children].filter((el): el is HTMLElement => el !== entering && el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible'));
  if (shown.length !== 1) return undefined;
  const leaving = shown[0];
  const start: SlideStart = { entering, leaving, before: { entering: set(entering, SLIDE_FIRST_FRAME.entering), leaving: set(leaving, SLIDE_FIRST_FRAME.leaving) }, addedBack: !entering.classList.contains('can-go-back'), handedOver: false };
  entering.classList.add('can-go-back');
  entering.classList.remove('ion-page-invisible');
  // the slide's own keyframes hold the screen from its start: the keyframe's copy goes in the same
  // task (after the event's listeners, the toolkit plays it), so no frame shows one without the other
  entering.addEventListener(
    'ionViewWillEnter',
    () => {
      if (start.handedOver) return;
      start.handedOver = true;
      queueMicrotask(() => restore(entering, { transform: start.before.entering['transform'], opacity: start.before.entering['opacity'] }));
    },
    { once: true },
  );
  return start;
}

/** a push whose slide never started: what the first frame set is taken back */
function undoSlideStart(start: SlideStart): void {
  const { entering, leaving, before } = start;
  restore(entering, { transform: before.entering['transform'], opacity: before.entering['opacity'] });
  // the toolkit takes the taps' block off both screens as its transition ends, and leaves the rest
  // as its own; where it is still there, the transition never ran, and the screens are as before
  if (entering.style.getPropertyValue('pointer-events') !== 'none') return;
  restore(entering, before.entering);
  restore(leaving, before.leaving);
  entering.classList.add('ion-page-invisible');
  if (start.addedBack) entering.classList.remove('can-go-back');
}

function set(el: HTMLElement, values: Readonly<Record<string, string>>): Record<string, string> {
  const before: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) {
    before[name] = el.style.getPropertyValue(name);
    el.style.setProperty(name, value);
  }
  return before;
}

function restore(el: HTMLElement, values: Readonly<Record<string, string | undefined>>): void {
  for (const [name, value] of Object.entries(values)) {
    if (value) el.style.setProperty(name, value);
    else el.style.removeProperty(name);
  }
}
