/*
 * Edits the profile record it is given in place: the text inputs write straight into it, and a
 * picked picture is previewed and uploaded at once. The picture lives in two values, the record's
 * photo that the image shows and the page's own photo that is sent as the reference, and ngOnInit
 * separates them before anything else may run. An upload only changes the reference held here;
 * change() then sends it with the other fields. Uploads and saves share one reply guard.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { AccountService } from '../../services/account.service';
import { HttpRequestService } from '../../services/http-request.service';
import { LocalFiles } from '../../services/platform/local-files';
import { Logger } from '../../services/platform/logger';
import { replyGuard } from '../../services/reply-guard';
import { writeButtons } from '../../services/write-button';
import { Ui } from '../../services/platform/ui.service';
import type { UserInfo } from '../../models/account';
import { PERSON_PICTURE, fileType, pictureOr, type ResultReply, type UploadReply } from '../../models/common';

/**
 * Matched exactly and in lower case: me.jpeg passes, a.JPG does not.
 */
const PICTURE_TYPES = ['jpeg', 'jpg', 'png', 'gif'];

export { readAsDataUrl } from '../../services/platform/local-files';

// The profile editor: picture, contact fields, introduction and password.
@Component({
  selector: 'app-personal-info',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>个人信息</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <input #picker class="picker" type="file" hidden (change)="imageUploaded($event)" />
      <ion-list>
        <ion-item button [detail]="false" (click)="picker.click()">
          <ion-input label="头像" name="photo" [value]="photo ?? ''" placeholder="点击上传头像" [readonly]="true"></ion-input>
        </ion-item>
        <ion-item lines="none">
          <div class="picture"><img [src]="userInfo.photo" alt="头像" /></div>
        </ion-item>
        <ion-item>
          <ion-input label="姓名" name="name" [value]="userInfo.name ?? ''" [readonly]="true"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="电子邮件" name="email" maxlength="100" type="email" [(ngModel)]="userInfo.email"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="电话" name="phone" maxlength="50" type="tel" [(ngModel)]="userInfo.phone"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="个人简介" name="introduction" maxlength="2000" [(ngModel)]="userInfo.introduction"></ion-input>
        </ion-item>
        <ion-item>
          <ion-label>用户名:{{ userInfo.username ?? '' }}</ion-label>
        </ion-item>
        <ion-item>
          <ion-input label="密码" name="password" maxlength="128" type="password" autocomplete="new-password" [(ngModel)]="password"></ion-input>
        </ion-item>
        <ion-item>
          <ion-input label="确认密码" name="confirmPassword" maxlength="128" type="password" autocomplete="new-password" [(ngModel)]="confirmPassword"></ion-input>
        </ion-item>
      </ion-list>
      <div class="actions">
        <ion-button expand="block" color="primary" [disabled]="writes.busy('save')" (click)="change()">修改</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .picture { width: 100%; display: flex; justify-content: center; padding: 8px 0; }
    .picture img { width: 96px; height: 96px; object-fit: cover; border-radius: 50%; }
    .actions { padding: 16px; }
  `,
})
export class PersonalInfoPage implements OnInit {
  private account = inject(AccountService);
  private http = inject(HttpRequestService);
  private logger = inject(Logger);
  private ui = inject(Ui);
  private files = inject(LocalFiles);

  /** the mine screen's record itself, edited in place */
  @Input() userInfo: UserInfo = {};
  /** the stored reference of the picture, sent when saving */
  photo?: string;
  /**
   * Both start empty and are sent even then. Two empty entries are equal, so a save that leaves
   * the password alone passes the comparison in change().
   */
  password = '';
  confirmPassword = '';
  /** nothing reaches the screen once it is gone */
  private replies = replyGuard();
  /**
   * Built on the same guard as the uploads. The template reads busy('save') from it to disable the
   * button while a save is under way.
   */
  readonly writes = writeButtons(this.replies);

  ngOnInit(): void {
    // Has to come before the assignment below, which overwrites the reference. With
    // photos/old.png, photo keeps that text while the record gets the full address under the host;
    // a null photo stays null here and the record shows the built-in picture.
    this.photo = this.userInfo.photo;
    // from here on the record's photo is what the picture shows
    this.userInfo.photo = pictureOr(this.http.getCurrentHost(), this.photo, PERSON_PICTURE);
  }

  /**
   * Checks the name, shows the preview, then uploads. Each step that fails ends the method with
   * the stored reference unchanged, so a later save still sends the old picture.
   */
  async imageUploaded(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // The user may close the picker without a choice, which leaves nothing to do or report.
    if (!file) return;
    // picking the same file again must tell the screen again
    if (input) input.value = '';
    // The file name decides, not the MIME type the browser gives.
    const type = fileType(file.name);
    if (type === null || !PICTURE_TYPES.includes(type)) {
      this.ui.toast('请上传jpg,jpeg,png或gif格式的图片', 2000, 'middle');
      return;
    }
    let dataUrl: string;
    try {
      // A file that cannot be read is logged and not uploaded; the picture shown so far stays.
      dataUrl = await this.files.dataUrl(file);
    } catch (e) {
      this.logger.error(e);
      return;
    }
    // Set before the upload starts, so the user sees the choice without waiting for the server. It
    // is not taken back if the upload fails.
    this.userInfo.photo = dataUrl;
    await this.replies.run(
      'picture',
      () => this.account.upload<UploadReply>([{ name: 'filedata', file, filename: file.name }]),
      (reply: UploadReply | null) => {
        // Covers a null reply as well as any result but success; both leave the old reference in
        // place.
        if (reply?.result !== 'success') return;
        // Only the first stored file counts, as one file is sent. An empty list or a file field
        // that is no list gives undefined and ends at the next check.
        const id = Array.isArray(reply.file) ? reply.file[0]?.id : undefined;
        if (id === undefined || id === null) return;
        // String() lets a numeric id travel as text like any other reference.
        this.photo = String(id);
        this.userInfo.filename = String(id);
      },
    );
  }

  async change(): Promise<void> {
    // The disabled button only takes effect once the screen is drawn again, so a second tap before
    // that is stopped here.
    if (this.writes.busy('save')) return;
    // An input can leave null or undefined behind; turned into an empty text, it equals an
    // untouched field and is sent as one.
    const password = this.password ?? '';
    const confirmPassword = this.confirmPassword ?? '';
    if (password !== confirmPassword) {
      this.ui.toast('两次输入密码不一致', 2000, 'middle');
      return;
    }
    // Must come before the request, so that the logger already knows the password when a failure
    // is logged.
    this.logger.addSecret(password);
    const u = this.userInfo;
    // The pairs are sent in this order. The picture comes from this.photo, because the record's
    // photo now holds a display address or a whole data URL. Null or missing fields go out as
    // empty texts: a null email becomes "email=".
    const body = this.http.serialize([
      ['name', u.name],
      ['filename', this.photo],
      ['email', u.email],
      ['telephone', u.phone],
      ['address', u.address],
      ['introduction', u.introduction],
      ['password', password],
      ['confirmPassword', confirmPassword],
    ]);
    // one save per tap; a refusal speaks with the server's words and keeps what was typed
    await this.writes.send('save', {
      request: () => this.account.saveAccount<ResultReply | null>(body),
      done: () => {
        this.ui.toast('修改成功', 2000, 'middle');
        // Uses the password captured at the tap, since the field may have been edited while the
        // request ran. Not awaited, so the save does not stay busy for it. An empty password
        // leaves the remembered one as it is.
        void this.account.followPasswordChange(password);
      },
    });
  }
}
