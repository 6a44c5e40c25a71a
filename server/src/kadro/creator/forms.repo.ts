/*
 * Reads and writes the rows behind the editing forms through statements prepared once per
 * `formsRepo` call. Reads return snake_case rows, or undefined when the id has no row; saves take
 * camelCase values whose keys are the named parameters of the SQL. Sections, units and homework
 * share one save pattern: the id 'new' inserts under the given parent and returns the fresh row
 * id, while a number updates that row and comes back unchanged. Rights, lengths and file ownership
 * are not looked at here, so callers settle them before saving.
 */
import type Database from 'better-sqlite3';

// The records of the editing forms: courses, chapters, teaching units and homework, with what the
// forms keep beyond the lists' columns. Each save is one statement, or one transaction.

export interface CourseFormRow {
  id: number;
  name: string;
  filepath: string;
  introduction: string;
  credit: string;
  class_hour: string;
  start_date: string;
  end_date: string;
  is_open: number;
  textbook: string;
  type: string;
  department: string;
}

/**
 * The keys must match the `@` parameters of the course insert and update: better-sqlite3 throws
 * when a named parameter has no value.
 */
export interface CourseValues {
  name: string;
  filepath: string;
  textbook: string;
  credit: string;
  classHour: string;
  introduction: string;
  isOpen: number;
  startDate: string;
  endDate: string;
  type: string;
  department: string;
}

export interface SectionFormRow {
  id: number;
  course_id: number;
  name: string;
  order_no: number;
  introduction: string;
  attach: string;
  start_date: string;
  end_date: string;
}

export interface SectionValues {
  name: string;
  introduction: string;
  orderNo: number;
  attach: string;
  startDate: string;
  endDate: string;
}

export interface UnitFormRow {
  id: number;
  section_id: number;
  /**
   * Taken from the unit's section through the join, not from a column of `units`.
   */
  course_id: number;
  name: string;
  order_no: number;
  video_file: string;
  video_type: string;
  video_name: string;
  syllabus_file: string;
  syllabus_name: string;
  reference_file: string;
  reference_name: string;
  introduction: string;
  start_date: string;
  end_date: string;
}

export interface UnitValues {
  name: string;
  orderNo: number;
  introduction: string;
  startDate: string;
  endDate: string;
  videoFile: string;
  videoType: string;
  videoName: string;
  syllabusFile: string;
  syllabusName: string;
  referenceFile: string;
  referenceName: string;
}

export interface HomeworkFormRow {
  id: number;
  section_id: number;
  course_id: number;
  name: string;
  introduction: string;
  deadline: string;
  attach: string;
  attach_name: string;
  answer: string;
  answer_name: string;
  start_date: string;
}

/**
 * The answer file is left out on purpose of the save: it goes through `saveAnswer`, so saving the
 * form leaves a stored answer as it was.
 */
export interface HomeworkValues {
  name: string;
  introduction: string;
  startDate: string;
  deadline: string;
  attach: string;
  attachName: string;
}

/**
 * Note that 'slides' stands for the `video_` columns; the other two kinds match their column
 * prefix.
 */
export type UnitFile = 'syllabus' | 'slides' | 'reference';

/**
 * The SET part per kind of file. Id, name and, for slides, type are emptied together, so no name
 * stays behind for a file that is gone.
 */
const CLEAR: Record<UnitFile, string> = {
  syllabus: "syllabus_file = '', syllabus_name = ''",
  slides: "video_file = '', video_type = '', video_name = ''",
  reference: "reference_file = '', reference_name = ''",
};

export function formsRepo(db: Database.Database) {
  const course = db.prepare(`SELECT id, name, filepath, introduction, credit, class_hour, start_date, end_date, is_open,
      textbook, type, department FROM courses WHERE id = ?`);
  const insertCourse = db.prepare(`INSERT INTO courses (name, filepath, introduction, credit, class_hour, start_date, end_date,
      is_open, textbook, type, department, created_at)
    VALUES (@name, @filepath, @introduction, @credit, @classHour, @startDate, @endDate, @isOpen, @textbook, @type, @department, @now)`);
  const addTeacher = db.prepare(`INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')`);
  // `created_at` is not in the list, so an edit keeps the time set at the insert.
  const updateCourse = db.prepare(`UPDATE courses SET name = @name, filepath = @filepath, introduction = @introduction,
      credit = @credit, class_hour = @classHour, start_date = @startDate, end_date = @endDate, is_open = @isOpen,
      textbook = @textbook, type = @type, department = @department WHERE id = @id`);

  const section = db.prepare(`SELECT id, course_id, name, order_no, introduction, attach, start_date, end_date
    FROM sections WHERE id = ?`);
  const insertSection = db.prepare(`INSERT INTO sections (course_id, name, order_no, introduction, attach, start_date, end_date)
    VALUES (@courseId, @name, @orderNo, @introduction, @attach, @startDate, @endDate)`);
  // `course_id` is not set here: an edit cannot move a section to another course, and the
  // `courseId` given to `saveSection` counts for inserts alone.
  const updateSection = db.prepare(`UPDATE sections SET name = @name, order_no = @orderNo, introduction = @introduction,
      attach = @attach, start_date = @startDate, end_date = @endDate WHERE id = @id`);

  // An inner join: a unit whose section row is missing reads as undefined, just like an unknown
  // id.
  const unit = db.prepare(`SELECT u.id, u.section_id, s.course_id, u.name, u.order_no, u.video_file, u.video_type, u.video_name,
      u.syllabus_file, u.syllabus_name, u.reference_file, u.reference_name, u.introduction, u.start_date, u.end_date
    FROM units u JOIN sections s ON s.id = u.section_id WHERE u.id = ?`);
  const insertUnit = db.prepare(`INSERT INTO units (section_id, name, order_no, video_file, video_type, video_name, syllabus_file,
      syllabus_name, reference_file, reference_name, introduction, start_date, end_date)
    VALUES (@sectionId, @name, @orderNo, @videoFile, @videoType, @videoName, @syllabusFile, @syllabusName, @referenceFile, @referenceName,
      @introduction, @startDate, @endDate)`);
  const updateUnit = db.prepare(`UPDATE units SET name = @name, order_no = @orderNo, video_file = @videoFile, video_type = @videoType,
      video_name = @videoName, syllabus_file = @syllabusFile, syllabus_name = @syllabusName, reference_file = @referenceFile,
      reference_name = @referenceName, introduction = @introduction, start_date = @startDate, end_date = @endDate WHERE id = @id`);
  // Columns cannot be bound as parameters, so each kind gets its own statement, built from the
  // constants in `CLEAR`. For example 'reference' becomes "UPDATE units SET reference_file = '',
  // reference_name = '' WHERE id = ?".
  const clearUnitFile = Object.fromEntries(
    (Object.keys(CLEAR) as UnitFile[]).map((k) => [k, db.prepare(`UPDATE units SET ${CLEAR[k]} WHERE id = ?`)]),
  ) as Record<UnitFile, Database.Statement>;

  const homework = db.prepare(`SELECT h.id, h.section_id, s.course_id, h.name, h.introduction, h.deadline, h.attach, h.attach_name,
      h.answer, h.answer_name, h.start_date
    FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.id = ?`);
  // The answer columns are not named, so a new homework starts with the table's defaults for them.
  const insertHomework = db.prepare(`INSERT INTO homework (section_id, name, introduction, start_date, deadline, attach, attach_name)
    VALUES (@sectionId, @name, @introduction, @startDate, @deadline, @attach, @attachName)`);
  const updateHomework = db.prepare(`UPDATE homework SET name = @name, introduction = @introduction, start_date = @startDate,
      deadline = @deadline, attach = @attach, attach_name = @attachName WHERE id = @id`);
  const saveAnswer = db.prepare('UPDATE homework SET answer = ?, answer_name = ? WHERE id = ?');

  // better-sqlite3 types the row id as number or bigint; callers get a plain number, exact up to
  // 2^53 - 1.
  const rowId = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

  return {
    course: (id: number) => course.get(id) as CourseFormRow | undefined,
    /** a new course taught by `teacherId`; its upload space is made when the course screen first asks for it */
    createCourse: db.transaction((v: CourseValues, teacherId: number): number => {
      // `created_at` is in milliseconds since 1970, as `Date.now()` gives it.
      const id = rowId(insertCourse.run({ ...v, now: Date.now() }));
      // Needs the id from the insert above. If this fails, the transaction takes the course back
      // too, so no course is left without its teacher.
      addTeacher.run(id, teacherId);
      return id;
    }),
    updateCourse: (id: number, v: CourseValues) => {
      updateCourse.run({ ...v, id });
    },

    section: (id: number) => section.get(id) as SectionFormRow | undefined,
    saveSection: (courseId: number, id: number | 'new', v: SectionValues): number => {
      if (id === 'new') return rowId(insertSection.run({ ...v, courseId }));
      // An id without a row changes nothing and is still returned; callers look the record up
      // first if they need to know.
      updateSection.run({ ...v, id });
      return id;
    },

    unit: (id: number) => unit.get(id) as UnitFormRow | undefined,
    // `sectionId` is used for a new unit; an update leaves the unit in the section it has.
    saveUnit: (sectionId: number, id: number | 'new', v: UnitValues): number => {
      if (id === 'new') return rowId(insertUnit.run({ ...v, sectionId }));
      updateUnit.run({ ...v, id });
      return id;
    },
    clearUnitFile: (id: number, which: UnitFile) => {
      clearUnitFile[which].run(id);
    },

    homework: (id: number) => homework.get(id) as HomeworkFormRow | undefined,
    saveHomework: (sectionId: number, id: number | 'new', v: HomeworkValues): number => {
      if (id === 'new') return rowId(insertHomework.run({ ...v, sectionId }));
      updateHomework.run({ ...v, id });
      return id;
    },
    // Id and name are written together, so empty strings for both remove the answer.
    saveAnswer: (id: number, answer: string, answerName: string) => {
      saveAnswer.run(answer, answerName, id);
    },
  };
}

export type FormsRepo = ReturnType<typeof formsRepo>;
