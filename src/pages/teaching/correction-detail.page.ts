import { heldRequest } from '../../services/offline/outbox';
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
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
/** a horizontal move at least this long (and twice as long as the vertical one) turns the page */
const SWIPE_PX = 60;
/** the server keeps at most this many characters of a comment */
const MAX_COMMENT = 2000;

export const UNSAVED_QUESTION = '有未保存的分数，确定离开吗？';
export const REMOVE_QUESTION = '确定移除该学生提交的作业吗？';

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

/** a record with a file handed in: the one worth downloading ahead */
function handedIn(record: SubmissionRecord | undefined): boolean {
  return !!record && textOf(record.createDate) !== '' && textOf(record.attach) !== '';
}

/** handed in and not graded yet */
function ungraded(record: SubmissionRecord): boolean {
  return textOf(record.createDate) !== '' && textOf(record.score) === '';
}

// One student's submission: grade it, take it back, hand in a file in the student's place, preview it.
@Component({
  selector: 'app-correction-detail',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonFooter, IonCard, IonCardContent, IonInput, IonTextarea, IonButton, IonSpinner, PdfViewerComponent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>批改作业</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content (touchstart)="swipeStart($event)" (touchend)="swipeEnd($event)">
      <ion-card>
        <ion-card-content>
          <p class="line">账号：{{ student?.account }}</p>
          <p class="line">姓名：{{ student?.name }}</p>
          <p class="line submitted-at">作业提交时间：{{ student?.createDate }}</p>
          <div class="line score-row">
            <span>分数：</span>
            <ion-input class="score" aria-label="分数" name="score" maxlength="20" [(ngModel)]="score"></ion-input>
            <ion-button size="small" [disabled]="writes.busy(saveKey())" (click)="saveScore()">确定</ion-button>
          </div>
          <div class="line comment-row">
            <span>评语：</span>
            <ion-textarea class="comment" aria-label="评语" name="comment" [autoGrow]="true" [rows]="2" [maxlength]="maxComment" [(ngModel)]="comment"></ion-textarea>
          </div>
          <div class="line">
            <span>助教提交：</span>
            <ion-button size="small" fill="outline" (click)="picker.click()">本地上传</ion-button>
            <input #picker class="file-input" type="file" hidden (change)="upload($event)" />
          </div>
          <div class="line actions">
            <ion-button size="small" color="danger" [disabled]="writes.busy(removeKey())" (click)="removeHomework()">作业移除</ion-button>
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
    @if (rows.length > 1) {
      <ion-footer>
        <ion-toolbar>
          <div class="turn">
            <ion-button size="small" fill="clear" [disabled]="!previousRecord()" (click)="showPrevious()">上一份</ion-button>
            <span class="position">{{ positionText() }}</span>
            <ion-button size="small" fill="clear" [disabled]="!nextRecord()" (click)="showNext()">下一份</ion-button>
            <ion-button size="small" fill="outline" (click)="showNextUngraded()">下一份未批改</ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    .line { display: flex; align-items: center; gap: 6px; margin: 6px 0; flex-wrap: wrap; }
    .score { flex: 1; min-width: 80px; border-bottom: 1px solid var(--ion-color-medium, #92949c); }
    .comment-row { align-items: flex-start; }
    .comment { flex: 1; min-width: 160px; border: 1px solid var(--ion-color-medium, #92949c); border-radius: 4px; padding: 0 6px; }
    .turn { display: flex; align-items: center; justify-content: space-between; gap: 4px; padding: 0 4px; flex-wrap: wrap; }
    .position { color: var(--ion-color-medium-shade, #666); font-size: 14px; }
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
  /** the table's records in the order it shows them: "上一份" and "下一份" walk through them */
  @Input() rows: SubmissionRecord[] = [];

  readonly maxComment = MAX_COMMENT;
  score = '';
  comment = '';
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
  /** files downloaded (or on their way) by library id: the shown record's and the next one's */
  private files = new Map<string, Promise<Uint8Array | null>>();
  /** grades sent and not answered yet: their values count as saved when the teacher moves on */
  private saving = new Map<SubmissionRecord, { score: string; comment: string }>();
  /** grades the outbox took, to be sent when the network is back */
  private queued = new Map<SubmissionRecord, { score: string; comment: string }>();
  private swipeFrom?: { x: number; y: number };

  ngOnInit(): void {
    if (!Array.isArray(this.rows)) this.rows = [];
    this.fillFields();
    void this.initFileUpload(this.courseId);
  }

  ngOnDestroy(): void {
    for (const loading of this.uploading) loading.dismiss();
    this.uploading.clear();
    this.files.clear();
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
    const key = this.saveKey(student);
    if (this.writes.busy(key)) return;
    const score = textOf(this.score);
    const comment = textOf(this.comment);
    const sent = { score, comment };
    this.saving.set(student, sent);
    try {
      const outcome = await this.writes.send(key, {
        request: () => this.teacher.saveScore<ResultReply | null>({ hsId: student.id, attach: student.attach, score, comment }),
        // without a network the grade waits in the outbox
        outbox: heldRequest('saveScore', { hsId: student.id, attach: student.attach, score, comment }, '成绩：' + textOf(student.name) + ' ' + score),
        done: () => {
          // the table's record: its row and the export show the grade and the comment
          student.score = score;
          student.comment = comment;
          this.ui.toast('提交成功', 2000, 'top');
        },
      });
      // waiting in the outbox, the grade is sent later: moving on loses nothing
      if (outcome === 'held') this.queued.set(student, sent);
      else if (outcome === 'accepted') this.queued.delete(student);
    } finally {
      if (this.saving.get(student) === sent) this.saving.delete(student);
    }
  }

  /** asks first; "取消" sends nothing */
  removeHomework(): void {
    const student = this.student;
    if (!student) return;
    this.ui.confirm(REMOVE_QUESTION, () => void this.sendRemoval(student));
  }

  private async sendRemoval(student: SubmissionRecord): Promise<void> {
    await this.writes.send(this.removeKey(student), {
      request: () => this.teacher.removeHomework<ResultReply | null>({ id: student.id }),
      done: () => {
        student.createDate = '';
        this.ui.toast('操作成功', 2000, 'top');
      },
    });
  }

  // one write button per record: a grade still travelling does not hold up the next record's
  saveKey(student = this.student): string {
    return 'saveScore ' + textOf(student?.id);
  }

  removeKey(student = this.student): string {
    return 'removeHomework ' + textOf(student?.id);
  }

  /** where the shown record stands in the table's order; -1 when it is not among the rows */
  position(): number {
    return this.student ? this.rows.indexOf(this.student) : -1;
  }

  positionText(): string {
    const at = this.position();
    return at < 0 ? '' : '第 ' + (at + 1) + ' / ' + this.rows.length + ' 份';
  }

  previousRecord(): SubmissionRecord | undefined {
    const at = this.position();
    return at > 0 ? this.rows[at - 1] : undefined;
  }

  nextRecord(): SubmissionRecord | undefined {
    const at = this.position();
    return at >= 0 ? this.rows[at + 1] : undefined;
  }

  showPrevious(): void {
    this.moveTo(this.previousRecord());
  }

  showNext(): void {
    this.moveTo(this.nextRecord());
  }

  /** the next handed-in record without a grade, after this one in the table's order and then from its top */
  showNextUngraded(): void {
    const at = this.position();
    const after = [...this.rows.slice(at + 1), ...this.rows.slice(0, Math.max(at, 0))];
    const next = after.find((r) => ungraded(r) && r !== this.student);
    if (!next) {
      this.ui.toast('没有其他未批改的作业', 2000, 'middle');
      return;
    }
    this.moveTo(next);
  }

  /** a score or comment typed and neither saved nor on its way to the server */
  hasUnsaved(): boolean {
    const student = this.student;
    if (!student) return false;
    const score = textOf(this.score);
    const comment = textOf(this.comment);
    if (score === textOf(student.score) && comment === textOf(student.comment)) return false;
    const same = (v?: { score: string; comment: string }) => v !== undefined && v.score === score && v.comment === comment;
    return !same(this.saving.get(student)) && !same(this.queued.get(student));
  }

  private moveTo(record: SubmissionRecord | undefined): void {
    if (!record || record === this.student) return;
    if (this.hasUnsaved()) {
      this.ui.confirm(UNSAVED_QUESTION, () => this.show(record));
      return;
    }
    this.show(record);
  }

  /** the screen turned to another record of the table: its fields, and a preview not yet asked for */
  private show(record: SubmissionRecord): void {
    this.student = record;
    this.fillFields();
    this.attach = this.attachType = this.attachName = undefined;
    this.previews++;
    this.spinner = false;
    this.pdfSrc = undefined;
    this.previewNote = '';
  }

  private fillFields(): void {
    // a grade waiting in the outbox is what the teacher gave last
    const queued = this.student ? this.queued.get(this.student) : undefined;
    this.score = queued?.score ?? textOf(this.student?.score);
    this.comment = queued?.comment ?? textOf(this.student?.comment);
    this.fetchAhead();
  }

  swipeStart(event: TouchEvent): void {
    const t = event.touches?.[0];
    this.swipeFrom = t && event.touches.length === 1 ? { x: t.clientX, y: t.clientY } : undefined;
  }

  swipeEnd(event: TouchEvent): void {
    const from = this.swipeFrom;
    const t = event.changedTouches?.[0];
    this.swipeFrom = undefined;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    const dy = t.clientY - from.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // the finger moves the page along: to the left brings the next one
    if (dx < 0) this.showNext();
    else this.showPrevious();
  }

  /**
   * Keeps the shown record's file and starts downloading the next handed-in one's, so that its
   * preview opens at once; files of records left behind are let go.
   */
  private fetchAhead(): void {
    const at = this.position();
    const next = at >= 0 ? this.rows.slice(at + 1).find(handedIn) : undefined;
    const keep = new Set([textOf(this.student?.attach), textOf(next?.attach)].filter((id) => id !== ''));
    for (const id of this.files.keys()) if (!keep.has(id)) this.files.delete(id);
    if (next) this.file(textOf(next.attach));
  }

  /** the file's bytes, downloaded once; a failed download is tried again on the next ask */
  private file(id: string): Promise<Uint8Array | null> {
    let bytes = this.files.get(id);
    if (!bytes) {
      bytes = this.preview.previewPdf(id);
      this.files.set(id, bytes);
      void bytes.then((b) => {
        if (b === null && this.files.get(id) === bytes) this.files.delete(id);
      });
    }
    return bytes;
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
    const student = this.student;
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
        // for the record the file was picked for, even if the screen has turned to another since
        void this.submit(student);
      },
      () => this.ui.toast('上传失败', 2000, 'middle'),
    ).finally(() => {
      this.uploading.delete(loading);
      loading.dismiss();
    });
  }

  submit(student = this.student): Promise<void> {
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
    const bytes = await this.file(attach);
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
