import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonCard } from '@ionic/angular/ion-card';
import { CourseService } from '../../services/course.service';
import { HttpRequestService } from '../../services/http-request.service';
import { HttpTransport } from '../../services/platform/http-transport';
import { Device } from '../../services/platform/device';
import { Logger } from '../../services/platform/logger';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import type { CoursewareReply } from '../../models/course';
import { PdfPreview } from '../shared/pdf-preview';
import { PdfViewerComponent, preparePdfRenderer } from '../shared/pdf-viewer.component';
import { textOf } from '../../models/common';
import { NoRoom, SavedUnits, type SavedUnit } from '../../services/offline/saved-units';
import { ResumePoints, clockText } from '../../services/offline/resume-points';
import { noReplyOf } from '../../services/offline/outbox';

const UNSUPPORTED_VIDEO = ['flv', 'swf'];

@Component({
  selector: 'app-video',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton, IonSpinner, IonCard, PdfViewerComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (coursewareFailed) {
        <div class="failure" role="alert">
          <p>加载失败，请检查网络</p>
          <ion-button fill="outline" (click)="retryCourseware()">重试</ion-button>
        </div>
      } @else {
      @if (hasVideo) {
        <div class="video-area">
          @if (!videoPlay) {
            <div class="video-loading"><ion-spinner color="light"></ion-spinner></div>
          }
          <video #video autoplay controls playsinline [attr.src]="videoUrl ?? null" [hidden]="!videoPlay" (canplay)="loadVideo(video)" (timeupdate)="playedTo(video)" (pause)="keepPosition(video)" (ended)="keepPosition(video)"></video>
        </div>
        @if (resumeText) {
          <p class="resume-line">{{ resumeText }}</p>
        }
      }
      @if (coursewareShown) {
        <div class="offline-save">
          @if (savedOffline) {
            <span class="saved-mark">已离线保存</span>
          } @else if (saving) {
            <span class="saving">正在保存 {{ saving.percent === null ? '' : saving.percent + '%' }}</span>
            <ion-button size="small" fill="clear" (click)="cancelSave()">取消</ion-button>
          } @else if (!fromDevice) {
            <ion-button size="small" fill="outline" (click)="saveOffline()">离线保存</ion-button>
          }
        </div>
      }
      @if (hasPDF) {
        <div class="syllabus">
          @if (btnViewPDF) {
            <ion-button expand="full" (click)="viewPDF()">点击查看课件</ion-button>
          }
          @if (spinner) {
            <ion-spinner class="pdf-spinner" name="crescent"></ion-spinner>
          }
          @if (pdfFailed) {
            <div class="failure" role="alert">
              <p>课件加载失败</p>
              <ion-button fill="outline" (click)="viewPDF()">重试</ion-button>
            </div>
          }
          @if (pdfSrc) {
            <ion-card><app-pdf-viewer [src]="pdfSrc" (loaded)="afterLoadPDF()" (failed)="pdfNotShown()"></app-pdf-viewer></ion-card>
          }
        </div>
      }
      }
    </ion-content>
  `,
  styles: `
    .video-area video { display: block; width: 100%; background: #000; }
    /* the rule above would otherwise show the player under the loading box */
    .video-area video[hidden] { display: none; }
    .failure { padding: 16px; text-align: center; color: var(--ion-text-color, #000); }
    .video-loading { display: flex; align-items: center; justify-content: center; width: 100%; aspect-ratio: 16 / 9; background: #222; }
    .syllabus { text-align: center; }
    .pdf-spinner { margin: 12px auto; }
    ion-card { margin: 8px; }
    .resume-line { margin: 4px 16px; font-size: 13px; color: var(--ion-color-medium-shade, #636469); }
    .offline-save { display: flex; align-items: center; justify-content: flex-end; gap: 8px; padding: 4px 12px; min-height: 36px; }
    .saved-mark, .saving { font-size: 13px; color: var(--ion-color-medium-shade, #636469); }
  `,
})
export class VideoPage implements OnInit, OnDestroy {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private transport = inject(HttpTransport);
  private device = inject(Device);
  private logger = inject(Logger);
  private ui = inject(Ui);
  private preview = inject(PdfPreview);
  private savedUnits = inject(SavedUnits);
  private resume = inject(ResumePoints);

  /** push parameters: the unit, and its name (absent from the teacher's screen) */
  @Input() id: string | number = '';
  @Input() name?: string;

  host?: string;
  title = '';
  hasVideo = true;
  videoPlay = false;
  videoUrl?: string;
  hasPDF = true;
  btnViewPDF = true;
  spinner = false;
  syllabus?: string;
  pdfSrc?: Uint8Array;
  /** the courseware did not come: a failure line with a retry instead of a spinner without end */
  coursewareFailed = false;
  /** the syllabus could not be downloaded or shown */
  pdfFailed = false;

  /** the courseware has been shown (from the server or from the device) */
  coursewareShown = false;
  /** the unit plays from its copy on the device: the server could not be reached */
  fromDevice = false;
  /** the unit has a copy on the device */
  savedOffline = false;
  /** a save under way: its share done, when the size is known */
  saving: { percent: number | null } | null = null;
  /** "从 mm:ss 继续播放" once the video continued from where it was left */
  resumeText = '';

  /** nothing reaches the screen once it is gone */
  private replies = replyGuard();
  private courseware?: CoursewareReply;
  private saved?: Promise<SavedUnit | null>;
  private resumeAt?: Promise<number | null>;
  private resumed = false;
  private positionKnown = false;
  private lastKept = 0;
  /** the saved video's own URL (an object URL, or the WebView's URL of the app's file) */
  private fileUrl?: string;
  private saveControl?: AbortController;
  private video?: HTMLVideoElement;

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    if (this.replies.disposed) return;
    this.host = this.http.getCurrentHost();
    this.title = this.name ?? '';
    // read from the device while the courseware is asked for
    this.saved = this.savedUnits.get(this.id);
    this.resumeAt = this.resume.get(this.id);
    void this.saved.then((unit) => (this.savedOffline = unit !== null));
    await this.getCourseware(this.id);
  }

  ngOnDestroy(): void {
    if (this.video) this.keepPosition(this.video);
    this.saveControl?.abort();
    if (this.fileUrl) this.savedUnits.releaseUrl(this.fileUrl);
  }

  getCourseware(unitId: string | number): Promise<void> {
    return this.replies.run(
      'courseware',
      () => this.course.getCourseWare<CoursewareReply | null>({ unitId }),
      (reply) => this.showCourseware(reply),
      (error) => void this.showSavedOr(error),
    );
  }

  /** without the server a saved unit plays from the device; anything else is the failure line */
  private async showSavedOr(error: unknown): Promise<void> {
    const unit = noReplyOf(error) ? await this.saved : null;
    if (this.replies.disposed) return;
    if (!unit) {
      this.coursewareFailed = true;
      return;
    }
    this.fromDevice = true;
    await this.showCourseware(unit.courseware as CoursewareReply, unit);
  }

  private async showCourseware(reply: CoursewareReply | null, unit?: SavedUnit): Promise<void> {
    if (reply?.result !== 'success') {
      this.coursewareFailed = true;
      return;
    }
    this.courseware = reply;
    this.coursewareShown = true;
    this.syllabus = textOf(reply.syllabus);
    if (this.syllabus === '') this.hasPDF = false;
    const filepath = textOf(reply.filepath);
    const filetype = textOf(reply.filetype);
    if (filepath === '' && filetype === '') {
      this.hasVideo = false;
      this.btnViewPDF = false;
      void this.viewPDF();
      return;
    }
    if (filetype === 'mp4' && unit?.video) {
      const url = await this.savedUnits.playUrl(unit.video).catch((e: unknown) => {
        this.logger.error(e);
        return undefined;
      });
      if (url && this.replies.disposed) this.savedUnits.releaseUrl(url);
      if (this.replies.disposed) return;
      // the kept file cannot be played (gone from the device): the failure line, not a spinner without end
      if (!url) {
        this.coursewareFailed = true;
        return;
      }
      this.fileUrl = url;
      this.videoUrl = url;
    } else if (filetype === 'mp4') {
      const session = await this.sessionValues();
      if (this.replies.disposed) return;
      this.videoUrl = this.host + this.course.buildVideoUrl(filepath, session.kadro, session.vandra);
    } else if (UNSUPPORTED_VIDEO.includes(filetype)) {
      this.ui.alert('不支持该视频格式');
    }
  }

  /** the course server's session has no "." in its value, the library's has one */
  private async sessionValues(): Promise<{ kadro: string; vandra: string }> {
    const values = { kadro: '', vandra: '' };
    let cookies: unknown;
    try {
      cookies = await this.transport.cookies(this.host ?? '');
    } catch (e) {
      this.logger.error(e);
      return values;
    }
    if (!Array.isArray(cookies)) return values;
    for (const cookie of cookies) {
      if (typeof cookie?.name !== 'string' || cookie.name.trim() !== 'JSESSIONID') continue;
      const value = textOf(cookie.value);
      if (value.includes('.')) values.vandra = value;
      else values.kadro = value;
    }
    return values;
  }

  loadVideo(video: HTMLVideoElement): void {
    this.video = video;
    this.videoPlay = true;
    // shown only now: a player that held back while hidden starts here
    video.play?.()?.catch(() => undefined);
    if (!this.resumed) void this.continueWhereLeft(video);
  }

  /** the first time the video can play it continues where the user left it */
  private async continueWhereLeft(video: HTMLVideoElement): Promise<void> {
    this.resumed = true;
    const at = (await this.resumeAt) ?? null;
    // until the kept position is known, the player's own position must not replace it
    this.positionKnown = true;
    if (this.replies.disposed || !ResumePoints.usable(at, video.duration)) return;
    video.currentTime = at;
    this.lastKept = at;
    this.resumeText = '从 ' + clockText(at) + ' 继续播放';
  }

  /** the position is kept every few seconds of playing */
  playedTo(video: HTMLVideoElement): void {
    if (!this.positionKnown) return;
    if (Math.abs(video.currentTime - this.lastKept) < 5) return;
    this.keepPosition(video);
  }

  keepPosition(video: HTMLVideoElement): void {
    if (!this.positionKnown) return;
    this.lastKept = video.currentTime;
    void this.resume.set(this.id, video.currentTime, video.duration);
  }

  /** downloads the video and the syllabus so that the unit plays and shows without a network */
  async saveOffline(): Promise<void> {
    const courseware = this.courseware;
    if (!courseware || this.saving) return;
    const control = new AbortController();
    this.saveControl = control;
    this.saving = { percent: null };
    const filepath = textOf(courseware.filepath);
    let videoUrl: string | null = null;
    if (textOf(courseware.filetype) === 'mp4' && filepath !== '') {
      const session = await this.sessionValues();
      videoUrl = this.host + this.course.buildVideoUrl(filepath, session.kadro, session.vandra);
    }
    const syllabusUrl = this.hasPDF && this.syllabus ? this.course.getDownloadPDFUrl({ id: this.syllabus }) : null;
    // the syllabus is to render without a network: the renderer's files must be on the device too
    if (syllabusUrl) preparePdfRenderer().catch((e) => this.logger.error(e));
    try {
      await this.savedUnits.save(
        { unitId: this.id, name: this.title, courseware: { ...courseware }, videoUrl, syllabusUrl },
        ({ received, total }) => {
          if (this.saving) this.saving = { percent: total ? Math.min(100, Math.floor((received * 100) / total)) : null };
        },
        control.signal,
      );
      if (!this.replies.disposed) this.savedOffline = true;
    } catch (e) {
      this.logger.error(e);
      if (this.replies.disposed) return;
      if (e instanceof NoRoom) this.ui.toast('存储空间不足', 2000, 'middle');
      else if (control.signal.aborted) this.ui.toast('已取消离线保存', 1000, 'middle');
      else this.ui.toast('离线保存失败', 2000, 'middle');
    } finally {
      this.saving = null;
      this.saveControl = undefined;
    }
  }

  cancelSave(): void {
    this.saveControl?.abort();
  }

  retryCourseware(): Promise<void> {
    this.coursewareFailed = false;
    return this.getCourseware(this.id);
  }

  async viewPDF(): Promise<void> {
    this.btnViewPDF = false;
    this.pdfFailed = false;
    this.spinner = true;
    const syllabus = this.syllabus ?? '';
    const fromDevice = this.fromDevice ? (await this.saved)?.syllabus : null;
    const bytes = fromDevice ? () => this.savedUnits.bytes(fromDevice) : () => this.preview.previewPdf(syllabus);
    await this.replies.run(
      'pdf',
      bytes,
      (bytes) => {
        if (bytes) this.pdfSrc = bytes;
        else this.pdfNotShown();
      },
      () => this.pdfNotShown(),
    );
  }

  afterLoadPDF(): void {
    this.spinner = false;
  }

  /** a download or a document that failed stops the spinner and offers another try */
  pdfNotShown(): void {
    this.spinner = false;
    this.pdfSrc = undefined;
    this.pdfFailed = true;
  }
}

