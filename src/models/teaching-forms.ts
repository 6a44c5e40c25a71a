import type { FileParam, ResultReply, UploadReply } from './common';

// The records of the editing form (course, chapter, teaching unit, homework), their defaults,
// the replies that fill them and the date and number readings between the two.
// Field order matters: a record sent whole goes out in this order. (Object types, not
// interfaces, so that a record passes as a parameter record.)

/** a course as the course form edits it */
export type CourseInfo = {
  courseId: string;
  name: string;
  /** the stored path of the current cover, the file id of a new one, or empty for none */
  filename: string;
  textbook: string;
  credit: number | string;
  classHour: number | string;
  introduction: string;
  /** "2" open, "1" not open */
  isOpen: string;
  startDate: string;
  endDate: string;
  type: string;
  department: string;
};

export type SectionInfo = {
  courseId: string;
  sectionId: string;
  name: string;
  introduction: string;
  orderId: number | string;
  attach: string;
  startDate: string;
  endDate: string;
};

export type UnitInfo = {
  unitId: string;
  sectionId: string;
  groupId: string;
  parentId: string;
  moxitId: string;
  startDate: string;
  endDate: string;
  orderId: number | string;
  name: string;
  introduction: string;
  reference: string;
  referenceFile: string;
  syllabus: string;
  syllabusFile: string;
  slides: string;
  slidesFile: string;
  slidesType: string;
};

export type HomeworkInfo = {
  name: string;
  sectionId: string;
  homeworkId: string;
  groupId: string;
  parentId: string;
  moxitId: string;
  introduction: string;
  filename: string;
  chFilename: string;
  answer: string;
  answerName: string;
  startDate: string;
  endDate: string;
};

export function newCourseInfo(): CourseInfo {
  return {
    courseId: '',
    name: '',
    filename: '',
    textbook: '',
    credit: 0.5,
    classHour: 1,
    introduction: '',
    isOpen: '',
    startDate: '2018-01-01',
    endDate: '2018-03-24',
    type: '',
    department: '',
  };
}

export function newSectionInfo(): SectionInfo {
  return { courseId: '', sectionId: '', name: '', introduction: '', orderId: 0, attach: '', startDate: '2018-01-01', endDate: '2018-01-01' };
}

export function newUnitInfo(): UnitInfo {
  return {
    unitId: '',
    sectionId: '',
    groupId: '',
    parentId: '',
    moxitId: '',
    startDate: '2018-01-01',
    endDate: '2018-01-01',
    orderId: 0,
    name: '',
    introduction: '',
    reference: '',
    referenceFile: '',
    syllabus: '',
    syllabusFile: '',
    slides: '',
    slidesFile: '',
    slidesType: '',
  };
}

export function newHomeworkInfo(): HomeworkInfo {
  return {
    name: '',
    sectionId: '',
    homeworkId: '',
    groupId: '',
    parentId: '',
    moxitId: '',
    introduction: '',
    filename: '',
    chFilename: '',
    answer: '',
    answerName: '',
    startDate: '2018-01-01T12:00',
    endDate: '2018-01-01T12:00',
  };
}

/** one choice of the course-type and department selects */
export interface Choice {
  code: string;
  name: string;
}

export interface FormCourseReply extends ResultReply {
  courseType?: unknown;
  departmentType?: unknown;
  name?: unknown;
  filepath?: unknown;
  textbook?: unknown;
  credit?: unknown;
  classHour?: unknown;
  introduction?: unknown;
  isOpen?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  type?: unknown;
  department?: unknown;
}

export interface FormSectionReply extends ResultReply {
  name?: unknown;
  introduction?: unknown;
  orderId?: unknown;
  attach?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}

export interface FormUnitReply extends ResultReply {
  startDate?: unknown;
  endDate?: unknown;
  orderId?: unknown;
  name?: unknown;
  introduction?: unknown;
  reference?: unknown;
  referenceFile?: unknown;
  syllabus?: unknown;
  syllabusFile?: unknown;
  slides?: unknown;
  slidesFile?: unknown;
  slidesType?: unknown;
}

export interface FormHomeworkReply extends ResultReply {
  name?: unknown;
  introduction?: unknown;
  attach?: unknown;
  attachName?: unknown;
  answer?: unknown;
  answerName?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}

export interface SaveHomeworkReply extends ResultReply {
  homeworkId?: unknown;
}

export type { FileParam, UploadReply };

const two = (n: number) => String(n).padStart(2, '0');

/** the device's local date now in picker form: "time" gives YYYY-MM-DDTHH:mm, anything else YYYY-MM-DD */
export function getCurrentDate(kind: string, now: Date = new Date()): string {
  const date = now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate());
  return kind === 'time' ? date + 'T' + two(now.getHours()) + ':' + two(now.getMinutes()) : date;
}

/** whether date a lies strictly before date b (both YYYY-MM-DD; pieces compared as text) */
export function compareDate(a: string, b: string): boolean {
  const [ya = '', ma = '', da = ''] = String(a ?? '').split('-');
  const [yb = '', mb = '', db = ''] = String(b ?? '').split('-');
  if (ya !== yb) return ya < yb;
  if (ma !== mb) return ma < mb;
  return da < db;
}

const DOC_TYPES = ['pdf', 'doc', 'docx', 'txt'];

/** the type test of homework files */
export function isDoc(type: string): boolean {
  return DOC_TYPES.includes(type);
}

/** the last "."-separated piece of a file name, or the whole name when it has no "." */
export function typeOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? name : name.slice(i + 1);
}

/** a reply value that is text (numbers as their text); anything else gives the fallback */
export function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** a server date cut before its first blank ("2018-03-01 00:00:00" → "2018-03-01"); not text: the fallback */
export function datePart(value: unknown, fallback: string): string {
  const t = textOr(value, fallback);
  const i = t.indexOf(' ');
  return i < 0 ? t : t.slice(0, i);
}

/** a decimal reading ("2.0" → 2); not a number: the fallback */
export function decimalOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** a whole-number reading, the digits before any fraction ("32.5" → 32); not a number: the fallback */
export function wholeOr(value: unknown, fallback: number): number {
  const n = decimalOr(value, NaN);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** server form "YYYY-MM-DD HH:MM:SS" → picker form "YYYY-MM-DDTHH:mm"; other texts are kept as they are */
export function toPickerDateTime(value: string): string {
  const i = value.indexOf(' ');
  if (i < 0) return value;
  return value.slice(0, i) + 'T' + value.slice(i + 1).slice(0, 5);
}

/** picker form "YYYY-MM-DDTHH:mm[:ss]" → server form "YYYY-MM-DD HH:mm[:ss]"; other texts are kept */
export function toServerDateTime(value: string): string {
  const i = value.indexOf('T');
  if (i < 0) return value;
  return value.slice(0, i) + ' ' + value.slice(i + 1).slice(0, 8);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** a picker date shown as "MMM DD YYYY" ("2018-03-01" → "Mar 01 2018"); other texts as they are */
export function displayDate(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '');
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && month ? month + ' ' + m[3] + ' ' + m[1] : textOr(value, '');
}

/** the choices of a select: entries with a code; anything else is left out */
export function choicesOf(list: unknown): Choice[] {
  if (!Array.isArray(list)) return [];
  const out: Choice[] = [];
  for (const e of list) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const { code, name } = e as { code?: unknown; name?: unknown };
    const c = textOr(code, '');
    if (c === '') continue;
    out.push({ code: c, name: textOr(name, c) });
  }
  return out;
}

/** the stored file of an upload reply, when it names one */
export function storedFile(reply: unknown): { id: string; filename: string; ext: string } | null {
  const list = (reply as UploadReply | null)?.file;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const f = first as { id?: unknown; filename?: unknown; ext?: unknown };
  const id = textOr(f.id, '');
  if (id === '') return null;
  return { id, filename: textOr(f.filename, ''), ext: textOr(f.ext, '') };
}
