import type Database from 'better-sqlite3';

// The records of the editing forms: courses, chapters, teaching units and homework, with what the
// forms keep beyond the lists' columns. Each save is one transaction.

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

export interface HomeworkValues {
  name: string;
  introduction: string;
  startDate: string;
  deadline: string;
  attach: string;
  attachName: string;
}

export type UnitFile = 'syllabus' | 'slides' | 'reference';

const CLEAR: Record<UnitFile, string> = {
  syllabus: "syllabus_file = '', syllabus_name = ''",
  slides: "video_file = '', video_type = '', video_name = ''",
  reference: "reference_file = '', reference_name = ''",
};

export function formsRepo(db: Database.Database) {
  const course = db.prepare(`SELECT c.id, c.name, c.filepath, c.introduction, c.credit, c.class_hour, c.start_date, c.end_date,
      c.is_open, COALESCE(f.textbook, '') AS textbook, COALESCE(f.type, '') AS type, COALESCE(f.department, '') AS department
    FROM courses c LEFT JOIN course_forms f ON f.course_id = c.id WHERE c.id = ?`);
  const insertCourse = db.prepare(`INSERT INTO courses (name, filepath, introduction, credit, class_hour, start_date, end_date,
      is_open, created_at) VALUES (@name, @filepath, @introduction, @credit, @classHour, @startDate, @endDate, @isOpen, @now)`);
  const addTeacher = db.prepare(`INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')`);
  const updateCourse = db.prepare(`UPDATE courses SET name = @name, filepath = @filepath, introduction = @introduction,
      credit = @credit, class_hour = @classHour, start_date = @startDate, end_date = @endDate, is_open = @isOpen WHERE id = @id`);
  const putCourseForm = db.prepare(`INSERT INTO course_forms (course_id, textbook, type, department) VALUES (?, ?, ?, ?)
    ON CONFLICT (course_id) DO UPDATE SET textbook = excluded.textbook, type = excluded.type, department = excluded.department`);

  const section = db.prepare(`SELECT s.id, s.course_id, s.name, s.order_no, COALESCE(f.introduction, '') AS introduction,
      COALESCE(f.attach, '') AS attach, COALESCE(f.start_date, '') AS start_date, COALESCE(f.end_date, '') AS end_date
    FROM sections s LEFT JOIN section_forms f ON f.section_id = s.id WHERE s.id = ?`);
  const insertSection = db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, ?)');
  const updateSection = db.prepare('UPDATE sections SET name = ?, order_no = ? WHERE id = ?');
  const putSectionForm = db.prepare(`INSERT INTO section_forms (section_id, introduction, attach, start_date, end_date)
    VALUES (@id, @introduction, @attach, @startDate, @endDate)
    ON CONFLICT (section_id) DO UPDATE SET introduction = excluded.introduction, attach = excluded.attach,
      start_date = excluded.start_date, end_date = excluded.end_date`);

  const unit = db.prepare(`SELECT u.id, u.section_id, s.course_id, u.name, u.order_no, u.video_file, u.video_type, u.video_name,
      u.syllabus_file, u.syllabus_name, u.reference_file, u.reference_name, COALESCE(f.introduction, '') AS introduction,
      COALESCE(f.start_date, '') AS start_date, COALESCE(f.end_date, '') AS end_date
    FROM units u JOIN sections s ON s.id = u.section_id LEFT JOIN unit_forms f ON f.unit_id = u.id WHERE u.id = ?`);
  const insertUnit = db.prepare(`INSERT INTO units (section_id, name, order_no, video_file, video_type, video_name, syllabus_file,
      syllabus_name, reference_file, reference_name)
    VALUES (@sectionId, @name, @orderNo, @videoFile, @videoType, @videoName, @syllabusFile, @syllabusName, @referenceFile, @referenceName)`);
  const updateUnit = db.prepare(`UPDATE units SET name = @name, order_no = @orderNo, video_file = @videoFile, video_type = @videoType,
      video_name = @videoName, syllabus_file = @syllabusFile, syllabus_name = @syllabusName, reference_file = @referenceFile,
      reference_name = @referenceName WHERE id = @id`);
  const putUnitForm = db.prepare(`INSERT INTO unit_forms (unit_id, introduction, start_date, end_date)
    VALUES (@id, @introduction, @startDate, @endDate)
    ON CONFLICT (unit_id) DO UPDATE SET introduction = excluded.introduction, start_date = excluded.start_date, end_date = excluded.end_date`);
  const clearUnitFile = Object.fromEntries(
    (Object.keys(CLEAR) as UnitFile[]).map((k) => [k, db.prepare(`UPDATE units SET ${CLEAR[k]} WHERE id = ?`)]),
  ) as Record<UnitFile, Database.Statement>;

  const homework = db.prepare(`SELECT h.id, h.section_id, s.course_id, h.name, h.introduction, h.deadline, h.attach, h.attach_name,
      h.answer, h.answer_name, COALESCE(f.start_date, '') AS start_date
    FROM homework h JOIN sections s ON s.id = h.section_id LEFT JOIN homework_forms f ON f.homework_id = h.id WHERE h.id = ?`);
  const insertHomework = db.prepare(`INSERT INTO homework (section_id, name, introduction, deadline, attach, attach_name)
    VALUES (@sectionId, @name, @introduction, @deadline, @attach, @attachName)`);
  const updateHomework = db.prepare(`UPDATE homework SET name = @name, introduction = @introduction, deadline = @deadline,
      attach = @attach, attach_name = @attachName WHERE id = @id`);
  const putHomeworkForm = db.prepare(`INSERT INTO homework_forms (homework_id, start_date) VALUES (?, ?)
    ON CONFLICT (homework_id) DO UPDATE SET start_date = excluded.start_date`);
  const saveAnswer = db.prepare('UPDATE homework SET answer = ?, answer_name = ? WHERE id = ?');

  const rowId = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

  return {
    course: (id: number) => course.get(id) as CourseFormRow | undefined,
    /** a new course taught by `teacherId`; its upload space is made when the course screen first asks for it */
    createCourse: db.transaction((v: CourseValues, teacherId: number): number => {
      const id = rowId(insertCourse.run({ ...v, now: Date.now() }));
      addTeacher.run(id, teacherId);
      putCourseForm.run(id, v.textbook, v.type, v.department);
      return id;
    }),
    updateCourse: db.transaction((id: number, v: CourseValues) => {
      updateCourse.run({ ...v, id });
      putCourseForm.run(id, v.textbook, v.type, v.department);
    }),

    section: (id: number) => section.get(id) as SectionFormRow | undefined,
    saveSection: db.transaction((courseId: number, id: number | 'new', v: SectionValues): number => {
      const sectionId = id === 'new' ? rowId(insertSection.run(courseId, v.name, v.orderNo)) : id;
      if (id !== 'new') updateSection.run(v.name, v.orderNo, id);
      putSectionForm.run({ ...v, id: sectionId });
      return sectionId;
    }),

    unit: (id: number) => unit.get(id) as UnitFormRow | undefined,
    saveUnit: db.transaction((sectionId: number, id: number | 'new', v: UnitValues): number => {
      const unitId = id === 'new' ? rowId(insertUnit.run({ ...v, sectionId })) : id;
      if (id !== 'new') updateUnit.run({ ...v, id });
      putUnitForm.run({ ...v, id: unitId });
      return unitId;
    }),
    clearUnitFile: (id: number, which: UnitFile) => {
      clearUnitFile[which].run(id);
    },

    homework: (id: number) => homework.get(id) as HomeworkFormRow | undefined,
    saveHomework: db.transaction((sectionId: number, id: number | 'new', v: HomeworkValues): number => {
      const homeworkId = id === 'new' ? rowId(insertHomework.run({ ...v, sectionId })) : id;
      if (id !== 'new') updateHomework.run({ ...v, id });
      putHomeworkForm.run(homeworkId, v.startDate);
      return homeworkId;
    }),
    saveAnswer: (id: number, answer: string, answerName: string) => {
      saveAnswer.run(answer, answerName, id);
    },
  };
}

export type FormsRepo = ReturnType<typeof formsRepo>;
