import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { fileType, isRecord, textOf, type ResultReply, type UploadReply } from '../../models/common';
import type { FileUploadReply } from '../../models/teaching-course';
import type { MessageReply, SubmissionRecord } from '../../models/teaching-members';
import type { MultipartPart } from '../../services/platform/http-transport';
import { Logger } from '../../services/platform/logger';
import { Ui, type LoadingHandle } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { writeButtons } from '../../services/write-button';
import { TeacherService } from '../../services/teacher.service';
import { PdfPreview } from '../shared/pdf-preview';
import { PdfViewerComponent } from '../shared/pdf-viewer.component';
import { type FilePick, firstFile } from './form-state';

const HOMEWORK_TYPES = ['pdf', 'doc', 'docx', 'txt'];
const UTC8_OFFSET_MS = 8 * 60 * 60 * 1000;
/** every PDF file begins so */
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/** the file picker's change, or anything carrying its files */
export type { FilePick };

/**
 * The wall-clock time of UTC+8 at that instant, "YYYY-MM-DD HH:MM:SS", whatever zone the device
 * is set to: the instant moved by eight hours and written in the ISO form, which is always UTC.
 */
export function utc8Time(instant: number): string {
  return new Date(instant + UTC8_OFFSET_MS).toISOString().replace('T', ' ').slice(0, -5);
}

function isPdf(bytes: Uint8Array): boolean {
  return PDF_MAGIC.every((b, i) => bytes[i] === b);
}

// One student's submission: grade it, take it back, hand in a file in the student's place, preview it.
@Component({
  selector: 'app-correction-detail',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonCard, IonCardContent, IonInput, IonButton, IonSpinner, PdfViewerComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>批改作业</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <p class="line">账号：{{ student?.account }}</p>
          <p class="line">姓名：{{ student?.name }}</p>
          <p class="line submitted-at">作业提交时间：{{ student?.createDate }}</p>
          <div class="line score-row">
            <span>分数：</span>
            <ion-input class="score" aria-label="分数" name="score" maxlength="20" [(ngModel)]="score"></ion-input>
            <ion-button size="small" [disabled]="writes.busy('saveScore')" (click)="saveScore()">确定</ion-button>
          </div>
          <div class="line">
            <span>助教提交：</span>
            <ion-button size="small" fill="outline" (click)="picker.click()">本地上传</ion-button>
            <input #picker class="file-input" type="file" hidden (change)="upload($event)" />
          </div>
          <div class="line actions">
            <ion-button size="small" color="danger" [disabled]="writes.busy('removeHomework')" (click)="removeHomework()">作业移除</ion-button>
            <ion-button size="small" (click)="homeworkPreview()">预览作业</ion-button>
          </div>
        </ion-card-content>
      </ion-card>
      <div class="preview">
        @if (spinner) {
          <ion-spinner name="crescent"></ion-spinner>
        }
        @if (previewNote) {
          <p class="preview-note" role="status">{{ previewNote }}</p>
        }
        @if (pdfSrc) {
          <ion-card><app-pdf-viewer [src]="pdfSrc" (loaded)="afterLoadPDF()" (failed)="pdfNotShown()"></app-pdf-viewer></ion-card>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .line { display: flex; align-items: center; gap: 6px; margin: 6px 0; flex-wrap: wrap; }
    .score { flex: 1; min-width: 80px; border-bottom: 1px solid var(--ion-color-medium, #92949c); }
    .preview { text-align: center; }
    .preview ion-spinner { margin: 12px auto; }
    .preview-note { color: var(--ion-color-medium-shade, #666); margin: 12px; }
    ion-card { margin: 8px; }
  `,
})
export class CorrectionDetailPage implements OnInit, OnDestroy {
  private teacher = inject(TeacherService);
  private ui = inject(Ui);
  private logger = inject(Logger);
  private preview = inject(PdfPreview);
  private replies = replyGuard();
  readonly writes = writeButtons(this.replies);

  /** push parameters: the table's own record, and its course */
  @Input() student?: SubmissionRecord;
  @Input() courseId: string | number = '';

  score = '';
  groupId?: string;
  parentId?: string;
  attach: unknown;
  attachType: unknown;
  attachName: unknown;
  spinner = false;
  pdfSrc?: Uint8Array;
  /** why the file cannot be shown, in place of a spinner that would never stop */
  previewNote = '';
  /** the newest preview asked for: an older download answering late shows nothing */
  private previews = 0;
  /** the tutor's upload overlay while its reply travels; it closes with the screen */
  private uploading = new Set<LoadingHandle>();

  ngOnInit(): void {
    this.score = textOf(this.student?.score);
    void this.initFileUpload(this.courseId);
  }

  ngOnDestroy(): void {
    for (const loading of this.uploading) loading.dismiss();
    this.uploading.clear();
  }

  initFileUpload(courseId: string | number): Promise<void> {
    return this.replies.run('space', () => this.teacher.initFileUpload<FileUploadReply | null>({ courseId }), (reply) => {
      if (reply?.result !== 'success') return;
      this.groupId = textOf(reply.groupId);
      this.parentId = textOf(reply.parentId);
    });
  }

  isHomework(type: string | null | undefined): boolean {
    return typeof type === 'string' && HOMEWORK_TYPES.includes(type);
  }

  /** one grade per tap of "确定" */
  async saveScore(): Promise<void> {
    const student = this.student;
    if (!student) return;
    const score = textOf(this.score);
    await this.writes.send('saveScore', {
      request: () => this.teacher.saveScore<ResultReply | null>({ hsId: student.id, attach: student.attach, score, comment: student.comment }),
      done: () => {
        student.score = score;
        this.ui.toast('提交成功', 2000, 'top');
      },
    });
  }

  async removeHomework(): Promise<void> {
    const student = this.student;
    if (!student) return;
    await this.writes.send('removeHomework', {
      request: () => this.teacher.removeHomework<ResultReply | null>({ id: student.id }),
      done: () => {
        student.createDate = '';
        this.ui.toast('操作成功', 2000, 'top');
      },
    });
  }

  upload(change: FilePick): void {
    // the picker is emptied: the same file picked again must fire the next change too
    const file = firstFile(change);
    if (!file || !this.isHomework(fileType(file.name))) {
      this.ui.toast('文件类型应为pdf/doc/txt', 3000, 'middle');
      return;
    }
    // the library takes only the file; the upload space travels in the path's query
    const parts: MultipartPart[] = [{ name: 'filedata', file, filename: file.name }];
    const loading = this.ui.loading('正在提交...', true);
    this.uploading.add(loading);
    void this.replies.run(
      null,
      () => this.teacher.tutorSubmit<UploadReply | null>({ groupId: textOf(this.groupId) }, parts, { onUploadProgress: (f) => loading.setProgress(f) }),
      (reply) => {
        loading.dismiss();
        const stored = Array.isArray(reply?.file) ? reply.file[0] : undefined;
        if (!isRecord(stored) || stored.id === undefined || stored.id === null || stored.id === '') {
          this.logger.log('tutor upload: the reply names no stored file');
          return;
        }
        this.attach = stored.id;
        this.attachType = stored.ext;
        this.attachName = stored.filename;
        void this.submit();
      },
      () => this.ui.toast('上传失败', 2000, 'middle'),
    ).finally(() => {
      this.uploading.delete(loading);
      loading.dismiss();
    });
  }

  submit(): Promise<void> {
    const student = this.student;
    if (!student) return Promise.resolve();
    const record = {
      groupId: this.groupId,
      parentId: this.parentId,
      homeworkId: student.id,
      attach: this.attach,
      attachType: this.attachType,
      attachName: this.attachName,
    };
    return this.writes
      .send('submitHomework ' + textOf(this.attachName), {
        request: () => this.teacher.submitHomework<MessageReply | null>(record),
        accepted: () => true,
        done: (reply) => {
          // the time is set on any answer, as the table would show it after a reload
          student.createDate = utc8Time(Date.now());
          const message = reply?.message;
          if (typeof message === 'string' && message !== '') this.ui.toast(message, 2000, 'middle');
        },
      })
      .then(() => undefined);
  }

  async homeworkPreview(): Promise<void> {
    const attach = textOf(this.student?.attach);
    const preview = ++this.previews;
    this.pdfSrc = undefined;
    if (attach === '') {
      this.spinner = false;
      this.previewNote = '该学生尚未提交作业，无法预览';
      return;
    }
    this.previewNote = '';
    this.spinner = true;
    const bytes = await this.preview.previewPdf(attach);
    if (this.replies.disposed || preview !== this.previews) return;
    if (!bytes) {
      this.spinner = false;
      this.previewNote = '作业文件下载失败，无法预览';
      return;
    }
    if (!isPdf(bytes)) {
      this.spinner = false;
      this.previewNote = '该作业文件不是PDF，无法预览';
      return;
    }
    this.pdfSrc = bytes;
  }

  afterLoadPDF(): void {
    this.spinner = false;
  }

  /** a document the renderer could not lay out (a damaged PDF) */
  pdfNotShown(): void {
    this.spinner = false;
    this.pdfSrc = undefined;
    this.previewNote = '作业文件无法显示，无法预览';
  }
}
