import { Component, HostBinding, Input, inject } from '@angular/core';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';

// The title bar of both course screens: the back button ("返回", an arrow) and the title. Plain
// markup drawn as the toolkit's header, toolbar, back button and title are (under the status
// bar's safe area, 56 points high, the toolbar's colours, the header's shadow, the arrow and the
// title where they stood), so that nothing in it has to start up or have its styles made while
// the tapped course's screen is built. The back button pops the screen's stack once, as the
// toolkit's back button does: a second tap while the screen is leaving pops nothing more.
@Component({
  selector: 'app-course-title-bar',
  standalone: true,
  template: `
    <div class="toolbar">
      <button type="button" class="back" aria-label="返回" (click)="back($event)">
        <span class="back-icon" aria-hidden="true">
          <svg viewBox="0 0 512 512" focusable="false">
            <path d="M244 400 100 256l144-144M120 256h292" stroke-linecap="square" stroke-miterlimit="10" stroke-width="48px" />
          </svg>
        </span>
      </button>
      <div class="title">{{ title }}</div>
    </div>
  `,
  styles: `
    :host {
      display: block; position: relative; order: -1; flex: none; width: 100%; z-index: 10; box-sizing: border-box;
      padding: var(--ion-safe-area-top, 0) var(--ion-safe-area-right, 0) 0 var(--ion-safe-area-left, 0);
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      font-family: var(--ion-font-family, inherit);
      box-shadow: 0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12);
      contain: layout style;
    }
    .toolbar { display: flex; align-items: center; width: 100%; min-height: 56px; overflow: hidden; }
    .back {
      flex: none; position: relative; display: flex; align-items: center; justify-content: center;
      width: 48px; height: 48px; margin: 0; margin-inline-start: 4px; padding: 0; border: 0; border-radius: 50%;
      background: transparent; color: inherit; font: inherit; cursor: pointer; outline: none;
      touch-action: manipulation; -webkit-tap-highlight-color: transparent;
    }
    /* the toolkit's focus ring and press: the button's round in its own colour, faint */
    .back::after { content: ''; position: absolute; inset: 0; border-radius: 50%; background: currentColor; opacity: 0; pointer-events: none; }
    .back:focus-visible::after { opacity: 0.12; }
    .back:active::after { opacity: 0.16; }
    @media (any-hover: hover) { .back:hover::after { opacity: 0.04; } }
    /* the arrow points the way back: mirrored where the page reads from right to left */
    .back-icon { display: block; width: 1.5rem; height: 1.5rem; contain: layout style; pointer-events: none; transform: scaleX(1); }
    .back-icon svg { display: block; width: 100%; height: 100%; fill: none; stroke: currentColor; }
    :host-context([dir='rtl']) .back-icon { transform: scaleX(-1); }
    .title {
      flex: 1; min-width: 0; padding: 0 20px; font-size: 1.25rem; font-weight: 500; letter-spacing: 0.0125em;
      white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
    }
  `,
})
export class CourseTitleBarComponent {
  private nav = inject(Navigator);
  private logger = inject(Logger);

  @Input() title = '课程';

  @HostBinding('attr.role') readonly role = 'banner';

  /** the pop on its way: the screen is leaving */
  private leaving?: Promise<void>;

  /** pops the stack, once, when there is a screen beneath */
  back(event?: Event): Promise<void> {
    event?.preventDefault();
    this.leaving ??= this.pop().finally(() => (this.leaving = undefined));
    return this.leaving;
  }

  private async pop(): Promise<void> {
    try {
      if (await this.nav.canGoBack()) await this.nav.pop();
    } catch (e) {
      this.logger.error(e);
    }
  }
}
