import type { ResultReply } from './common';

/** an element of the student, teacher and open lists of listValidCourse (the course form edits a `CourseInfo`) */
export interface CourseEntry {
  id: string | number;
  name?: string;
  filepath?: string;
  courseTeacherString?: string;
  classHour?: string | number;
}
export interface ListValidCourseReply extends ResultReply {
  student?: CourseEntry[];
  teacher?: CourseEntry[];
  open?: CourseEntry[];
}
export interface ThumbnailReply extends ResultReply {
  thumbnail?: string[];
}

export interface CourseDetailReply extends ResultReply {
  id?: string | number;
  name?: string;
  filepath?: string;
  introduction?: string;
  credit?: string | number;
  startDateString?: string;
  endDateString?: string;
  courseTeacherString?: string;
  isOpen?: string;
}

/** a teaching unit as the resource lists send it (the unit form edits a `UnitInfo`) */
export interface ResourceUnit {
  id: string | number;
  name?: string;
  slidesType?: string;
}
export interface SectionHomework {
  id: string | number;
  name?: string;
}
/** a chapter as the resource lists send it (the chapter form edits a `SectionInfo`) */
export interface ResourceSection {
  id: string | number;
  name?: string;
  unit?: ResourceUnit[];
  homework?: SectionHomework[];
  quiz?: string;
  ifFinishedQuiz?: string;
}
export interface CourseResourceReply extends ResultReply {
  section?: ResourceSection[];
  parentId?: string;
  groupId?: string;
}

export interface CoursewareReply extends ResultReply {
  syllabus?: string;
  filepath?: string;
  filetype?: string;
}

export interface UnitChoice {
  id: string | number;
  name?: string;
}
export interface UnitsReply extends ResultReply {
  units?: UnitChoice[];
}

export interface OpenCourse {
  id?: string | number;
  name?: string;
  filepath?: string;
  introduction?: string;
  credit?: string | number;
  startDateString?: string;
  endDateString?: string;
  courseTeacherString?: string;
  visits?: string | number;
}
export interface OpenResourceReply extends ResultReply {
  course?: OpenCourse;
  section?: { id?: string | number; name?: string; unit?: { id?: string | number; name?: string }[] }[];
}
