import { type FileParam, type ResultReply, idOf, isRecord, recordsOf, textOf } from './common';
import type { CourseDetailReply, SectionHomework, ResourceSection, ResourceUnit } from './course';

/** the course detail as the teacher course screen reads it: the server dates too */
export interface TeacherCourseDetailReply extends CourseDetailReply {
  /** "2018-03-01 08:00:00" */
  startDate?: string;
  endDate?: string;
}

/** a homework of a chapter as the teacher's resource list sends it */
export interface TeacherHomework extends SectionHomework {
  /** display text of the deadline */
  endDate?: string;
}

/** a chapter of listTeacherResource; `unit` and `homework` are always lists once read */
export interface TeacherSection extends ResourceSection {
  unit: ResourceUnit[];
  homework: TeacherHomework[];
}

export interface TeacherResourceReply extends ResultReply {
  section?: unknown;
}

/** one card of the teacher's "作业" segment */
export interface HomeworkEntry {
  sectionName: string;
  homeworkName: string;
  endDate: string;
  id: string | number;
}

/** initFileUpload: the course's upload space (the teacher course screen and grading read it) */
export interface FileUploadReply extends ResultReply {
  moxitId?: unknown;
  groupId?: unknown;
  parentId?: unknown;
}

export function emptyFileParam(): FileParam {
  return { moxitId: '', groupId: '', parentId: '' };
}

/** the upload space of an initFileUpload reply, its three texts in order */
export function fileParamOf(reply: FileUploadReply): FileParam {
  return { moxitId: textOf(reply.moxitId), groupId: textOf(reply.groupId), parentId: textOf(reply.parentId) };
}

/** the date part of a server date text: everything before the first blank (the whole text without one) */
export function datePart(value: unknown): string {
  const text = textOf(value);
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** the chapters of a reply; entries that are not records are dropped, lists that are not lists are empty */
export function teacherSections(section: unknown): TeacherSection[] {
  return recordsOf<ResourceSection>(section).map((s) => ({
    ...s,
    id: idOf(s.id),
    unit: recordsOf<ResourceUnit>(s.unit),
    homework: recordsOf<TeacherHomework>(s.homework),
  }));
}

/** the homework of every chapter, in chapter order, then in the chapter's own order */
export function homeworkEntries(sections: readonly TeacherSection[]): HomeworkEntry[] {
  const list: HomeworkEntry[] = [];
  for (const s of sections) {
    for (const w of s.homework) {
      if (!isRecord(w)) continue;
      list.push({ sectionName: textOf(s.name), homeworkName: textOf(w.name), endDate: textOf(w.endDate), id: idOf(w.id) });
    }
  }
  return list;
}
