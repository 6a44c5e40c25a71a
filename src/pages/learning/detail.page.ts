import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { ellipsisVertical, newspaper } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { Device } from '../../services/platform/device';
import { Navigator } from '../../services/platform/navigator';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { LoadState } from '../../services/load-state';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { ListStateComponent } from './list-state.component';
import { pictureUrl, sameId, recordsOf, textOf } from '../../models/common';
import type { CourseDetailReply, CourseResourceReply, SectionInfo, UnitInfo } from '../../models/course';
import type { HomeworkInfo, HomeworkListReply } from '../../models/homework';
import { DiscussionBoard } from './discussion-board';
import { DiscussionBoardComponent } from './discussion-board.component';
import { NoticeList } from './notice-list';
import { NoticeListComponent } from './notice-list.component';
import { CHAPTER_STEP, ChapterListComponent, chapterWindow } from './chapter-list.component';

addIcons({ ellipsisVertical, newspaper });

export type DetailSegment = 'chapter' | 'homework' | 'discuss' | 'message';

const PLACEHOLDER = 'assets/imgs/course.png';

@Component({
  selector: 'app-detail',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    DiscussionBoardComponent,
    NoticeListComponent,
    ChapterListComponent,
    IonSkeletonText,
    ListStateComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>课程</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)"><ion-refresher-content></ion-refresher-content></ion-refresher>
      @if (courseDetail.isOpen === '4') {
        <ion-fab vertical="top" horizontal="end" [edge]="true" slot="fixed">
          <ion-fab-button size="small" aria-label="更多"><ion-icon name="ellipsis-vertical" aria-hidden="true"></ion-icon></ion-fab-button>
          <ion-fab-list side="bottom">
            <ion-fab-button class="quit-course" (click)="ifQuitCourse()">退课</ion-fab-button>
          </ion-fab-list>
        </ion-fab>
      }
      <ion-card class="cover">
        <img class="cover-picture" [src]="picture(courseDetail.filepath)" [alt]="courseDetail.name ?? ''" (error)="usePlaceholder($event)" />
        <ion-card-header>
          @if (detailState.loading) {
            <ion-skeleton-text class="title-skeleton" [animated]="true"></ion-skeleton-text>
            <ion-skeleton-text class="dates-skeleton" [animated]="true"></ion-skeleton-text>
          } @else {
            <ion-card-title>{{ courseDetail.name }}</ion-card-title>
            @if (detailState.phase === 'loaded') {
              <ion-card-subtitle>{{ courseDetail.startDateString }} - {{ courseDetail.endDateString }}</ion-card-subtitle>
            }
          }
        </ion-card-header>
      </ion-card>
      <ion-segment [(ngModel)]="choose">
        <ion-segment-button value="chapter">章节</ion-segment-button>
        <ion-segment-button value="homework">作业</ion-segment-button>
        <ion-segment-button value="discuss">讨论区</ion-segment-button>
        <ion-segment-button value="message">通知</ion-segment-button>
      </ion-segment>
      @switch (choose) {
        @case ('chapter') {
          <app-chapter-list
            [chapters]="shownChapters()"
            [hasMore]="(courseResource?.length ?? 0) > chapterLimit"
            (openUnit)="openVideoPage($event.id, $event.name)"
            (openHomework)="openHomeworkFromId($event.id)"
            (openQuiz)="IntoQuiz($event.ifFinishedQuiz, $event.id)"
            (showMore)="showMoreChapters($event)"
          ></app-chapter-list>
          <app-list-state [state]="resourceState" [rows]="courseResource" empty="暂无章节"></app-list-state>
        }
        @case ('homework') {
          @for (w of homeworkList ?? []; track $index; let i = $index) {
            <ion-card class="homework" button (click)="openHomework(i)">
              <ion-card-header>
                <ion-card-title><ion-icon name="newspaper" aria-hidden="true"></ion-icon> {{ w.hName }}</ion-card-title>
              </ion-card-header>
              <ion-card-content>
                <p>章节：{{ w.section }}</p>
                <p>截止日期：{{ w.deadlineDate }}</p>
                <p>已提交作业：{{ w.hsAttachName }}</p>
              </ion-card-content>
            </ion-card>
          }
          <app-list-state [state]="homeworkState" [rows]="homeworkList" [count]="2" empty="暂无作业"></app-list-state>
        }
        @case ('discuss') {
          <app-discussion-board [board]="board" [host]="host ?? ''"></app-discussion-board>
        }
        @case ('message') {
          <app-notice-list [notices]="notices" [host]="host ?? ''"></app-notice-list>
        }
      }
    </ion-content>
  `,
  styles: `
    .cover-picture { display: block; width: 100%; max-height: 200px; object-fit: cover; }
    ion-segment { margin: 0 8px 8px; width: auto; }
    ion-card-title ion-icon { vertical-align: middle; }
    .quit-course { font-size: 12px; }
    .title-skeleton { width: 60%; height: 22px; }
    .dates-skeleton { width: 45%; height: 14px; }
  `,
})
export class DetailPage implements OnInit, OnDestroy {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private device = inject(Device);
  private nav = inject(Navigator);
  private ui = inject(Ui);

  /** push parameters: the course, seen as a student */
  @Input() id: string | number = '';
  @Input() type?: 'student';

  courseId = '';
  host?: string;
  choose: DetailSegment = 'chapter';
  courseDetail: CourseDetailReply = {};
  courseResource?: SectionInfo[];
  groupId?: string;
  parentId?: string;
  homeworkList?: HomeworkInfo[];
  /** the first replies of the course card, the chapters and the homework list */
  detailState = new LoadState();
  resourceState = new LoadState();
  homeworkState = new LoadState();
  board = new DiscussionBoard('student');
  notices = new NoticeList();
  /** how many chapters are laid out; grows as the user scrolls down */
  chapterLimit = CHAPTER_STEP;

  private readied?: Promise<void>;
  /** per load, the newest request: an older answer arriving last must not replace newer data */
  private replies = replyGuard();

  ngOnInit(): Promise<void> {
    return this.whenReady();
  }

  /** the first appearance may come before the device has reported ready */
  private whenReady(): Promise<void> {
    this.readied ??= this.device.ready().then(() => {
      this.courseId = textOf(this.id);
      this.host = this.http.getCurrentHost();
    });
    return this.readied;
  }

  async ionViewWillEnter(): Promise<void> {
    await this.whenReady();
    if (this.replies.disposed) return;
    void this.loadCourse(this.courseId);
  }

  /** pull to refresh: the loads of an appearance; the refresher closes once all six have answered */
  async doRefresh(event: Event): Promise<void> {
    try {
      await this.whenReady();
      if (!this.replies.disposed) await this.loadCourse(this.courseId);
    } finally {
      void (event.target as HTMLIonRefresherElement | null)?.complete();
    }
  }

  /** the six requests of an appearance, sent at once in this order; settles when all have answered */
  async loadCourse(courseId: string): Promise<void> {
    await Promise.all([
      this.getCourseInfo(courseId),
      this.getCourseResource(courseId, 'student'),
      this.board.getDiscussList(courseId),
      this.getMessageList(courseId),
      this.getHomeworkList(courseId),
      this.board.getUnits(),
    ]);
  }

  ngOnDestroy(): void {
    this.replies.dispose();
    this.board.destroy();
    this.notices.dispose();
  }

  getCourseInfo(courseId: string): Promise<void> {
    return this.replies.run(
      'detail',
      () => this.course.courseDetail<CourseDetailReply | null>({ courseId }),
      (reply) => {
        this.detailState.done(reply?.result === 'success');
        if (reply?.result === 'success') this.courseDetail = reply;
        else this.ui.toast('获取课程详情出错', 1000, 'top');
      },
      () => this.detailState.done(false),
    );
  }

  getCourseResource(courseId: string, kind: 'student'): Promise<void> {
    return this.replies.run(
      'resource',
      () => this.course.courseResource<CourseResourceReply | null>({ courseId }, kind),
      (reply) => {
        this.resourceState.done(reply?.result === 'success');
        if (reply?.result !== 'success') {
          this.ui.toast('获取课程章节出错', 1000, 'top');
          return;
        }
        this.courseResource = recordsOf<SectionInfo>(reply.section).map((s) => ({ ...s, unit: recordsOf(s.unit), homework: recordsOf(s.homework) }));
        this.parentId = reply.parentId;
        this.groupId = reply.groupId;
      },
      () => this.resourceState.done(false),
    );
  }

  getMessageList(courseId: string): Promise<void> {
    return this.notices.getMessageList(courseId);
  }

  getHomeworkList(courseId: string): Promise<void> {
    return this.replies.run(
      'homework',
      () => this.course.listSHomework<HomeworkListReply | null>({ courseId }),
      (reply) => {
        this.homeworkState.done(reply?.result === 'success');
        if (reply?.result !== 'success') return;
        this.homeworkList = recordsOf<HomeworkInfo>(reply.homeworkList);
      },
      () => this.homeworkState.done(false),
    );
  }

  openVideoPage(id: UnitInfo['id'], name: string | undefined): void {
    void this.nav.push('VideoPage', { id, name });
  }

  IntoQuiz(ifFinishedQuiz: string | undefined, id: SectionInfo['id']): void {
    void this.nav.push('QuizPage', { id, ifFin: ifFinishedQuiz });
  }

  openHomework(index: number): void {
    const homework = this.homeworkList?.[index];
    if (!homework) return;
    if (homework.deadline !== 'false') {
      this.ui.toast('已过提交日期', 2000, 'top');
      return;
    }
    void this.nav.push('HomeworkPage', { homework, groupId: this.groupId, parentId: this.parentId });
  }

  openHomeworkFromId(id: unknown): void {
    const index = this.homeworkList?.findIndex((h) => sameId(h.hId, id)) ?? -1;
    if (index >= 0) this.openHomework(index);
  }

  ifQuitCourse(): void {
    this.ui.confirm('即将退出此门课程', () => void this.quitOpenCourse(this.id));
  }

  quitOpenCourse(id: string | number): Promise<void> {
    return this.replies.run(
      null,
      () => this.course.quitOpenCourse({ courseId: id }),
      async () => {
        // the course screen sits right above the tab root: the preview takes its place
        await this.nav.removeIndex(1);
        await this.nav.push('OpenPage', { id });
      },
    );
  }

  shownChapters(): readonly SectionInfo[] {
    return chapterWindow(this.courseResource, this.chapterLimit);
  }

  showMoreChapters(event: Event): void {
    this.chapterLimit += CHAPTER_STEP;
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  picture(path: string | undefined): string {
    return path ? pictureUrl(this.host, path) : PLACEHOLDER;
  }

  usePlaceholder(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(PLACEHOLDER)) img.src = PLACEHOLDER;
  }
}

