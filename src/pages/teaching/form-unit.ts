import { isRecord } from '../../models/common';
import {
  type FileParam,
  type FormUnitReply,
  type UnitInfo,
  datePart,
  newUnitInfo,
  textOr,
} from '../../models/teaching-forms';
import type { LoadingHandle } from '../../services/platform/ui.service';
import { type FilePick, type FormContext, isSuccess, paramText, refuseSave, SAVE, sendSave, spaceOf } from './form-state';
import { type StoredFile, acceptedFile, spaceIds, uploadToLibrary } from './form-upload';

export interface UnitParams {
  sectionId?: unknown;
  unitId?: unknown;
  fileParam?: FileParam | null;
  startDate?: unknown;
  endDate?: unknown;
}

export type UnitRow = 'pdf' | 'video' | 'reference';

interface RowRule {
  accepts(type: string): boolean;
  refusal: string;
  overlay: string;
  fill(unit: UnitInfo, file: StoredFile): void;
}

const VIDEO_TYPES = ['mp4', 'avi', 'rmvb'];

const ROWS: Record<UnitRow, RowRule> = {
  pdf: {
    accepts: (t) => t === 'pdf',
    refusal: '请上传pdf文件',
    overlay: '文件上传中...',
    fill: (u, f) => {
      u.syllabusFile = f.filename;
      u.syllabus = f.id;
    },
  },
  video: {
    accepts: (t) => VIDEO_TYPES.includes(t),
    refusal: '请上传mp4,avi,rmvb格式的视频',
    overlay: '视频上传中...',
    fill: (u, f) => {
      u.slidesFile = f.filename;
      u.slides = f.id;
      u.slidesType = f.ext;
    },
  },
  reference: {
    accepts: () => true,
    refusal: '',
    overlay: '文件上传中...',
    fill: (u, f) => {
      u.referenceFile = f.filename;
      u.reference = f.id;
    },
  },
};

// The unit mode: a teaching unit with its PDF, video and reference file in the resource library.
export class UnitForm {
  unit: UnitInfo = newUnitInfo();
  file: File | null = null;
  /** "保存" is under way (or has sent the screen back) */
  get saving(): boolean {
    return this.ctx.writes.busy(SAVE);
  }
  readonly fileParam: FileParam;
  private readonly sectionId: string;
  private readonly unitId: string;
  /** overlays of uploads still travelling; they close with the screen, whether or not a reply comes */
  private readonly overlays = new Set<LoadingHandle>();

  constructor(
    private ctx: FormContext,
    private params: UnitParams,
  ) {
    this.fileParam = spaceOf(params.fileParam);
    this.sectionId = paramText(params.sectionId);
    this.unitId = paramText(params.unitId);
  }

  open(): void {
    if (this.unitId !== '0') {
      void this.formUnit();
      return;
    }
    const u = this.unit;
    u.sectionId = this.sectionId;
    Object.assign(u, spaceIds(this.fileParam));
    u.startDate = textOr(this.params.startDate, u.startDate);
    u.endDate = textOr(this.params.endDate, u.endDate);
  }

  formUnit(): Promise<void> {
    const request = () => this.ctx.teacher.formUnit<FormUnitReply | null>({ unitId: this.unitId, sectionId: this.sectionId });
    return this.ctx.replies.run('formUnit', request, (reply) => {
      if (!isRecord(reply) || !isSuccess(reply)) return;
      const d = newUnitInfo();
      const orderId = typeof reply.orderId === 'number' || typeof reply.orderId === 'string' ? reply.orderId : d.orderId;
      this.unit = {
        unitId: this.unitId,
        sectionId: this.sectionId,
        ...spaceIds(this.fileParam),
        startDate: datePart(reply.startDate, d.startDate),
        endDate: datePart(reply.endDate, d.endDate),
        // shown and sent back exactly as it came
        orderId,
        name: textOr(reply.name, d.name),
        introduction: textOr(reply.introduction, d.introduction),
        reference: textOr(reply.reference, d.reference),
        referenceFile: textOr(reply.referenceFile, d.referenceFile),
        syllabus: textOr(reply.syllabus, d.syllabus),
        syllabusFile: textOr(reply.syllabusFile, d.syllabusFile),
        slides: textOr(reply.slides, d.slides),
        slidesFile: textOr(reply.slidesFile, d.slidesFile),
        slidesType: textOr(reply.slidesType, d.slidesType),
      };
    });
  }

  pdfUpload(pick: FilePick): Promise<void> {
    return this.upload('pdf', pick);
  }
  videoUpload(pick: FilePick): Promise<void> {
    return this.upload('video', pick);
  }
  fileUpload(pick: FilePick): Promise<void> {
    return this.upload('reference', pick);
  }

  private async upload(row: UnitRow, pick: FilePick): Promise<void> {
    const rule = ROWS[row];
    const file = acceptedFile(this.ctx, pick, rule.accepts, rule.refusal, (picked) => (this.file = picked));
    if (!file) return;
    const loading = this.ctx.ui.loading(rule.overlay, true);
    this.overlays.add(loading);
    await uploadToLibrary(this.ctx, {
      kind: 'upload ' + row,
      space: this.fileParam,
      file,
      progress: (fraction) => loading.setProgress(fraction),
      keep: (stored) => rule.fill(this.unit, stored),
      settled: () => {
        this.overlays.delete(loading);
        loading.dismiss();
      },
    });
  }

  /** the screen goes: no overlay of this form may stay over the one below */
  closeOverlays(): void {
    for (const loading of this.overlays) loading.dismiss();
    this.overlays.clear();
  }

  deleteSyllabus(): void {
    const u = this.unit;
    if (textOr(u.syllabus, '') === '') return;
    u.syllabusFile = '';
    u.syllabus = '';
    this.drop('pdf', () => this.ctx.teacher.deleteSyllabus<unknown>({ id: this.unitId }));
  }

  deleteSlides(): void {
    const u = this.unit;
    if (textOr(u.slides, '') === '') return;
    u.slides = '';
    u.slidesFile = '';
    u.slidesType = '';
    this.drop('video', () => this.ctx.teacher.deleteSlides<unknown>({ id: this.unitId }));
  }

  deleteReference(): void {
    const u = this.unit;
    if (textOr(u.reference, '') === '') return;
    u.referenceFile = '';
    u.reference = '';
    this.drop('reference', () => this.ctx.teacher.deleteReference<unknown>({ id: this.unitId }));
  }

  /** the fields are already cleared; the reply and any failure change nothing (a refusal speaks) */
  private drop(row: UnitRow, request: () => Promise<unknown>): void {
    // an upload of this row still travelling must not put the file back
    this.ctx.replies.forget('upload ' + row);
    void this.ctx.writes.send('drop ' + row, { request });
  }

  async saveUnit(): Promise<void> {
    if (this.saving) return;
    if (textOr(this.unit.name, '') === '') return refuseSave(this.ctx, '名称不能为空');
    const body = { ...this.unit };
    await sendSave(this.ctx, () => this.ctx.teacher.saveUnit<unknown>(body));
  }
}
