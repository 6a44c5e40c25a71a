/*
 * Holds the state and actions of the homework form. Opening it either loads a stored homework or
 * prepares a new record from the parameters. Files upload as soon as they are picked, and their
 * stored ids and names go into homeworkInfo, where the save finds them. Saving makes two requests
 * in a row, the homework and then its answer, inside one sendSave. Dates stay in picker form while
 * edited and are converted on loading and saving.
 */
import { isRecord } from '../../models/common';
import {
  type FileParam,
  type FormHomeworkReply,
  type HomeworkInfo,
  type SaveHomeworkReply,
  getCurrentDate,
  isDoc,
  newHomeworkInfo,
  textOr,
  toPickerDateTime,
  toServerDateTime,
} from '../../models/teaching-forms';
import { type FilePick, type FormContext, isSuccess, paramText, refuseSave, SAVE, sendSave, spaceOf } from './form-state';
import { acceptedFile, spaceIds, uploadToLibrary } from './form-upload';

/**
 * The ids and the date are unknown, so they pass through paramText or textOr before use.
 */
export interface HomeworkParams {
  sectionId?: unknown;
  homeworkId?: unknown;
  fileParam?: FileParam | null;
  endDate?: unknown;
}

/**
 * Serves as the key of progress and uploads and as part of the upload's request kind, which keeps
 * the two files apart.
 */
export type HomeworkFile = 'task' | 'answer';

/** a server date in picker form; an empty one stays empty, texts of other forms are kept */
function pickerForm(value: unknown, fallback: string): string {
  const t = textOr(value, fallback);
  return t === '' ? '' : toPickerDateTime(t);
}

/**
 * The way back from pickerForm. An empty date stays empty and is not handed to the conversion.
 */
function serverForm(value: unknown): string {
  const t = textOr(value, '');
  return t === '' ? '' : toServerDateTime(t);
}

// The homework mode: a homework of a chapter with its task and answer files.
export class HomeworkForm {
  homeworkInfo: HomeworkInfo = newHomeworkInfo();
  file: File | null = null;
  /** fraction sent of the task and answer files while they travel; null otherwise */
  progress: Record<HomeworkFile, number | null> = { task: null, answer: null };
  /** "保存" is under way (or has sent the screen back) */
  get saving(): boolean {
    return this.ctx.writes.busy(SAVE);
  }
  readonly fileParam: FileParam;
  private readonly sectionId: string;
  private readonly homeworkId: string;
  /**
   * Latest pick of each file, counted separately, so that a new answer file does not outdate a
   * task file still on its way.
   */
  private uploads: Record<HomeworkFile, number> = { task: 0, answer: 0 };

  constructor(
    private ctx: FormContext,
    private params: HomeworkParams,
  ) {
    this.fileParam = spaceOf(params.fileParam);
    this.sectionId = paramText(params.sectionId);
    this.homeworkId = paramText(params.homeworkId);
  }

  open(): void {
    // '0' marks a new homework; any other text is taken as the id of a stored one.
    if (this.homeworkId !== '0') {
      void this.formHomework();
      return;
    }
    const h = this.homeworkInfo;
    h.sectionId = this.sectionId;
    Object.assign(h, spaceIds(this.fileParam));
    h.startDate = getCurrentDate('time');
    const endDate = textOr(this.params.endDate, '');
    // A new homework ends at noon of the day passed in: YYYY-MM-DD becomes YYYY-MM-DDT12:00. The
    // texts are simply joined, so the parameter has to be a date without a time.
    if (endDate !== '') h.endDate = endDate + 'T12:00';
  }

  formHomework(): Promise<void> {
    const request = () => this.ctx.teacher.formHomework<FormHomeworkReply | null>({ homeworkId: this.homeworkId, sectionId: this.sectionId });
    // the reply's result is not looked at
    return this.ctx.replies.run('formHomework', request, (reply) => {
      if (!isRecord(reply)) return;
      const d = newHomeworkInfo();
      this.homeworkInfo = {
        name: textOr(reply.name, d.name),
        sectionId: this.sectionId,
        homeworkId: this.homeworkId,
        ...spaceIds(this.fileParam),
        introduction: textOr(reply.introduction, d.introduction),
        filename: textOr(reply.attach, d.filename),
        chFilename: textOr(reply.attachName, d.chFilename),
        answer: textOr(reply.answer, d.answer),
        answerName: textOr(reply.answerName, d.answerName),
        startDate: pickerForm(reply.startDate, d.startDate),
        endDate: pickerForm(reply.endDate, d.endDate),
      };
    });
  }

  homeworkUpload(pick: FilePick): Promise<void> {
    return this.upload('task', pick);
  }
  answerUpload(pick: FilePick): Promise<void> {
    return this.upload('answer', pick);
  }

  private async upload(kind: HomeworkFile, pick: FilePick): Promise<void> {
    const file = acceptedFile(this.ctx, pick, isDoc, '请上传文本类型文件', (picked) => (this.file = picked));
    // A pick that yields no file ends here, before the counter moves, so an upload already under
    // way keeps its progress bar.
    if (!file) return;
    const upload = ++this.uploads[kind];
    const newest = () => upload === this.uploads[kind];
    this.progress[kind] = 0;
    await uploadToLibrary(this.ctx, {
      kind: 'upload ' + kind,
      space: this.fileParam,
      file,
      progress: (fraction) => {
        if (newest()) this.progress[kind] = fraction;
      },
      keep: (stored) => {
        // Read when the file has been stored, not when it was picked, because formHomework may
        // have replaced the record in between.
        const h = this.homeworkInfo;
        if (kind === 'task') {
          h.chFilename = stored.filename;
          h.filename = stored.id;
        } else {
          h.answerName = stored.filename;
          h.answer = stored.id;
        }
      },
      settled: () => {
        if (newest()) this.progress[kind] = null;
      },
    });
  }

  async saveHomework(): Promise<void> {
    if (this.saving) return;
    const h = this.homeworkInfo;
    if (textOr(h.name, '') === '') return refuseSave(this.ctx, '作业名称不能为空');
    // A copy with converted dates: the record itself stays in picker form, so the date rows still
    // work if the save is refused.
    const body: HomeworkInfo = { ...h, startDate: serverForm(h.startDate), endDate: serverForm(h.endDate) };
    // the homework, then its answer: one "保存" covers both, and a refusal of either speaks
    await sendSave(this.ctx, async () => {
      const reply = await this.ctx.teacher.saveHomework<SaveHomeworkReply | null>(body);
      // The answer needs a saved homework to belong to, so a failed first reply goes back to
      // sendSave as it is, and nothing more is sent once the screen is gone.
      if (!isRecord(reply) || !isSuccess(reply) || this.ctx.writes.disposed) return reply;
      let homeworkId = this.homeworkId;
      if (homeworkId === '0') {
        // The id comes from the reply, or else from an earlier attempt. If a first save returned
        // '12' and its answer failed, the next body carries '12', which is used again should the
        // reply name no id.
        homeworkId = textOr(reply.homeworkId, '') || this.homeworkInfo.homeworkId;
        if (homeworkId === '') {
          this.ctx.logger.log('error: saveHomework named no id for the new homework');
          return null;
        }
        // kept in the record: a second "保存" after a failed answer save updates this homework
        this.homeworkInfo.homeworkId = homeworkId;
      }
      // Built from the current record, not from body, so an answer file stored while the first
      // request was running is included.
      const answer = { homeworkId, answer: this.homeworkInfo.answer, answerName: this.homeworkInfo.answerName };
      return this.ctx.teacher.saveHomeworkAnswer<unknown>(answer);
    });
  }
}
