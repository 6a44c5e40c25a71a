import { isRecord } from '../../models/common';
import { type FormSectionReply, type SectionInfo, datePart, newSectionInfo, textOr, wholeOr } from '../../models/teaching-forms';
import { type FormContext, paramText, refuseSave, SAVE, sendSave } from './form-state';

export interface SectionParams {
  id?: unknown;
  sectionId?: unknown;
  order?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}

// The section mode: a new chapter ("0") or an existing one.
export class SectionForm {
  sectionInfo: SectionInfo = newSectionInfo();
  /** "保存" is under way (or has sent the screen back) */
  get saving(): boolean {
    return this.ctx.writes.busy(SAVE);
  }
  private readonly courseId: string;
  private readonly sectionId: string;

  constructor(
    private ctx: FormContext,
    private params: SectionParams,
  ) {
    this.courseId = paramText(params.id);
    this.sectionId = paramText(params.sectionId);
  }

  open(): void {
    if (this.sectionId !== '') {
      void this.formSection();
      return;
    }
    const s = this.sectionInfo;
    s.courseId = this.courseId;
    s.sectionId = '0';
    const order = this.params.order;
    if (typeof order === 'number' || typeof order === 'string') s.orderId = order;
    s.startDate = textOr(this.params.startDate, s.startDate);
    s.endDate = textOr(this.params.endDate, s.endDate);
  }

  formSection(): Promise<void> {
    const request = () => this.ctx.teacher.formSection<FormSectionReply | null>({ courseId: this.courseId, sectionId: this.sectionId });
    // the reply's result is not looked at; a reply without its dates is not a chapter
    return this.ctx.replies.run('formSection', request, (reply) => {
      if (!isRecord(reply) || typeof reply.startDate !== 'string' || typeof reply.endDate !== 'string') return;
      const d = newSectionInfo();
      this.sectionInfo = {
        courseId: this.courseId,
        sectionId: this.sectionId,
        name: textOr(reply.name, d.name),
        introduction: textOr(reply.introduction, d.introduction),
        orderId: wholeOr(reply.orderId, d.orderId as number),
        attach: textOr(reply.attach, d.attach),
        startDate: datePart(reply.startDate, d.startDate),
        endDate: datePart(reply.endDate, d.endDate),
      };
    });
  }

  async saveSection(): Promise<void> {
    if (this.saving) return;
    if (textOr(this.sectionInfo.name, '') === '') return refuseSave(this.ctx, '章节名称不能为空');
    const body = { ...this.sectionInfo };
    await sendSave(this.ctx, () => this.ctx.teacher.saveSection<unknown>(body));
  }
}
