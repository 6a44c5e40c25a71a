/*
 * Shows the signed-in user's summary, the number of waiting writes and the saved units with their
 * sizes, and carries out the sign-out. Each showing starts three independent loads; pull to
 * refresh repeats only the one for the user record. That record goes through the list loader,
 * whose callbacks here fill or clear userInfo and photo together. The loader and the sign-out
 * share one reply guard, which also tells whether the screen is gone. Signing out changes local
 * state only after the server has agreed.
 */
import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonButton } from '@ionic/angular/ion-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { cloudUpload, exit, informationCircle } from 'ionicons/icons';
import { AccountService } from '../../services/account.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { listLoader } from '../../services/list-load';
import { SETTINGS, type UserInfo } from '../../models/account';
import { PERSON_PICTURE, pictureOr, type ResultReply } from '../../models/common';
import { Logger } from '../../services/platform/logger';
import { OfflineSpace } from '../../services/offline/space';
import { Outbox } from '../../services/offline/outbox';
import { SavedUnits } from '../../services/offline/saved-units';
import { OfflineLineComponent } from '../shared/offline-line.component';

/** a size in bytes as the list shows it */
export function sizeText(bytes: number): string {
  // Steps are 1024: 1572864 gives "1.5 MB", 1536 rounds to "2 KB" and 900 stays "900 B". The unit
  // is chosen before rounding, so 1048575 reads "1024 KB".
  if (bytes >= 1024 * 1024) return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
  if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB';
  return bytes + ' B';
}

// The template asks for icons by name, so they are registered first; cloudUpload is reached there
// as "cloud-upload".
addIcons({ exit, informationCircle, cloudUpload });


// The "我的" tab: who is signed in, the profile editor, the version and sign-out.
@Component({
  selector: 'app-mine',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonIcon, IonButton, IonRefresher, IonRefresherContent, OfflineLineComponent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>我的</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @if (loads.offlineSince !== undefined) {
        <app-offline-line [since]="loads.offlineSince"></app-offline-line>
      }
      <ion-list>
        <ion-item button class="profile" (click)="changePersonalInfo()">
          <ion-avatar slot="start">
            <img [src]="photo ?? person" alt="头像" (error)="photoFailed()" />
          </ion-avatar>
          <ion-label>
            <h2>{{ userInfo?.username ?? '' }}</h2>
            <h3>{{ userInfo?.name ?? '' }}</h3>
          </ion-label>
        </ion-item>
        @if (outbox.count > 0) {
          <ion-item button class="outbox-row" (click)="openOutbox()">
            <ion-icon name="cloud-upload" slot="start" aria-hidden="true"></ion-icon>
            <ion-label>待发送（{{ outbox.count }}）</ion-label>
          </ion-item>
        }
        <ion-item>
          <ion-icon name="information-circle" slot="start" aria-hidden="true"></ion-icon>
          <ion-label>2.1</ion-label>
        </ion-item>
        <ion-item button [detail]="false" (click)="confirmLogout()">
          <ion-icon name="exit" slot="start" aria-hidden="true"></ion-icon>
          <ion-label>退出账号</ion-label>
        </ion-item>
      </ion-list>
      @if (units.list.length) {
        <ion-list class="saved-units">
          <ion-item lines="full"><ion-label><h3>离线保存的单元</h3><p>共占用 {{ size(units.totalSize) }}</p></ion-label></ion-item>
          @for (u of units.list; track u.unitId) {
            <ion-item>
              <ion-label><h3>{{ u.name }}</h3><p>{{ size(u.size) }}</p></ion-label>
              <ion-button slot="end" fill="clear" color="danger" class="remove-unit" (click)="removeUnit(u.unitId)">删除</ion-button>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class MinePage {
  private account = inject(AccountService);
  private http = inject(HttpRequestService);
  private nav = inject(Navigator);
  private ui = inject(Ui);

  readonly person = PERSON_PICTURE;
  /**
   * Read once, at creation: a later change of the server address does not affect the pictures of
   * an existing page. The initialiser uses http, so it has to stay below that field.
   */
  host = this.http.getCurrentHost();
  /**
   * Undefined until a record has been applied; the template shows blank names meanwhile.
   */
  userInfo?: UserInfo;
  /**
   * The full picture address or the placeholder; while undefined, the template falls back to
   * person.
   */
  photo?: string;
  /** an older answer arriving last must not replace a newer record */
  private replies = replyGuard();
  /**
   * Takes the guard declared above, so the order of these two fields matters.
   */
  readonly loads = listLoader(this.replies);
  readonly outbox = inject(Outbox);
  readonly units = inject(SavedUnits);
  private space = inject(OfflineSpace);
  private logger = inject(Logger);
  /**
   * Lets the template call the module's function, since a template sees only members of its class.
   */
  readonly size = sizeText;

  /**
   * Ionic calls this on every showing, not just at creation, so a tab that stays alive is brought
   * up to date. None of the loads is awaited: a slow user request holds up neither the outbox
   * count nor the unit list.
   */
  ionViewWillEnter(): void {
    void this.getUserInfo();
    void this.outbox.refresh();
    void this.units.load();
  }

  openOutbox(): void {
    void this.nav.push('OutboxPage');
  }

  removeUnit(unitId: string): void {
    void this.units.remove(unitId);
  }

  /** pull to refresh: the load of an appearance, and the refresher closes once it has ended */
  async doRefresh(event: Event): Promise<void> {
    // The finally closes the refresher even if the load rejects; without it the spinner would stay
    // open.
    try {
      await this.getUserInfo();
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  /** the user's record: a reply that is none (or a failed request) keeps the summary shown */
  getUserInfo(): Promise<void> {
    return this.loads.load<UserInfo>({
      kind: 'user',
      cacheKey: 'getUser',
      request: () => this.account.getUserInfo(),
      // typeof gives "object" for null and for lists too, hence the two extra tests: null fails
      // the first, [1] the last.
      listed: (reply) => !!reply && typeof reply === 'object' && !Array.isArray(reply),
      apply: (reply) => {
        this.userInfo = reply;
        // The address is built anew for each applied record, so a picture that failed earlier gets
        // another try.
        this.photo = pictureOr(this.host, reply.photo, PERSON_PICTURE);
      },
      // Clears both fields together, so no picture is left beside blank names.
      forget: () => {
        this.userInfo = undefined;
        this.photo = undefined;
      },
    });
  }

  /**
   * The placeholder stays until the next record is applied. An error on the placeholder itself
   * changes nothing.
   */
  photoFailed(): void {
    if (this.photo !== PERSON_PICTURE) this.photo = PERSON_PICTURE;
  }

  changePersonalInfo(): void {
    // the editor changes this very record; nothing to edit before it has arrived
    if (!this.userInfo) return;
    // Passed by reference: with a copy, the editor's changes would not show in this summary.
    void this.nav.push('PersonalInfoPage', { userInfo: this.userInfo });
  }

  confirmLogout(): void {
    this.ui.confirm('确认退出登录吗？', () => void this.logout());
  }

  /**
   * Both failure paths return before anything local changes, so the user stays signed in and the
   * keeper goes on. They differ in the text shown: one for a request that failed, one for a reply
   * that is not a success.
   */
  async logout(): Promise<void> {
    let reply: ResultReply | null;
    try {
      reply = await this.account.logout();
    } catch {
      if (!this.replies.disposed) this.ui.toast('网络请求出错', 2000, 'bottom');
      return;
    }
    // the screen has gone with its tabs: the sign-out it asked for no longer has a screen to leave
    if (this.replies.disposed) return;
    // A null reply counts as a refusal: reply?.result is then undefined, which is not "success".
    if (reply?.result !== 'success') {
      this.ui.toast('退出登录失败', 2000, 'bottom');
      return;
    }
    // Stopped only now that the server has agreed; otherwise its periodic status requests would go
    // on behind the login screen.
    this.account.closeConnection();
    this.account.write(SETTINGS.isLogin, 'false');
    // nothing of the account stays on the device: lists, waiting writes, saved units, positions
    this.space.drop().catch((e) => this.logger.error(e));
    // Opens without waiting for the drop started above, whose failure is only logged.
    void this.nav.presentModal('LoginPage');
  }
}
