import { Component, Input, OnInit, inject } from '@angular/core';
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
import { PdfViewerComponent } from '../shared/pdf-viewer.component';
import { textOf } from '../../models/common';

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
          <video #video autoplay controls playsinline [attr.src]="videoUrl ?? null" [hidden]="!videoPlay" (canplay)="loadVideo(video)"></video>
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
  `,
})
export class VideoPage implements OnInit {
  private course = inject(CourseService);
  private http = inject(HttpRequestService);
  private transport = inject(HttpTransport);
  private device = inject(Device);
  private logger = inject(Logger);
  private ui = inject(Ui);
  private preview = inject(PdfPreview);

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

  /** nothing reaches the screen once it is gone */
  private replies = replyGuard();

  async ngOnInit(): Promise<void> {
    await this.device.ready();
    if (this.replies.disposed) return;
    this.host = this.http.getCurrentHost();
    this.title = this.name ?? '';
    await this.getCourseware(this.id);
  }

  getCourseware(unitId: string | number): Promise<void> {
    return this.replies.run(
      'courseware',
      () => this.course.getCourseWare<CoursewareReply | null>({ unitId }),
      (reply) => this.showCourseware(reply),
      () => (this.coursewareFailed = true),
    );
  }

  private async showCourseware(reply: CoursewareReply | null): Promise<void> {
    if (reply?.result !== 'success') {
      this.coursewareFailed = true;
      return;
    }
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
    if (filetype === 'mp4') {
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
    this.videoPlay = true;
    // shown only now: a player that held back while hidden starts here
    video.play?.()?.catch(() => undefined);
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
    await this.replies.run('pdf', () => this.preview.previewPdf(syllabus), (bytes) => {
      if (bytes) this.pdfSrc = bytes;
      else this.pdfNotShown();
    });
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

