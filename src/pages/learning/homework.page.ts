/*
 * Shows one homework and hands in a file for it in two requests. upload() checks the picked file
 * and sends it behind a progress overlay; register() takes the stored file's id from the reply
 * into the attach fields; submit() sends those fields as the submission and puts the file name on
 * the homework record. submit() must therefore not run before the attach fields are set. Both
 * requests go through writes, which keeps their toasts away after the screen is gone.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudUpload, documentText } from 'ionicons/icons';
import { CourseService } from '../../services/course.service';
import type { MultipartPart } from '../../services/platform/http-transport';
import { Logger } from '../../services/platform/logger';
import { writeButtons } from '../../services/write-button';
import { Ui } from '../../services/platform/ui.service';
import { fileType, type ResultReply, type UploadReply, textOf } from '../../models/common';
import type { StudentHomework } from '../../models/homework';

addIcons({ documentText, cloudUpload });

/**
 * Matched exactly, so 'pdf' passes and 'PDF' does not.
 */
const HOMEWORK_TYPES = ['pdf', 'doc', 'docx', 'txt'];

/** the file picker's change, or anything carrying its files */
export type FilePick = Event | { target?: { files?: ArrayLike<File> | null; value?: string } | null };


// One homework of a course: its description and the student's hand-in.
@Component({
  selector: 'app-homework',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" text="" aria-label="返回"></ion-back-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-header>
          <ion-card-title><ion-icon name="document-text" aria-hidden="true"></ion-icon> {{ homework?.hName }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>章节：{{ homework?.section }}</p>
          <p>介绍：{{ homework?.hIntroduction }}</p>
          <p>截止日期：{{ homework?.deadlineDate }}</p>
          <p class="submitted">已提交作业：{{ homework?.hsAttachName }}</p>
          <label class="upload-row" for="homework-file">
            上传作业：<span class="pick"><ion-icon name="cloud-upload" aria-hidden="true"></ion-icon>选择文件</span>
          </label>
          <input id="homework-file" class="file-input" type="file" hidden (change)="upload($event)" />
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    ion-card-title ion-icon { vertical-align: middle; }
    .upload-row { display: flex; align-items: center; gap: 8px; padding: 8px 0; cursor: pointer; }
    .pick { display: inline-flex; align-items: center; gap: 4px; color: var(--ion-color-primary, #3880ff); }
  `,
})
export class HomeworkPage implements OnInit {
  private course = inject(CourseService);
  private ui = inject(Ui);
  private logger = inject(Logger);

  // push parameters; homework is the course screen's own record
  @Input() homework: StudentHomework | undefined;
  @Input() groupId: unknown;
  @Input() parentId: unknown;

  title = '';
  /**
   * These three are filled by register() after an upload and read by submit(); a later hand-in
   * overwrites them.
   */
  attach: unknown;
  attachType: unknown;
  attachName = '';
  /** a hand-in's toasts stay away once the screen is gone; the hand-in itself goes on */
  readonly writes = writeButtons();

  /**
   * The inputs are set by now. The title is taken once, so a later change of the record's name
   * would not show in it.
   */
  ngOnInit(): void {
    this.title = textOf(this.homework?.hName);
  }

  isHomework(type: string | null | undefined): boolean {
    return typeof type === 'string' && HOMEWORK_TYPES.includes(type);
  }

  upload(change: FilePick): void {
    const input = (change as { target?: { files?: ArrayLike<File> | null; value?: string } | null })?.target;
    // Read before value is cleared below, because emptying a file input also empties its files
    // list. Only the first file is used.
    const file = input?.files?.[0];
    // the same file picked again must fire the next change too
    if (input && typeof input.value === 'string') input.value = '';
    // No file and a wrong type share this answer. For 'my.report.v2.pdf' the type is 'pdf' and
    // passes; 'notes' has none and stops here.
    if (!file || !this.isHomework(fileType(file.name))) {
      this.ui.toast('文件类型应为pdf/doc/txt', 3000, 'middle');
      return;
    }
    const homework = this.homework;
    if (!homework) {
      this.logger.log('homework: no record to hand in for');
      return;
    }
    // The tests expect the parts in this order, with the file last. homeworkId carries hsId, not
    // hId.
    const parts: MultipartPart[] = [
      { name: 'groupId', value: textOf(this.groupId) },
      { name: 'parentId', value: textOf(this.parentId) },
      { name: 'homeworkId', value: textOf(homework.hsId) },
      // the real values go to submitHomework only
      { name: 'attach', value: '' },
      { name: 'attachType', value: '' },
      { name: 'attachName', value: '' },
      { name: 'filedata', file, filename: file.name },
    ];
    // Opened before the request so that progress reports have an overlay to go to; a fraction of 1
    // means fully sent.
    const loading = this.ui.loading('正在提交...', true);
    // finally comes before then, so the overlay closes on success and failure alike, before the
    // submission starts. A rejected upload skips register() and ends in the failed toast given to
    // send().
    const handIn = () =>
      this.course
        .uploadResourse<UploadReply | null>(parts, { onUploadProgress: (fraction) => loading.setProgress(fraction) })
        .finally(() => loading.dismiss())
        .then((reply) => this.register(reply, file));
    // each file picked is its own hand-in; the same file is handed in once at a time
    void this.writes.send('handIn ' + file.name, { request: handIn, accepted: () => true, failed: ['上传失败', 2000, 'middle'] });
  }

  /** the stored file becomes the submission (even when the user has left the screen meanwhile) */
  private register(reply: UploadReply | null, file: File): void {
    // A null reply and a missing or empty list all give undefined here; just the first entry
    // counts.
    const stored = Array.isArray(reply?.file) ? reply.file[0] : undefined;
    // without the identifier there is nothing to register as the submission
    if (!stored || typeof stored !== 'object' || Array.isArray(stored) || stored.id === undefined || stored.id === null || stored.id === '') {
      this.logger.log('homework upload: the reply names no stored file');
      return;
    }
    // These must be set before submit(), which reads them from the fields. The name is the chosen
    // file's, not the one in the reply.
    this.attach = stored.id;
    this.attachType = stored.ext;
    this.attachName = file.name;
    this.submit();
  }

  submit(): void {
    const homework = this.homework;
    if (!homework) return;
    // The values are copied now and the request below uses this record, so a following hand-in
    // that changes the fields does not alter it.
    const record = {
      groupId: this.groupId,
      parentId: this.parentId,
      homeworkId: homework.hsId,
      attach: this.attach,
      attachType: this.attachType,
      attachName: this.attachName,
    };
    // every answer speaks with the server's message, whatever its result
    void this.writes.send('submitHomework ' + this.attachName, {
      request: () => this.course.submitHomework<ResultReply | null>(record),
      accepted: () => true,
      done: (reply) => {
        // The reply can be null, and message can be missing, empty or no text; none of these is
        // toasted. With no failed text given, a failed request shows nothing either.
        const message = reply?.message;
        if (typeof message === 'string' && message !== '') this.ui.toast(message, 2000, 'middle');
      },
    });
    // Set without waiting for the answer, and kept if the submission is refused. The object is the
    // course screen's own, so that screen holds the new name too.
    homework.hsAttachName = this.attachName;
  }
}
