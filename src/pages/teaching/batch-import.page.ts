/*
 * Turns a text of student lines into requests sent strictly one at a time, and keeps what came of
 * each. Text arrives by typing or from a file, `preview` parses it into rows, and `start` walks
 * the rows without a problem, writing an outcome and a count after each reply. The phase signal
 * decides which parts of the template show and which steps may run. Outcomes are keyed by line
 * number, so they join up with the rows although unreadable lines are left out of the sending.
 * Counts shown to the user are derived from these signals, not kept separately.
 */
import { Component, Input, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { MessageReply } from '../../models/teaching-members';
import { Timers } from '../../services/platform/timers';
import { Ui } from '../../services/platform/ui.service';
import { replyGuard } from '../../services/reply-guard';
import { TeacherService } from '../../services/teacher.service';
import { decodeList, parseStudentList, type ListEncoding, type ParsedLine } from './batch-import';

/** what the server said about one line */
export interface LineOutcome {
  /** true: added; false: refused or not answered; null: a reply without a verdict, only its message */
  ok: boolean | null;
  /**
   * The server's own words when it sent any, otherwise a fixed text chosen by `ok`.
   */
  message: string;
}

// a list file larger than this is no class list
const MAX_FILE_BYTES = 1024 * 1024;
// the preview and the results are laid out this many rows at a time
const STEP = 100;
// after this many lines the loop lets the screen draw, however fast the server answers
const LINES_PER_BREATH = 20;

/**
 * Runs from edit to preview to adding to done, and `again` leads back to edit. Typing during the
 * preview also goes back to edit.
 */
type Phase = 'edit' | 'preview' | 'adding' | 'done';

// Many students at once: a pasted or picked list of "account name" lines, previewed, then added
// one after another with the single-student request, ending with what the server said per line.
@Component({
  selector: 'app-batch-import',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonTextarea, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>批量添加学生</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (phase() === 'edit' || phase() === 'preview') {
        <p class="hint">每行一名学生：账号和姓名，用逗号、制表符或空格隔开。可粘贴，也可选择 txt/csv 文件（UTF-8 或 GBK 编码），含逗号或空格的姓名请加英文引号。新账号的初始密码会在结果中列出。</p>
        <ion-textarea
          class="source"
          label="学生名单"
          labelPlacement="stacked"
          [autoGrow]="true"
          [rows]="6"
          placeholder="s2024001 张三"
          [value]="source()"
          (ionInput)="edited($event)"
        ></ion-textarea>
        <div class="actions">
          <ion-button size="small" fill="outline" (click)="picker.click()">选择文件</ion-button>
          <input #picker type="file" hidden accept=".txt,.csv,text/plain,text/csv" (change)="pickFile($event)" />
          <ion-button size="small" (click)="preview()">预览</ion-button>
        </div>
      }
      @if (phase() === 'preview') {
        @if (encoding()) {
          <p class="encoding" role="status">已按 {{ encoding() }} 编码读取文件</p>
        }
        <p class="summary">可添加 {{ sendable().length }} 行，无法添加 {{ rows().length - sendable().length }} 行</p>
        <ion-button expand="block" [disabled]="sendable().length === 0" (click)="start()">开始添加（{{ sendable().length }} 名）</ion-button>
      }
      @if (phase() === 'adding') {
        <div class="progress" role="status">
          <progress [max]="total()" [value]="done()" aria-label="添加进度"></progress>
          <span class="count">{{ done() }} / {{ total() }}</span>
        </div>
        <ion-button expand="block" fill="outline" color="medium" (click)="stop()">停止</ion-button>
      }
      @if (phase() === 'done') {
        <p class="summary result-summary">已添加 {{ added() }} 名，未添加 {{ refused() }} 名{{ unclear() ? '，' + unclear() + ' 行见服务器回复' : '' }}{{ skipped() ? '，未发送 ' + skipped() + ' 行' : '' }}</p>
        <ion-button expand="block" fill="outline" (click)="again()">再导入一份名单</ion-button>
      }
      @if (phase() !== 'edit') {
        <ol class="lines">
          @for (r of shownRows(); track r.line) {
            <li class="line" [class.problem]="!!r.problem" [class.refused]="outcomes()[r.line]?.ok === false" [class.added]="outcomes()[r.line]?.ok === true">
              <span class="no">第{{ r.line }}行</span>
              <span class="who">{{ r.problem && !r.account ? r.text : r.account + ' ' + r.name }}</span>
              @if (r.problem) {
                <span class="note">{{ r.problem }}</span>
              } @else if (outcomes()[r.line]; as o) {
                <span class="note">{{ o.message }}</span>
              }
            </li>
          }
        </ol>
        @if (rows().length > limit()) {
          <ion-button expand="block" fill="clear" (click)="limit.set(limit() + step)">显示更多</ion-button>
        }
      }
    </ion-content>
  `,
  styles: `
    .encoding { color: var(--ion-color-medium-shade, #666); font-size: 13px; margin: 4px 0; }
    .hint { color: var(--ion-color-medium-shade, #666); font-size: 14px; }
    .source { border: 1px solid var(--ion-color-light-shade, #d7d8da); border-radius: 4px; padding: 0 8px; }
    .actions { display: flex; gap: 8px; margin: 8px 0; }
    .progress { display: flex; align-items: center; gap: 8px; margin: 12px 0; }
    .progress progress { flex: 1; }
    .lines { list-style: none; padding: 0; margin: 8px 0; }
    .line { display: flex; flex-wrap: wrap; gap: 6px; padding: 6px 0; border-bottom: 1px solid var(--ion-color-light, #f4f5f8); font-size: 14px; user-select: text; }
    .no { color: var(--ion-color-medium, #92949c); min-width: 4em; }
    .note { flex-basis: 100%; color: var(--ion-color-medium-shade, #666); }
    .problem .note, .refused .note { color: var(--ion-color-danger, #c5000f); }
    .added .note { color: var(--ion-color-success-shade, #2a8f3f); }
  `,
})
export class BatchImportPage {
  private teacher = inject(TeacherService);
  private timers = inject(Timers);
  private ui = inject(Ui);
  /**
   * Requests run through this guard, and its `disposed` is read after waits, so that a run does
   * not go on once the screen is gone.
   */
  private replies = replyGuard();

  /** push parameter */
  @Input() courseId: string | number = '';

  /**
   * A template sees only members of its class, so the constant is repeated here for the button
   * that shows more rows.
   */
  readonly step = STEP;
  readonly phase = signal<Phase>('edit');
  readonly source = signal('');
  /** how the picked file was read; null for a typed or pasted list */
  readonly encoding = signal<ListEncoding | null>(null);
  /**
   * Holds the unreadable lines too, with their problem, so the user sees each line that was read
   * under its own number.
   */
  readonly rows = signal<ParsedLine[]>([]);
  readonly sendable = computed(() => this.rows().filter((r) => !r.problem));
  /** by line number */
  readonly outcomes = signal<Record<number, LineOutcome>>({});
  readonly done = signal(0);
  /**
   * The number of lines to send, fixed when a run starts; `done` counts towards it.
   */
  readonly total = signal(0);
  readonly limit = signal(STEP);
  /**
   * Limits only what is laid out. The counts and the sending use the full rows, so a line beyond
   * the limit is still added.
   */
  readonly shownRows = computed(() => this.rows().slice(0, this.limit()));
  readonly added = computed(() => Object.values(this.outcomes()).filter((o) => o.ok === true).length);
  readonly refused = computed(() => Object.values(this.outcomes()).filter((o) => o.ok === false).length);
  readonly unclear = computed(() => Object.values(this.outcomes()).filter((o) => o.ok === null).length);
  /**
   * Lines that could not be read, plus those a stopped run did not reach. With 5 rows, 4 of them
   * sendable, and a stop after the first: 5 - 4 + (4 - 1) = 4.
   */
  readonly skipped = computed(() => this.rows().length - this.sendable().length + (this.total() - this.done()));
  /**
   * Looked at between lines only, and cleared when a run starts.
   */
  private stopped = false;

  /**
   * Takes the new text from the event's detail; anything but a string counts as empty.
   */
  edited(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    this.source.set(typeof value === 'string' ? value : '');
    this.encoding.set(null);
    // The editor stays visible during the preview. Once its text changes, the parsed rows no
    // longer match it, and leaving the phase keeps them from being sent.
    if (this.phase() === 'preview') this.phase.set('edit');
  }

  /**
   * Reads the picked file into the source and previews it at once, as if its text had been pasted.
   * It needs only the event's target, so a plain object will do in place of an event.
   */
  async pickFile(change: Event | { target?: { files?: ArrayLike<File> | null; value?: string } | null }): Promise<void> {
    const input = (change as { target?: { files?: ArrayLike<File> | null; value?: string } | null }).target;
    const file = input?.files?.[0];
    // Clearing the value lets the same file be picked again, since a browser reports no change for
    // an unchanged choice. The file has to be taken first, because clearing also empties the
    // input's file list.
    if (input && typeof input.value === 'string') input.value = '';
    if (!file) return;
    // Checked before the read, so an oversized file is never loaded into memory.
    if (file.size > MAX_FILE_BYTES) {
      this.ui.toast('文件过大，请选择不超过 1 MB 的名单', 2000, 'middle');
      return;
    }
    let read: { text: string; encoding: ListEncoding };
    // A failed read and a failed decoding end alike: a toast, with the source and the rows left as
    // they were.
    try {
      read = decodeList(new Uint8Array(await file.arrayBuffer()));
    } catch {
      this.ui.toast('文件无法读取', 2000, 'middle');
      return;
    }
    // Reading takes time, and the user may have left the screen meanwhile.
    if (this.replies.disposed) return;
    this.source.set(read.text);
    this.encoding.set(read.encoding);
    this.preview();
  }

  /**
   * Parses the current source. An empty list changes nothing but shows a toast, so the phase stays
   * what it was.
   */
  preview(): void {
    const rows = parseStudentList(this.source());
    if (rows.length === 0) {
      this.ui.toast('名单为空', 2000, 'middle');
      return;
    }
    this.rows.set(rows);
    // Outcomes are found by line number, so those of an earlier list would otherwise appear beside
    // the new list's lines.
    this.outcomes.set({});
    this.limit.set(STEP);
    this.phase.set('preview');
  }

  /** the readable lines, one request after another; a refused or failed line does not stop the others */
  async start(): Promise<void> {
    const lines = this.sendable();
    // A second tap finds the phase already at adding and does nothing, because the phase is set
    // before the first wait. Without this, two runs could send the same students twice.
    if (lines.length === 0 || this.phase() !== 'preview') return;
    this.stopped = false;
    this.done.set(0);
    this.total.set(lines.length);
    this.phase.set('adding');
    // `i` counts the sendable lines, while `line.line` is the place in the text. With a broken
    // second line, the third line has `i` = 1 and makes the count 2, but its outcome is stored
    // under 3.
    for (const [i, line] of lines.entries()) {
      // Tested before each request, so a stop takes effect between lines and never in the middle
      // of one.
      if (this.stopped || this.replies.disposed) break;
      const outcome = await this.addOne(line);
      // The screen may have gone during the request; its signals are then left alone.
      if (this.replies.disposed) return;
      // A new object each time: a signal given the same object back would see no change, and the
      // counts derived from it would stay as they were.
      this.outcomes.update((all) => ({ ...all, [line.line]: outcome }));
      this.done.set(i + 1);
      if ((i + 1) % LINES_PER_BREATH === 0) await this.breathe();
    }
    // Reached after the last line and after a stop alike; `skipped` tells the two apart.
    this.phase.set('done');
  }

  /**
   * Does not cancel the request in flight: its reply is still awaited and recorded, as the student
   * may already have been added.
   */
  stop(): void {
    this.stopped = true;
  }

  /**
   * Leaves the source and its encoding note in place, so the text can be corrected and previewed
   * again. The row limit is reset by `preview`.
   */
  again(): void {
    this.rows.set([]);
    this.outcomes.set({});
    this.done.set(0);
    this.total.set(0);
    this.phase.set('edit');
  }

  /**
   * Sends one line and turns the reply into an outcome. It begins as a failure that only a reply
   * replaces, so a request without an answer yields that text and the loop carries on.
   */
  private async addOne(line: ParsedLine): Promise<LineOutcome> {
    let outcome: LineOutcome = { ok: false, message: '请求失败，未添加' };
    await this.replies.run(
      null,
      () =>
        this.teacher.addSingleStudent<MessageReply | null>({
          courseId: this.courseId,
          account: line.account,
          name: line.name,
          phone: '',
          email: '',
          fromDomain: '',
          fromTeam: '',
          address: '',
        }),
      (reply) => {
        const result = reply?.result;
        // Only the word success counts as added; another string is a refusal. With no result, as
        // in a reply holding just a message, or null, the verdict stays open, since the student
        // may or may not have been added.
        const ok = result === 'success' ? true : typeof result === 'string' ? false : null;
        // The server's message comes first, because it can carry what the user must know, such as
        // a new account's first password. An empty one gives way to a text that fits the verdict.
        const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : ok ? '已添加' : ok === false ? '未添加' : '服务器未说明结果';
        outcome = { ok, message };
      },
    );
    return outcome;
  }

  /**
   * Waits for a timer of zero length rather than a resolved promise: a promise continues before
   * the browser can paint, a timer lets it paint first.
   */
  private breathe(): Promise<void> {
    return new Promise((resolve) => this.timers.once(0, resolve));
  }
}
