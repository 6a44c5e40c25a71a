import type Database from 'better-sqlite3';

export const BIG_COURSE_NAME = '大型课程';

/** the course sizes the course page is timed at, in units */
export const COURSE_SIZES = [20, 200, 2000] as const;
export type CourseSize = (typeof COURSE_SIZES)[number];

/** the studied course of a size (the 2 000-unit one is the big course); no name is part of another */
export const studiedCourseName = (units: CourseSize) => (units === 2000 ? BIG_COURSE_NAME : `学习课程·${units}单元`);
/** the taught course of a size */
export const taughtCourseName = (units: CourseSize) => `教学课程·${units}单元`;

/** the studied courses' texts, shared by the fixture and the static pages */
export const studyText = {
  chapter: (c: number) => `第${c}章 大型章节`,
  unit: (c: number, u: number) => `第${c}.${u}节 教学单元`,
};

/**
 * A course that stresses the course screen: 200 chapters of 10 units, 2 000 topics and 500
 * notices, studied by student1 (a smaller course: as many topics as units, a notice per four
 * units). Returns its id.
 */
export function addBigCourse(db: Database.Database, units: CourseSize = 2000): number {
  const chapters = units / 10;
  const topics = units;
  const notices = units / 4;
  const user = (name: string) => (db.prepare('SELECT id FROM accounts WHERE username = ?').get(name) as { id: number }).id;
  const teacher = user('teacher');
  const students = [user('student1'), user('student2')];
  const cover = (db.prepare("SELECT filepath FROM courses WHERE filepath != '' LIMIT 1").get() as { filepath: string } | undefined)?.filepath ?? '';
  const now = Date.now();
  const run = db.transaction(() => {
    const courseId = Number(
      db
        .prepare(
          `INSERT INTO courses (name, filepath, introduction, credit, class_hour, start_date, end_date, is_open, group_id, parent_id, created_at)
           VALUES (?, ?, '压力测试用的大型课程', '4', '64', '2026-09-01', '2027-01-15', 0, 'bench-group', 'bench-parent', ?)`,
        )
        .run(studiedCourseName(units), cover, now).lastInsertRowid,
    );
    db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')").run(courseId, teacher);
    for (const s of students) db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'student')").run(courseId, s);
    const section = db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, ?)');
    const unit = db.prepare("INSERT INTO units (section_id, name, order_no, video_type) VALUES (?, ?, ?, 'mp4')");
    const unitIds: number[] = [];
    for (let c = 1; c <= chapters; c++) {
      const sid = Number(section.run(courseId, studyText.chapter(c), c).lastInsertRowid);
      for (let u = 1; u <= 10; u++) unitIds.push(Number(unit.run(sid, studyText.unit(c, u), u).lastInsertRowid));
    }
    const topic = db.prepare('INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < topics; i++) topic.run(courseId, students[i % 2], i % 3 === 0 ? unitIds[i % unitIds.length] : 0, `讨论第${i + 1}号：这一节的内容怎么理解？`, now - i * 60000);
    const notice = db.prepare('INSERT INTO messages (course_id, creator_id, content, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < notices; i++) notice.run(courseId, teacher, `第${i + 1}号通知：请按时完成本周的学习任务。`, now - i * 3600000);
    return courseId;
  });
  return run();
}

export const TEACHING_COURSE_NAME = '大型教学课程';

export interface TeachingCourse {
  courseId: number;
  /** the first chapter's first homework, with a submission row per student */
  homeworkId: number;
  students: number;
}

/** the teaching course's texts, shared by the fixture and the static pages that show the same rows */
export const teachingText = {
  chapter: (c: number) => `第${c}章 教学章节`,
  unit: (c: number, u: number) => `第${c}.${u}节 教学单元`,
  homework: (c: number, h: number) => `第${c}章 作业${h}`,
  account: (i: number) => `bs${String(i).padStart(5, '0')}`,
  name: (i: number) => `学生${i}`,
};

/** hand-in times spread over four days */
const submittedAt = (now: number, i: number) => now - (i % 97) * 3600000;

/**
 * A course that stresses the teacher's screens: 200 chapters of 10 units and 3 homework, 2 000
 * topics and 2 000 students, taught by "teacher". The first homework has a submission row per
 * student: two thirds handed in, half of those graded. Student accounts share student1's
 * password hash, so that no hash is computed here.
 */
export function addTeachingCourse(db: Database.Database, students = 2000): TeachingCourse {
  const teacher = (db.prepare("SELECT id FROM accounts WHERE username = 'teacher'").get() as { id: number }).id;
  const hash = (db.prepare("SELECT password_hash FROM accounts WHERE username = 'student1'").get() as { password_hash: string }).password_hash;
  const now = Date.now();
  return db.transaction(() => {
    const courseId = Number(
      db
        .prepare(
          `INSERT INTO courses (name, introduction, credit, class_hour, start_date, end_date, is_open, group_id, parent_id, created_at)
           VALUES (?, '压力测试用的大型教学课程', '4', '64', '2026-09-01', '2027-01-15', 0, 'bench-teaching-group', 'bench-teaching-parent', ?)`,
        )
        .run(TEACHING_COURSE_NAME, now).lastInsertRowid,
    );
    db.prepare("INSERT INTO course_members (course_id, user_id, role, teacher_type) VALUES (?, ?, 'teacher', '2')").run(courseId, teacher);
    const section = db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, ?)');
    const unit = db.prepare("INSERT INTO units (section_id, name, order_no, video_type) VALUES (?, ?, ?, 'mp4')");
    const work = db.prepare("INSERT INTO homework (section_id, name, introduction, deadline) VALUES (?, ?, '按要求完成', '2027-01-10 23:59:59')");
    const unitIds: number[] = [];
    let homeworkId = 0;
    for (let c = 1; c <= 200; c++) {
      const sid = Number(section.run(courseId, teachingText.chapter(c), c).lastInsertRowid);
      for (let u = 1; u <= 10; u++) unitIds.push(Number(unit.run(sid, teachingText.unit(c, u), u).lastInsertRowid));
      for (let h = 1; h <= 3; h++) {
        const id = Number(work.run(sid, teachingText.homework(c, h)).lastInsertRowid);
        homeworkId ||= id;
      }
    }
    const account = db.prepare("INSERT INTO accounts (username, password_hash, role, name) VALUES (?, ?, 'student', ?)");
    const member = db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'student')");
    const submission = db.prepare('INSERT INTO homework_submissions (homework_id, student_id, attach, attach_name, submitted_at, score) VALUES (?, ?, ?, ?, ?, ?)');
    const studentIds: number[] = [];
    for (let i = 1; i <= students; i++) {
      const id = Number(account.run(teachingText.account(i), hash, teachingText.name(i)).lastInsertRowid);
      studentIds.push(id);
      member.run(courseId, id);
      const handedIn = i % 3 !== 0;
      submission.run(homeworkId, id, handedIn ? `bench-${i}.pdf` : '', handedIn ? '作业.pdf' : '', handedIn ? submittedAt(now, i) : null, handedIn && i % 2 === 0 ? String(60 + (i % 40)) : '');
    }
    const topic = db.prepare('INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < 2000; i++) topic.run(courseId, studentIds[i % studentIds.length] ?? teacher, i % 3 === 0 ? unitIds[i % unitIds.length] : 0, `讨论第${i + 1}号：这一节的作业怎么做？`, now - i * 60000);
    return { courseId, homeworkId, students };
  })();
}

/**
 * Accounts that are in no course yet, for a batch add: "account name" lines and the accounts
 * behind them (adding an existing account makes it a member without computing a password hash).
 */
export function addLooseAccounts(db: Database.Database, prefix: string, count: number): string {
  const hash = (db.prepare("SELECT password_hash FROM accounts WHERE username = 'student1'").get() as { password_hash: string }).password_hash;
  const insert = db.prepare("INSERT INTO accounts (username, password_hash, role, name) VALUES (?, ?, 'student', ?)");
  const lines: string[] = [];
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const account = `${prefix}${String(i).padStart(4, '0')}`;
      insert.run(account, hash, `批量${i}`);
      lines.push(`${account} 批量${i}`);
    }
  })();
  return lines.join('\n');
}

/**
 * A course of a size taught by "teacher": chapters of 10 units and 3 homework each, as many
 * topics as units (half of them student1's) and a notice per four units. Returns its id.
 */
export function addTaughtCourse(db: Database.Database, units: CourseSize): number {
  const user = (name: string) => (db.prepare('SELECT id FROM accounts WHERE username = ?').get(name) as { id: number }).id;
  const teacher = user('teacher');
  const student = user('student1');
  const now = Date.now();
  return db.transaction(() => {
    const courseId = Number(
      db
        .prepare(
          `INSERT INTO courses (name, introduction, credit, class_hour, start_date, end_date, is_open, group_id, parent_id, created_at)
           VALUES (?, '压力测试用的教学课程', '4', '64', '2026-09-01', '2027-01-15', 0, 'bench-taught-group', 'bench-taught-parent', ?)`,
        )
        .run(taughtCourseName(units), now).lastInsertRowid,
    );
    db.prepare("INSERT INTO course_members (course_id, user_id, role, teacher_type) VALUES (?, ?, 'teacher', '2')").run(courseId, teacher);
    const section = db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, ?)');
    const unit = db.prepare("INSERT INTO units (section_id, name, order_no, video_type) VALUES (?, ?, ?, 'mp4')");
    const work = db.prepare("INSERT INTO homework (section_id, name, introduction, deadline) VALUES (?, ?, '按要求完成', '2027-01-10 23:59:59')");
    const unitIds: number[] = [];
    for (let c = 1; c <= units / 10; c++) {
      const sid = Number(section.run(courseId, teachingText.chapter(c), c).lastInsertRowid);
      for (let u = 1; u <= 10; u++) unitIds.push(Number(unit.run(sid, teachingText.unit(c, u), u).lastInsertRowid));
      for (let h = 1; h <= 3; h++) work.run(sid, teachingText.homework(c, h));
    }
    const topic = db.prepare('INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < units; i++) topic.run(courseId, i % 2 ? student : teacher, i % 3 === 0 ? unitIds[i % unitIds.length] : 0, `讨论第${i + 1}号：这一节的作业怎么做？`, now - i * 60000);
    const notice = db.prepare('INSERT INTO messages (course_id, creator_id, content, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < units / 4; i++) notice.run(courseId, teacher, `第${i + 1}号通知：请按时完成本周的学习任务。`, now - i * 3600000);
    return courseId;
  })();
}
