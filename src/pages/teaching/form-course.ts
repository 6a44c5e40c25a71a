/*
 * Holds the state and actions of the course form, for a new course when no id is given and for an
 * existing one otherwise. Opening it starts a load that fills the choice lists in both cases, but
 * the record only for an existing course. A picked cover is previewed from the local file first
 * and then uploaded, and the stored file's id waits in courseInfo.filename for the save. Requests,
 * guards, toasts and files are all reached through the FormContext passed in.
 */
import { isRecord, pictureUrl } from '../../models/common';
import {
  type Choice,
  type CourseInfo,
  type FormCourseReply,
  choicesOf,
  compareDate,
  datePart,
  decimalOr,
  getCurrentDate,
  newCourseInfo,
  storedFile,
  textOr,
  typeOf,
  wholeOr,
} from '../../models/teaching-forms';
import { type FilePick, type FormContext, UPLOAD_FAILED, firstFile, isSuccess, paramText, refuseSave, SAVE, sendSave } from './form-state';

/**
 * Checked against the type taken from the file name. The accept list of the file input is only a
 * hint to the browser, so other files can still arrive.
 */
const PICTURE_TYPES = ['jpeg', 'jpg', 'png', 'gif'];

// The course mode: a new course (no id) or an existing one, with its cover picture.
export class CourseForm {
  courseInfo: CourseInfo = newCourseInfo();
  /** the "是否设为公开课" box */
  isOpen = false;
  /**
   * Also affects what is saved: saveCourse empties filename when no picture is shown.
   */
  showImg = false;
  imgSrc = '';
  file: File | null = null;
  courseType: Choice[] = [];
  department: Choice[] = [];
  /** fraction of the cover sent so far, while it travels; null otherwise */
  coverProgress: number | null = null;
  /** a save is outstanding: a second press must not create the course twice */
  /** "保存" is under way (or has sent the screen back) */
  get saving(): boolean {
    return this.ctx.writes.busy(SAVE);
  }
  readonly isNew: boolean;
  private readonly courseId: string;
  /**
   * Number of the latest pick or removal. Pick 1 followed by a removal brings it to 2, so the data
   * URL of pick 1 finds that it is outdated and is dropped.
   */
  private coverUploads = 0;

  constructor(
    private ctx: FormContext,
    id: unknown,
  ) {
    // An id that comes out as empty text means a new course. isNew is settled here for the life of
    // the form.
    this.courseId = paramText(id);
    this.isNew = this.courseId === '';
  }

  open(): void {
    if (this.isNew) {
      const today = getCurrentDate('date');
      this.courseInfo.startDate = today;
      this.courseInfo.endDate = today;
    }
    void this.formCourse();
  }

  formCourse(): Promise<void> {
    const { teacher, replies } = this.ctx;
    const request = () => (this.isNew ? teacher.createCourse<FormCourseReply | null>() : teacher.formCourse<FormCourseReply | null>({ courseId: this.courseId }));
    return replies.run('formCourse', request, (reply) => {
      if (!isRecord(reply) || !isSuccess(reply)) return;
      this.courseType = choicesOf(reply.courseType);
      this.department = choicesOf(reply.departmentType);
      // A new course needs only the choice lists. Going on would overwrite the dates set by open
      // and anything typed before the reply came.
      if (this.isNew) return;
      // the box is ticked for any reply but 1 (text or number)
      this.isOpen = !(reply.isOpen === 1 || reply.isOpen === '1');
      const filepath = textOr(reply.filepath, '');
      this.showImg = filepath !== '';
      this.imgSrc = this.showImg ? pictureUrl(this.ctx.http.getCurrentHost(), filepath) : '';
      const d = newCourseInfo();
      this.courseInfo = {
        courseId: this.courseId,
        name: textOr(reply.name, d.name),
        filename: filepath,
        textbook: textOr(reply.textbook, d.textbook),
        credit: decimalOr(reply.credit, d.credit as number),
        classHour: wholeOr(reply.classHour, d.classHour as number),
        introduction: textOr(reply.introduction, d.introduction),
        isOpen: textOr(reply.isOpen, d.isOpen),
        startDate: datePart(reply.startDate, d.startDate),
        endDate: datePart(reply.endDate, d.endDate),
        type: textOr(reply.type, d.type),
        department: textOr(reply.department, d.department),
      };
    });
  }

  async imageUploaded(pick: FilePick): Promise<void> {
    const file = firstFile(pick);
    if (!file) return;
    this.file = file;
    if (!PICTURE_TYPES.includes(typeOf(file.name))) {
      this.ctx.ui.toast('请上传jpg,jpeg,png或gif格式的图片', 2000, 'top');
      return;
    }
    // Taken before the first await, so that picks are numbered in the order they were made,
    // however long each file takes to read.
    const upload = ++this.coverUploads;
    let dataUrl: string;
    try {
      dataUrl = await this.ctx.files.dataUrl(file);
    } catch (e) {
      this.ctx.logger.error(e);
      return;
    }
    // a newer pick, a removal or the screen going away came first
    if (upload !== this.coverUploads || this.ctx.replies.disposed) return;
    this.imgSrc = dataUrl;
    this.showImg = true;
    this.coverProgress = 0;
    const onUploadProgress = (fraction: number) => {
      if (upload === this.coverUploads) this.coverProgress = fraction;
    };
    await this.ctx.replies.run(
      'cover',
      () => this.ctx.teacher.upload<unknown>([{ name: 'filedata', file, filename: file.name }], { onUploadProgress }),
      (reply) => {
        // A reply counts only if it is a success and storedFile finds a file in it; failing either
        // one gives the same toast.
        const stored = isSuccess(reply) ? storedFile(reply) : null;
        if (stored) this.courseInfo.filename = stored.id;
        else this.ctx.ui.toast(UPLOAD_FAILED, 2000, 'top');
      },
      () => this.ctx.ui.toast(UPLOAD_FAILED, 2000, 'top'),
    );
    // The progress bar belongs to the newest pick, so an older upload that ends late must not hide
    // it.
    if (upload === this.coverUploads) this.coverProgress = null;
  }

  imageRemoved(): void {
    // Raising the number outdates a file still being read and the progress of an upload under way.
    // The cover request is dropped as well, since its reply would write an id back into filename.
    this.coverUploads++;
    this.ctx.replies.forget('cover');
    this.coverProgress = null;
    this.file = null;
    this.imgSrc = '';
    this.courseInfo.filename = '';
    this.showImg = false;
  }

  async saveCourse(): Promise<void> {
    // The button is disabled during a save, but only once the view has been updated; this stops a
    // second call before then.
    if (this.saving) return;
    const c = this.courseInfo;
    if (textOr(c.name, '') === '') return refuseSave(this.ctx, '课程名称不能为空');
    if (textOr(c.introduction, '') === '') return refuseSave(this.ctx, '课程介绍不能为空');
    // the last day must lie after the first day and after today
    if (!compareDate(c.startDate, c.endDate) || !compareDate(getCurrentDate('date'), c.endDate)) return refuseSave(this.ctx, '时间输入不合法');
    // The counterpart of the reading in formCourse: a ticked box goes out as '2' and an unticked
    // one as '1', the one value that loads as unticked.
    c.isOpen = this.isOpen ? '2' : '1';
    if (!this.showImg) c.filename = '';
    // A new course is sent field by field without a courseId, while an existing one is sent as a
    // copy of the whole record, its id included.
    const body: Partial<CourseInfo> = this.isNew
      ? {
          name: c.name,
          filename: c.filename,
          textbook: c.textbook,
          credit: c.credit,
          classHour: c.classHour,
          introduction: c.introduction,
          isOpen: c.isOpen,
          startDate: c.startDate,
          endDate: c.endDate,
          type: c.type,
          department: c.department,
        }
      : { ...c };
    await sendSave(this.ctx, () => this.ctx.teacher.saveCourse<unknown>(body));
  }
}
