import type Database from 'better-sqlite3';

export const BIG_COURSE_NAME = '大型课程';

/**
 * A course that stresses the course screen: 200 chapters of 10 units, 2 000 topics and 500
 * notices, studied by student1. Returns its id.
 */
export function addBigCourse(db: Database.Database): number {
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
        .run(BIG_COURSE_NAME, cover, now).lastInsertRowid,
    );
    db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'teacher')").run(courseId, teacher);
    for (const s of students) db.prepare("INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, 'student')").run(courseId, s);
    const section = db.prepare('INSERT INTO sections (course_id, name, order_no) VALUES (?, ?, ?)');
    const unit = db.prepare("INSERT INTO units (section_id, name, order_no, video_type) VALUES (?, ?, ?, 'mp4')");
    const unitIds: number[] = [];
    for (let c = 1; c <= 200; c++) {
      const sid = Number(section.run(courseId, `第${c}章 大型章节`, c).lastInsertRowid);
      for (let u = 1; u <= 10; u++) unitIds.push(Number(unit.run(sid, `第${c}.${u}节 教学单元`, u).lastInsertRowid));
    }
    const topic = db.prepare('INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < 2000; i++) topic.run(courseId, students[i % 2], i % 3 === 0 ? unitIds[i % unitIds.length] : 0, `讨论第${i + 1}号：这一节的内容怎么理解？`, now - i * 60000);
    const notice = db.prepare('INSERT INTO messages (course_id, creator_id, content, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 500; i++) notice.run(courseId, teacher, `第${i + 1}号通知：请按时完成本周的学习任务。`, now - i * 3600000);
    return courseId;
  });
  return run();
}
