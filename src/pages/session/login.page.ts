/*
 * Runs the page where a user signs in with an account and password. On start it fills the fields
 * from stored settings and gives the HTTP service its server address, while the template's events
 * keep the instance fields in step with the inputs. The press of the button enters a chain guarded
 * by one flag: check the fields, log in to the course server, store the choice, ask for the
 * library status, sign in to the library if needed, then open the tabs. Each step needs the reply
 * of the one before it, and a failed step ends the chain, except that choosing a library member
 * runs beside it.
 */
import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { AccountService } from '../../services/account.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Logger } from '../../services/platform/logger';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { BackButtonService } from '../../services/back-button.service';
import { FirstScreen } from '../../services/first-screen';
import { SETTINGS, type InitStoreTypeReply, type LoginVandraReply, type VandraStatusReply } from '../../models/account';
import type { ResultReply } from '../../models/common';

// The screen scrolls in the toolkit's content element; everything in it is plain markup drawn as
// the toolkit's list, items, labelled inputs, toggle and block button are in its material look
// (their sizes, lines and colours in both schemes, the keyboard's focus shades, the press ripple),
// so that no control has to start up before the first frame: the screen is whole once the content
// element has rendered. The toolkit's own focus and press tracking (`ion-focusable`,
// `ion-activatable`) marks the rows and the button as it marks its own controls.
defineContent();
// The template uses two toolkit tags, and both need their registration here.
// CUSTOM_ELEMENTS_SCHEMA makes Angular accept unknown tags with a dash, so a further toolkit
// element added without its define call would compile and then stay an inert tag.
defineRipple();

// Signing in by hand: the course server first, then the resource library, then the tabs.
@Component({
  selector: 'app-login',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content>
      <img class="banner" src="./assets/imgs/login.jpg" alt="" />
      <div class="list" role="list">
        <!-- the server row: a button that opens the server choice, holding the address as a read-only field -->
        <div class="item button-item ion-activatable ion-focusable" role="listitem" (click)="changeHost()">
          <div class="item-native" role="button" tabindex="0" aria-label="服务器" (keydown)="hostKey($event)">
            <label class="item-inner">
              <span class="label-text" id="login-host-label" aria-hidden="true">服务器</span>
              <input class="native-input" name="host" type="text" aria-labelledby="login-host-label" autocapitalize="off" autocomplete="off" autocorrect="off" spellcheck="false" placeholder="" [value]="host ?? ''" readonly />
            </label>
            <ion-ripple-effect></ion-ripple-effect>
          </div>
        </div>
        <div class="item" role="listitem">
          <label class="item-native">
            <span class="item-inner">
              <span class="label-text" id="login-username-label" aria-hidden="true">账号</span>
              <input class="native-input" name="username" type="text" aria-labelledby="login-username-label" autocapitalize="off" autocomplete="username" autocorrect="off" spellcheck="false" placeholder="" [value]="username ?? ''" (input)="username = textOf($event)" />
            </span>
          </label>
        </div>
        <div class="item" role="listitem">
          <label class="item-native">
            <span class="item-inner">
              <span class="label-text" id="login-password-label" aria-hidden="true">密码</span>
              <input class="native-input" name="password" type="password" aria-labelledby="login-password-label" autocapitalize="off" autocomplete="current-password" autocorrect="off" spellcheck="false" placeholder="" [value]="password ?? ''" (input)="password = textOf($event)" (keydown)="clearOnEdit($event)" (blur)="passwordEdited = false" />
            </span>
          </label>
        </div>
        <div class="item toggle-item ion-focusable" role="listitem">
          <label class="item-native" (pointerdown)="dragStart($event)" (pointermove)="dragMove($event)" (pointerup)="dragEnd()" (pointercancel)="dragEnd()">
            <!-- hidden until the stored choice has been read, so that it never shows one state and then the other -->
            <span class="item-inner toggle-row">
              <span class="toggle" [class.unread]="savePassword === undefined" [class.checked]="savePassword === true">
                <span class="label-text toggle-label" id="login-save-label" aria-hidden="true">记住密码</span>
                <input class="switch" type="checkbox" role="switch" aria-labelledby="login-save-label" [checked]="savePassword ?? false" (click)="toggleClick($event)" (change)="savePassword = checkedOf($event)" />
                <span class="track" aria-hidden="true"><span class="handle-wrapper"><span class="handle"></span></span></span>
              </span>
            </span>
          </label>
        </div>
      </div>
      <div class="actions">
        <button type="button" class="sign-in ion-activatable ion-focusable" (click)="logIn()">
          <span class="button-inner">登录</span>
          <ion-ripple-effect></ion-ripple-effect>
        </button>
      </div>
    </ion-content>
  `,
  styles: `
    .banner { display: block; width: 100%; aspect-ratio: 5 / 2; object-fit: cover; }
    .actions { padding: 16px; }
    .unread { visibility: hidden; }

    /* the list and its rows */
    .list { display: block; margin: 0; padding: 8px 0; background: var(--ion-item-background, var(--ion-background-color, #fff)); }
    .item {
      --border-color: var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))));
      display: block; position: relative; outline: none; box-sizing: border-box;
      color: var(--ion-item-color, var(--ion-text-color, #000)); font-family: var(--ion-font-family, inherit);
      font-size: 1rem; font-weight: normal; text-align: initial; text-decoration: none; text-transform: none;
    }
    .item-native {
      display: flex; position: relative; align-items: center; width: 100%; min-height: 48px; margin: 0;
      padding: 0 0 0 calc(16px + var(--ion-safe-area-left, 0px)); box-sizing: border-box; border: 0; outline: none;
      background: var(--ion-item-background, var(--ion-background-color, #fff)); color: inherit; font: inherit;
      overflow: hidden; z-index: 1; transition: opacity 15ms linear, background-color 15ms linear;
      -webkit-tap-highlight-color: transparent;
    }
    /* the shade of the keyboard's focus (and of a pointer over a row that acts): the text colour, faint */
    .item-native::after { content: ''; position: absolute; inset: 0; background: currentColor; opacity: 0; z-index: -1; transition: opacity 15ms linear, background-color 15ms linear; }
    .item.ion-focused .item-native::after { opacity: 0.12; }
    @media (any-hover: hover) {
      .button-item:not(.ion-focused):hover .item-native::after, .toggle-item:not(.ion-focused):hover .item-native::after { opacity: 0.04; }
    }
    .button-item .item-native, .toggle-item .item-native { cursor: pointer; user-select: none; }
    .item-inner {
      display: flex; position: relative; flex: 1; align-items: center; align-self: stretch; min-width: 0; min-height: inherit;
      padding: 0 calc(var(--ion-safe-area-right, 0px) + 16px) 0 0; box-sizing: border-box;
      border-bottom: 1px solid var(--border-color); overflow: hidden;
    }
    .item ion-ripple-effect { color: currentColor; }

    /* a labelled field: the label, then the input filling the row */
    .label-text { display: block; flex: none; max-width: 200px; margin: 0 16px 0 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; pointer-events: none; }
    .native-input {
      display: inline-block; position: relative; flex: 1 1 0; width: 100%; min-width: 2ch; max-width: 100%; height: 44px;
      margin: 0; padding: 0; border: 0; border-radius: 0; outline: none; background: transparent; box-sizing: border-box;
      appearance: none; color: inherit; font: inherit; letter-spacing: inherit; text-align: inherit; line-height: normal; z-index: 1;
    }
    .native-input:focus { caret-color: var(--ion-color-primary, #0054e9); }

    /* the toggle: the label, then a track with its handle at the row's end */
    .toggle {
      --handle-transition: transform 160ms cubic-bezier(0.4, 0, 0.2, 1), background-color 160ms cubic-bezier(0.4, 0, 0.2, 1);
      display: flex; position: relative; flex: 1; align-items: center; justify-content: end; align-self: stretch; min-width: 0; overflow: hidden;
    }
    .toggle-row { border-bottom-width: 0; }
    .toggle-label { margin: 10px 16px 10px 0; }
    /* the switch itself lies over the whole toggle, unseen: it takes the taps, the focus and the space bar */
    .switch { position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; padding: 0; border: 0; opacity: 0; appearance: none; cursor: pointer; z-index: 2; }
    .track {
      display: block; position: relative; flex: none; width: 36px; height: 14px; border-radius: 14px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.39); transition: background-color 160ms; transform: translate3d(0, 0, 0);
    }
    .toggle.checked .track { background: rgba(var(--ion-color-primary-rgb, 0, 84, 233), 0.5); }
    .handle-wrapper { display: flex; position: relative; align-items: center; width: 100%; height: 100%; transition: var(--handle-transition); will-change: transform; }
    .toggle.checked .handle-wrapper { transform: translate3d(calc(100% - 20px), 0, 0); }
    .handle {
      display: block; position: absolute; left: 0; width: 20px; height: 20px; max-height: calc(100% + 6px);
      border-radius: 50%; background: #ffffff; contain: strict; will-change: background-color, transform;
      box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
      transition: var(--handle-transition);
    }
    .toggle.checked .handle { background: var(--ion-color-primary, #0054e9); }

    /* the block button, solid in the primary colour */
    .sign-in {
      display: block; position: relative; width: calc(100% - 4px); min-height: 36px; margin: 4px 2px;
      padding: 8px 1.1em; border: 0; border-radius: 4px; outline: none; overflow: hidden;
      background: var(--ion-color-primary, #0054e9); color: var(--ion-color-primary-contrast, #fff);
      font-family: var(--ion-font-family, inherit); font-size: 0.875rem; font-weight: 500; letter-spacing: 0.06em;
      line-height: 1; text-align: center; text-decoration: none; text-transform: uppercase; white-space: normal;
      font-kerning: none; user-select: none; cursor: pointer; box-sizing: border-box; appearance: none;
      box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
      transition: box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1), background-color 15ms linear, color 15ms linear;
      -webkit-tap-highlight-color: transparent;
    }
    .sign-in::after { content: ''; position: absolute; inset: 0; background: var(--ion-color-primary-contrast, #fff); opacity: 0; }
    .sign-in.ion-focused::after { opacity: 0.24; }
    @media (any-hover: hover) { .sign-in:not(.ion-focused):hover::after { opacity: 0.08; } }
    .sign-in.ion-activated { box-shadow: 0 5px 5px -3px rgba(0, 0, 0, 0.2), 0 8px 10px 1px rgba(0, 0, 0, 0.14), 0 3px 14px 2px rgba(0, 0, 0, 0.12); }
    .button-inner { display: flex; position: relative; flex-flow: row nowrap; flex-shrink: 0; align-items: center; justify-content: center; width: 100%; height: 100%; z-index: 1; }
    .sign-in ion-ripple-effect { color: currentColor; }
  `,
})
export class LoginPage implements OnInit, AfterViewInit {
  /**
   * inject() works while Angular is constructing the instance, so these calls belong in field
   * initialisers; the same call made later from a method would throw.
   */
  private account = inject(AccountService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private logger = inject(Logger);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private backButton = inject(BackButtonService);
  private firstScreen = inject(FirstScreen);
  /**
   * With optional set, this is null where no element reference is available, and ngAfterViewInit
   * then passes undefined on to the first-screen service.
   */
  private element = inject<ElementRef<HTMLElement> | null>(ElementRef, { optional: true });

  host?: string;
  username?: string;
  /**
   * Undefined until the stored value has been read; logIn treats undefined and the empty text
   * alike, as a missing password.
   */
  password?: string;
  /**
   * Has three states: undefined while the stored choice is still being read, then true or false.
   * The template hides the toggle while it is undefined, and dragMove ignores drags until it is
   * set.
   */
  savePassword?: boolean;
  /** a sign-in chain is running; a second press waits for it to end */
  signingIn = false;

  /**
   * Angular does not wait for the returned promise, so the view is created while this is still
   * pending. Reading the settings comes before the wait so that the fields can fill without
   * depending on the device being ready; the back button is registered after it.
   */
  async ngOnInit(): Promise<void> {
    this.readSettings();
    await this.device.ready();
    this.backButton.registerBackButtonAction();
  }

  ngAfterViewInit(): void {
    // as the first screen, it ends the splash once its content element has rendered: the fields,
    // the toggle and the button inside are plain markup, drawn with the view
    void this.firstScreen.ready(this.element?.nativeElement, 'ion-content');
  }

  /**
   * An Ionic page hook that runs on entering the page, unlike ngOnInit, which Angular runs once
   * per instance. Reading the address again here lets the row show what the HTTP service holds at
   * that moment.
   */
  ionViewWillEnter(): void {
    this.host = this.http.getCurrentHost();
  }

  /**
   * Starts four independent reads and returns at once; they may finish in any order, so no handler
   * may rely on another's result. Each failure handler is the second argument of then, so it
   * answers a failed read and not an error thrown by the success handler beside it.
   */
  private readSettings(): void {
    // A failed read is swallowed on purpose: the field stays undefined and the template shows it
    // as empty.
    this.account.readText(SETTINGS.username).then(
      (value) => (this.username = value),
      () => undefined,
    );
    this.account.readPassword().then(
      (value) => (this.password = value),
      () => undefined,
    );
    // Exactly 'Y' turns the toggle on and any other stored text turns it off, while a failed read
    // turns it on. A device with nothing readable stored therefore starts with remembering
    // enabled.
    this.account.readText(SETTINGS.isSavePasssword).then(
      (value) => (this.savePassword = value === 'Y'),
      () => (this.savePassword = true),
    );
    this.account.readText(SETTINGS.currentHost).then(
      (value) => {
        // The page's copy is for display; the HTTP service has to be given the same address, or
        // the row would show one server while the service kept another as current.
        this.host = value;
        this.http.setCurrentHost(value);
      },
      () => {
        // a fresh installation: the server client already talks to the default address
        this.host = this.http.getDefaultHost();
        // Stores the default address and the default list, so that a later start can take the
        // success branch above and find the address there.
        this.account.write(SETTINGS.currentHost, this.host);
        this.account.writeList(SETTINGS.hostItems, this.http.getDefaultHostItems());
      },
    );
  }

  /** the text of the field an input event came from */
  textOf(event: Event): string {
    // Falls back to the empty text when the event has no target or the target has no text value,
    // so the bound field receives a string in every case.
    const target = event.target as HTMLInputElement | null;
    return typeof target?.value === 'string' ? target.value : '';
  }

  /** the state of the switch a change event came from */
  checkedOf(event: Event): boolean {
    return (event.target as HTMLInputElement | null)?.checked === true;
  }

  /** a key typed since the password field last got the focus (the field is cleared once per visit) */
  passwordEdited = false;

  /**
   * The password field clears on edit, as the toolkit's password inputs do: the first key typed
   * after it got the focus (other than Enter, Tab and the modifier keys) replaces a password shown
   * in it instead of adding to it.
   */
  clearOnEdit(event: KeyboardEvent): void {
    // These keys do not type text themselves. Without the exception, Shift pressed for a capital
    // letter or Tab pressed to leave the field would wipe the stored password.
    const ignored = ['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control'].includes(event.key);
    const input = event.target as HTMLInputElement | null;
    if (!this.passwordEdited && !ignored && input && input.value.length > 0) {
      // Runs on keydown, before the browser inserts the character. With 'abc' shown, typing x
      // empties the field first, then x is inserted and the input event sets password to 'x'.
      input.value = '';
      // Setting an input's value from script fires no input event, so the instance field is
      // emptied by hand; otherwise it would keep the old password behind an empty field.
      this.password = '';
    }
    // Set even when the field was already empty, so that the second character typed does not clear
    // the first. The blur handler in the template resets it for the next visit.
    if (!ignored) this.passwordEdited = true;
  }

  /** the server row acts as a button from the keyboard too: Enter or Space opens the server choice */
  hostKey(event: KeyboardEvent): void {
    // Key events bubble, so a key pressed in the read-only input inside the row arrives here as
    // well; only keys pressed on the row element itself count.
    if (event.target !== event.currentTarget) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Stops the browser's own action for the key, such as scrolling the page on Space.
    event.preventDefault();
    this.changeHost();
  }

  // The toggle follows a finger dragged along its row as the toolkit's toggle does: a drag of more
  // than 10 points toward the other state switches it, and the click that ends the drag does not
  // switch it back.
  private drag?: { x: number; moved: boolean };
  /**
   * Time in milliseconds at which the last drag that switched the toggle ended. Zero lets the
   * first click through, since 300 is far below the current time.
   */
  private lastDrag = 0;

  dragStart(event: PointerEvent): void {
    this.drag = { x: event.clientX, moved: false };
  }

  /**
   * Also runs when a mouse merely passes over the row with no button down; drag is undefined then,
   * and the method returns.
   */
  dragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || this.savePassword === undefined) return;
    const dx = event.clientX - drag.x;
    // In a right-to-left document the on side is the left one, so the sign is flipped: a move of
    // -11 points becomes 11 toward on.
    const toward = typeof document !== 'undefined' && document.dir === 'rtl' ? -dx : dx;
    // The direction needed depends on the present state. If the toggle is off and the drag starts
    // at 100, x = 110 does nothing and x = 111 switches it on.
    if (this.savePassword ? toward < -10 : toward > 10) {
      this.savePassword = !this.savePassword;
      // Measures the rest of the drag from the switching point. After switching on at 111, the
      // finger has to come back to below 101 to switch off again; without this reset the distance
      // would still count from the first touch.
      drag.x = event.clientX;
      drag.moved = true;
    }
  }

  dragEnd(): void {
    // A plain tap has not set moved, so it leaves the time alone and its click toggles normally.
    // Reached for a cancelled pointer too.
    if (this.drag?.moved) this.lastDrag = Date.now();
    this.drag = undefined;
  }

  /** a click that ends a drag leaves the state the drag gave */
  toggleClick(event: Event): void {
    // Cancelling the click of a checkbox restores its earlier checked state and suppresses the
    // change event, so savePassword keeps the value the drag gave. A drag that ended at 5000
    // blocks clicks up to 5299; one at 5300 works again.
    if (this.lastDrag + 300 > Date.now()) event.preventDefault();
  }

  changeHost(): void {
    void this.nav.push('ChangeHostPage');
  }

  /**
   * Checks the fields before raising the flag, so a press with an empty field shows its message
   * and leaves the button usable. The values are copied at the start, so edits made during the
   * chain do not affect it.
   */
  async logIn(): Promise<void> {
    if (this.signingIn) return;
    const username = this.username;
    const password = this.password;
    if (username === undefined || username === null || username === '') {
      this.ui.toast('请输入账号', 1000, 'top');
      return;
    }
    if (password === undefined || password === null || password === '') {
      this.ui.toast('请输入密码', 1000, 'top');
      return;
    }
    // Raised before the first await, with nothing asynchronous between the check above and this
    // line, so two quick presses cannot both start a chain.
    this.signingIn = true;
    try {
      await this.signIn(String(username), String(password));
    } finally {
      // In a finally block because the chain has many ways out; a flag left raised would make the
      // button ignore every later press.
      this.signingIn = false;
    }
  }

  vandraLoginStatus(): Promise<VandraStatusReply | null> {
    return this.account.vandraLoginStatus({});
  }

  initStoreType(): Promise<InitStoreTypeReply | null> {
    return this.account.initStoreType({});
  }

  /** library sign-in, selection of the first membership, and the tabs */
  async loginVandra(account: unknown, password: unknown): Promise<void> {
    let reply: LoginVandraReply | null;
    try {
      // The request body is built inside the try as well, so an error thrown while building it is
      // logged like a failed request.
      reply = await this.account.loginVandra(this.account.loginVandraBody(account, password));
    } catch (e) {
      this.logger.error(e);
      return;
    }
    // Gives undefined for a null reply, a members value that is not an array, and an empty array;
    // the selection is then skipped.
    const first = Array.isArray(reply?.members) ? reply.members[0] : undefined;
    if (first !== undefined && first !== null) {
      // the tabs do not wait for the selection
      this.account.vandraSelectMember(this.account.selectMemberBody(first.id)).catch((e) => this.logger.error(e));
    }
    await this.presentTabs();
  }

  /**
   * Handles its own request failures: those of the course login show a message to the user, those
   * of the library steps go to the log. Every exit returns normally to logIn, which then lowers
   * the flag.
   */
  private async signIn(username: string, password: string): Promise<void> {
    let reply: ResultReply | null;
    try {
      reply = await this.account.login({ username, password });
    } catch {
      this.ui.toast('网络请求出错', 2000, 'bottom');
      return;
    }
    // Anything but 'success' counts as refused credentials, a null reply included.
    if (reply?.result !== 'success') {
      this.ui.toast('账号或密码错误', 2000, 'middle');
      return;
    }
    // Placed after the server has accepted the credentials, so a mistyped password is not stored,
    // and before the library steps, so a failure there does not lose what the user entered.
    this.remember(username, password);

    let status: VandraStatusReply | null;
    try {
      status = await this.vandraLoginStatus();
    } catch (e) {
      this.logger.error(e);
      return;
    }
    // An existing library session needs no second sign-in, so the tabs open directly. Any other
    // status, or a null reply, goes on to fetch the store's credentials.
    if (status?.status === 'login') {
      await this.presentTabs();
      return;
    }

    let init: InitStoreTypeReply | null;
    try {
      init = await this.initStoreType();
    } catch (e) {
      this.logger.error(e);
      return;
    }
    // The credentials used below are taken from a reply that reports success; otherwise the chain
    // stops here and the page stays open.
    if (init?.result !== 'success') return;
    await this.loginVandra(init.vandraUsername, init.vandraPasswd);
  }

  /** the password goes to protected storage only, the empty text when remembering is off */
  private remember(username: string, password: string): void {
    // Stored whether or not remembering is on; the toggle decides about the password alone.
    this.account.write(SETTINGS.username, username);
    if (this.savePassword) {
      this.account.writePassword(password);
      this.account.write(SETTINGS.isSavePasssword, 'Y');
    } else {
      // Overwrites a password kept from an earlier sign-in; without this write, switching the
      // toggle off would leave the old one in storage to be filled in at the next start.
      this.account.writePassword('');
      this.account.write(SETTINGS.isSavePasssword, 'N');
    }
  }

  /**
   * The last step of both paths. A failure to open the tabs is logged here and not passed on, so
   * callers can await it without a handler of their own.
   */
  private async presentTabs(): Promise<void> {
    try {
      await this.nav.presentModal('TabsPage');
    } catch (e) {
      this.logger.error(e);
    }
  }
}
