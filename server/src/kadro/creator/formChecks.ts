import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { DEMO_DIR } from '../../db/fixture.js';
import { dateTimeOf, dayOf, readDateTime } from '../../shared/dates.js';
import { Refusal } from '../../shared/refusal.js';
import { MALFORMED, text, type ParamRecord } from '../../shared/params.js';
import { isReferenced } from '../../limits/references.js';
import { isPlainFileName } from '../../files/store.js';

// The checks of the editing forms' saves: lengths, dates, ordinals, choices and attached files.
// Every failure is a thrown refusal with a Chinese message.

export const BAD_DATE = '日期格式错误';
export const BAD_ORDER = '序号必须是不小于0的整数';
export const BAD_NUMBER = '学分和学时必须是数字';
export const TOO_LONG = '输入内容过长';
export const NAME_EMPTY = '名称不能为空';
export const UNKNOWN_TYPE = '课程类别不存在';
export const UNKNOWN_DEPARTMENT = '开课单位不存在';
export const BAD_PERIOD = '时间输入不合法';
export const FOREIGN_FILE = '文件不属于该课程';
export const NO_SECTION = '章节不存在';
export const NO_UNIT = '教学单元不存在';
export const NO_HOMEWORK = '作业不存在';
export const BAD_FILE_NAME = '文件名不合法';

export const LIMITS = { name: 100, text: 255, introduction: 5000 };

/** a text parameter, empty when missing, refused beyond `max` characters */
export function field(params: ParamRecord, name: string, max: number = LIMITS.text): string {
  const value = text(params, name) ?? '';
  if (value.length > max) throw new Refusal(400, TOO_LONG);
  return value;
}

/** the name an attached file is shown and saved under: empty, or a plain name without folders */
export function fileNameField(params: ParamRecord, name: string): string {
  const value = field(params, name);
  if (!isPlainFileName(value)) throw new Refusal(400, BAD_FILE_NAME);
  return value;
}

/** a name that must not be empty (blanks pass, as on the phone) */
export function nameField(params: ParamRecord, name = 'name'): string {
  const value = field(params, name, LIMITS.name);
  if (value === '') throw new Refusal(400, NAME_EMPTY);
  return value;
}

/** a day "YYYY-MM-DD" (a time behind it is dropped); empty when `optional` and not sent */
export function dayField(params: ParamRecord, name: string, optional = true): string {
  const value = (text(params, name) ?? '').trim();
  if (value === '' && optional) return '';
  const date = readDateTime(value);
  if (!date) throw new Refusal(400, BAD_DATE);
  return dayOf(date);
}

/** a date and time in server form, kept as "YYYY-MM-DD HH:MM:SS"; empty when not sent */
export function dateTimeField(params: ParamRecord, name: string): string {
  const value = (text(params, name) ?? '').trim();
  if (value === '') return '';
  const date = readDateTime(value);
  if (!date) throw new Refusal(400, BAD_DATE);
  return dateTimeOf(date);
}

/** a stored day in the server form of the replies */
export function serverDay(day: string): string {
  return day ? `${day} 00:00:00` : '';
}

/** an ordinal: a whole number from 0; an empty input counts as 0 */
export function ordinalField(params: ParamRecord, name: string): number {
  const value = (text(params, name) ?? '').trim();
  if (value === '') return 0;
  if (!/^\d{1,9}$/.test(value)) throw new Refusal(400, BAD_ORDER);
  return Number(value);
}

/** a decimal number from 0, kept as the text the teacher typed */
export function numberField(params: ParamRecord, name: string): string {
  const value = (text(params, name) ?? '').trim();
  if (!/^\d{1,6}(?:\.\d{1,2})?$/.test(value)) throw new Refusal(400, BAD_NUMBER);
  return value;
}

/** a record id that may be empty (or "0") for a new record; otherwise a positive whole number */
export function idOrNew(params: ParamRecord, name: string, newMarks: string[]): number | 'new' {
  const value = (text(params, name) ?? '').trim();
  if (newMarks.includes(value)) return 'new';
  if (!/^\d{1,15}$/.test(value) || Number(value) <= 0) throw new Refusal(400, MALFORMED);
  return Number(value);
}

export interface Choice {
  code: string;
  name: string;
}

/** The course types and departments of the course form, from the demo fixture. */
export function formChoices(file = join(DEMO_DIR, 'courses.json')): { courseType: Choice[]; departmentType: Choice[] } {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { courseTypes?: Choice[]; departments?: Choice[] };
  const clean = (list: Choice[] | undefined) => (list ?? []).map(({ code, name }) => ({ code: String(code), name: String(name) }));
  return { courseType: clean(data.courseTypes), departmentType: clean(data.departments) };
}

/** a code that must be one of the choices, or empty for none */
export function choiceField(params: ParamRecord, name: string, choices: Choice[], unknown: string): string {
  const value = field(params, name, LIMITS.text);
  if (value !== '' && !choices.some((c) => c.code === value)) throw new Refusal(400, unknown);
  return value;
}

export interface UploadSpace {
  courseId: number;
  groupId: string;
  parentId: string;
}

/**
 * Checks for the file ids a form attaches: a library file of the course's upload space put there by
 * one of its teachers, or the id the record holds already. Only stored files count: an upload that
 * broke off never got a row, so its id cannot be attached.
 */
export function fileChecks(db: Database.Database) {
  const libraryFile = db.prepare(`SELECT f.id FROM files f
    WHERE f.id = ? AND f.app = 'vandra' AND f.group_id = ? AND f.parent_id = ?
      AND f.owner_id IN (SELECT user_id FROM course_members WHERE course_id = ? AND role = 'teacher')`).pluck();
  const picture = db.prepare(`SELECT owner_id AS owner FROM files WHERE id = ? AND app = 'kadro'`);
  // the client sends the course-server upload without cookies, so a fresh cover has no owner: it
  // may be taken while nothing uses it yet (its id is random); someone's photo or cover may not
  const mayUsePicture = (id: string, userId: number) => {
    const row = picture.get(id) as { owner: number | null } | undefined;
    if (!row) return false;
    return row.owner === userId || (row.owner === null && !isReferenced(db, id));
  };
  return {
    /** the id to store: empty, unchanged, or a file of the course's upload space */
    libraryFile(params: ParamRecord, name: string, space: UploadSpace, current = ''): string {
      const id = field(params, name, LIMITS.text).trim();
      if (id === '' || id === current) return id;
      if (space.groupId === '' && space.parentId === '') throw new Refusal(403, FOREIGN_FILE);
      if (!libraryFile.get(id, space.groupId, space.parentId, space.courseId)) throw new Refusal(403, FOREIGN_FILE);
      return id;
    },
    /** a cover: empty, the course's current one, or a course-server picture of this teacher or of no one */
    picture(params: ParamRecord, name: string, userId: number, current = ''): string {
      const id = field(params, name, LIMITS.text).trim();
      if (id === '' || id === current) return id;
      if (!mayUsePicture(id, userId)) throw new Refusal(403, FOREIGN_FILE);
      return id;
    },
  };
}
