/*
 * Shows one member's account, or collects the fields for adding a student or a teacher to a
 * course; the type parameter picks the mode once, at the start. Adding cleans and checks the two
 * required fields, sends the request and leaves the page without waiting for the answer. The
 * answer is therefore handled after the page has gone: its message goes through the app-wide Ui,
 * and a successful add is reported to MemberChanges. One reply guard serves both the account
 * request and the add button.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isRecord, textOf } from '../../models/common';
import { squeeze, type AccountInfo, type AccountInfoReply, type MessageReply, type TeacherType } from '../../models/teaching-members';
import { AccountService } from '../../services/account.service';
import { Device } from '../../services/platform/device';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { writeButtons } from '../../services/write-button';
import { TeacherService } from '../../services/teacher.service';
import { MemberChanges } from './member-changes';

/** the form's server message: shown where the teacher can still read it when it names a new password */
export function showAddOutcome(ui: Ui, reply: MessageReply | null): void {
  // A null reply, a message that is not a string and an empty one all end here without showing
  // anything.
  const message = reply?.message;
  if (typeof message !== 'string' || message === '') return;
  // a created account's initial password is said only once: it stays until the teacher closes it
  if (reply?.newAccount === true) ui.alert(message);
  else ui.toast(message, 2000, 'middle');
}

// One member's account (read only), or the form that adds one student or one teacher to a course.
@Component({
  selector: 'app-course-student-teacher-form',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (viewUserInfo) {
        <ion-list class="account">
          <ion-item><ion-label>用户账号 : {{ user?.username }}</ion-label></ion-item>
          <ion-item><ion-label>姓名 : {{ user?.name }}</ion-label></ion-item>
          <ion-item><ion-label>联系电话 : {{ user?.phone }}</ion-label></ion-item>
          <ion-item><ion-label>电子邮箱 : {{ user?.email }}</ion-label></ion-item>
          <ion-item><ion-label>通讯地址 : {{ user?.address }}</ion-label></ion-item>
          <ion-item><ion-label class="ion-text-wrap">个人简介 : {{ user?.introduction }}</ion-label></ion-item>
        </ion-list>
      }
      @if (addUser) {
        <ion-list class="add-form">
          <ion-item><ion-input label="用户账号" name="username" maxlength="50" autocomplete="off" [(ngModel)]="username"></ion-input></ion-item>
          <ion-item><ion-input label="姓名" name="name" maxlength="50" autocomplete="off" [(ngModel)]="name"></ion-input></ion-item>
          @if (addTeacher) {
            <ion-item>
              <ion-select label="类型" name="teacherType" interface="popover" [(ngModel)]="teacherType">
                <ion-select-option value="3">助教</ion-select-option>
                <ion-select-option value="2">主讲教师</ion-select-option>
              </ion-select>
            </ion-item>
          }
          <ion-item><ion-input label="联系电话" name="phone" maxlength="50" type="tel" [(ngModel)]="phone"></ion-input></ion-item>
          <ion-item><ion-input label="电子邮箱" name="email" maxlength="100" type="email" [(ngModel)]="email"></ion-input></ion-item>
          <ion-item><ion-input label="组织" name="fromDomain" maxlength="100" [(ngModel)]="fromDomain"></ion-input></ion-item>
          <ion-item><ion-input label="班级" name="fromTeam" maxlength="100" [(ngModel)]="fromTeam"></ion-input></ion-item>
          <ion-item><ion-input label="通讯地址" name="address" maxlength="200" [(ngModel)]="address"></ion-input></ion-item>
        </ion-list>
        <ion-button expand="block" [disabled]="writes.busy('add')" (click)="addNewUser()">确定</ion-button>
      }
    </ion-content>
  `,
})
export class CourseStudentTeacherFormPage implements OnInit {
  private teacher = inject(TeacherService);
  private accountService = inject(AccountService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);
  private members = inject(MemberChanges);
  /**
   * Declared before writes, which is built from it; field initialisers run in the order they are
   * written.
   */
  private replies = replyGuard();
  readonly writes = writeButtons(this.replies);

  /** push parameters: the mode; the account to show, or the course to add to */
  @Input() type = '';
  @Input() account = '';
  @Input() courseId: string | number = '';

  title = '';
  /**
   * The template draws the account list or the form from these flags. They start false and are set
   * in ngOnInit, so until then the page has neither a title nor content.
   */
  viewUserInfo = false;
  addUser = false;
  addTeacher = false;
  user?: AccountInfo;

  username = '';
  name = '';
  phone = '';
  email = '';
  fromDomain = '';
  fromTeam = '';
  address = '';
  /**
   * Preset to the select's first option, 助教. It is sent only when a teacher is added.
   */
  teacherType: TeacherType = '3';

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    // The page may have been closed while the device was getting ready, and then nothing should be
    // loaded or set.
    if (this.replies.disposed) return;
    if (this.type === 'viewUserInfo') {
      // Set before the request, so the title is there even when the account cannot be loaded.
      this.title = '账号信息';
      void this.replies.run('account', () => this.accountService.getAccountInfo<AccountInfoReply | null>({ account: this.account }), (reply) => {
        // A null reply, a refusal or a user that is not an object leaves viewUserInfo false, so
        // the page shows its title and no list of empty labels.
        if (reply?.result !== 'success' || !isRecord(reply.user)) return;
        this.user = reply.user as AccountInfo;
        this.viewUserInfo = true;
      });
    } else if (this.type === 'addStudent') {
      this.addUser = true;
      this.title = '添加学生';
    } else {
      // Any type other than the two above lands here and opens the teacher form.
      this.addUser = true;
      this.addTeacher = true;
      this.title = '添加教师';
    }
  }

  addNewUser(): void {
    // The button is disabled while busy as well; this check covers a second tap that comes before
    // the template has been updated.
    if (this.writes.busy('add')) return;
    // The cleaned values go back into the fields, so the check, the request and the form all use
    // the same text. An account typed as " a b c " becomes "abc", and one made only of blanks
    // becomes empty and is refused below.
    this.username = squeeze(this.username);
    this.name = squeeze(this.name);
    if (this.username === '' || this.name === '') {
      this.ui.toast('用户账号和姓名不能为空', 2000, 'middle');
      return;
    }
    // The order of the keys is the order of the parameters in the request, which the tests
    // compare.
    const values: Record<string, unknown> = {
      courseId: this.courseId,
      account: this.username,
      name: this.name,
      phone: textOf(this.phone),
      email: textOf(this.email),
      fromDomain: textOf(this.fromDomain),
      fromTeam: textOf(this.fromTeam),
      address: textOf(this.address),
    };
    // Added after the others so that it comes last; a student's request does not contain it at
    // all.
    if (this.addTeacher) values['teacherType'] = this.teacherType;
    // Held in constants, like kind and courseId below, so the callbacks that run after the page
    // has gone work with the values of this tap and not with its fields.
    const addTeacher = this.addTeacher;
    const request = () => (addTeacher ? this.teacher.addNewTeacher<MessageReply | null>(values) : this.teacher.addSingleStudent<MessageReply | null>(values));
    // the form goes at once, with one add however often "确定" is tapped; the server's answer is
    // shown over the members screen, and a network failure is only logged
    const kind = addTeacher ? 'teacher' : 'student';
    const courseId = this.courseId;
    void this.writes.send('add', {
      request,
      leavesAtOnce: true,
      // Only an accepted add is reported to MemberChanges, with the course and the kind of member.
      // A refusal shows the server's message and leaves the members as they were.
      done: (reply) => {
        showAddOutcome(this.ui, reply);
        this.members.added(courseId, kind);
      },
      refused: (reply) => showAddOutcome(this.ui, reply),
    });
    // Comes after send, so the request is already under way when the page closes. An early return
    // above skips it, and the form stays open with what was typed.
    void this.nav.pop();
  }
}
