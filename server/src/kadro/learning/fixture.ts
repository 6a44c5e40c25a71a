/*
 * Fills the database with demo courses read from `courses.json`, including members, chapters,
 * homework, quizzes, messages and discussions. Each parent row is inserted before its children,
 * because its new row id goes into theirs. Discussions come after all chapters since they refer to
 * units by name. Relative dates are resolved against one `today`, so everything in a run shares
 * the same base day. All inserts run in a single transaction, and a missing account, bad time or
 * unknown unit throws and undoes the rows.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { ServerContext } from '../../context.js';
import { DEMO_DIR, SAMPLE_MEDIA } from '../../db/fixture.js';
import { dayAfter, parseServerTime } from '../../shared/dates.js';

/** Sample files the demo courses are built from. */
export interface DemoMedia {
  /**
   * Every demo unit that has a video gets this one file, under its own name.
   */
  video: string;
  /**
   * Used both for unit syllabuses and for the attachments of submitted homework.
   */
  syllabus: string;
  /**
   * Needs at least one entry, since a course picks its cover by remainder of this length.
   */
  covers: string[];
}

interface UnitData {
  name: string;
  /**
   * 'course' imports the video for app 'kadro'; 'library' imports it for 'vandra' with the
   * course's group and parent ids. Null means no video, and the file, type and name are then
   * stored as empty strings.
   */
  video: 'library' | 'course' | null;
  videoType?: string;
  videoName?: string;
  syllabusName?: string | null;
}

interface HomeworkData {
  name: string;
  introduction: string;
  /**
   * Needs a time of day when there are submissions, because their submission time is computed from
   * it.
   */
  deadline: string;
  submissions?: { student: string; attachName: string }[];
}

interface QuizData {
  question: string;
  options: { text: string; answer: boolean }[];
}

interface SectionData {
  name: string;
  quizPublished: boolean;
  units: UnitData[];
  homework: HomeworkData[];
  quiz: QuizData[];
}

/**
 * Shared by course messages, replies and topics. `author` is a username that must exist among the
 * accounts.
 */
interface PostData {
  author: string;
  content: string;
  createdAt: string;
}

interface TopicData extends PostData {
  /**
   * Name of a unit in the same course, or null for a topic about no unit.
   */
  unit: string | null;
  upvotes: string[];
  replies: PostData[];
}

interface CourseData {
  name: string;
  /**
   * Index into the covers; it may exceed their number, as it wraps around.
   */
  cover: number;
  introduction: string;
  credit: string;
  classHour: string;
  /**
   * A day without a time, because " 08:00:00" is appended to it for the creation time.
   */
  startDate: string;
  endDate: string;
  isOpen: boolean;
  visits: number;
  moxitId: string;
  groupId: string;
  parentId: string;
  /**
   * Must not be empty: the first teacher owns the files imported for the course.
   */
  teachers: string[];
  students: string[];
  sections: SectionData[];
  messages: PostData[];
  discussions: TopicData[];
}

/**
 * Captures the sign, the number of days and the time with its leading space. Sign and days come
 * together or not at all, so plain "today" matches too.
 */
const RELATIVE = /^today(?:([+-])(\d{1,5}))?( \d{2}:\d{2}:\d{2})?$/;

/**
 * A fixture date: "today-77" (a day) or "today+30 23:59:00" (a time of UTC+8 on that day) counts
 * from the UTC+8 day of `today`, so that the demo courses run and their deadlines lie around the day the data
 * folder was made; a plain "YYYY-MM-DD[ HH:MM:SS]" stays as it is.
 */
export function fixtureDate(value: string, today: Date): string {
  // For "today-77" the groups are "-", "77" and no time, which makes an offset of -77 days. For
  // "today+30 23:59:00" the offset is 30, and the captured " 23:59:00" brings its own space, so it
  // can be appended directly.
  const m = RELATIVE.exec(value.trim());
  // Nothing is validated here: a mistyped relative date also comes back unchanged, and only `time`
  // below rejects it.
  if (!m) return value;
  const [, sign, days = '0', time = ''] = m;
  return `${dayAfter(today.getTime(), (sign === '-' ? -1 : 1) * Number(days))}${time}`;
}

/**
 * Fills an empty database with the demo courses; the demo accounts must exist already. Their
 * dates are counted from `today`, the day the database is filled.
 */
export function loadLearningFixture(ctx: ServerContext, media: DemoMedia = SAMPLE_MEDIA, today = new Date()): void {
  // The cast checks nothing at run time, so the JSON has to match CourseData by itself.
  const { courses } = JSON.parse(readFileSync(join(DEMO_DIR, 'courses.json'), 'utf8')) as { courses: CourseData[] };
  const db = ctx.db;
  const date = (value: string) => fixtureDate(value, today);
  // `pluck` makes `get` return the bare id instead of a row object, and undefined when no account
  // matches.
  const accountId = db.prepare('SELECT id FROM accounts WHERE username = ?').pluck();
  const userId = (username: string) => {
    const found = accountId.get(username) as number | undefined;
    if (found === undefined) throw new Error(`demo account ${username} is missing`);
    return found;
  };
  // Gives milliseconds for the time columns, whereas `date` gives text for the start, end and
  // deadline columns. The finite check keeps NaN from reaching an insert.
  const time = (text: string) => {
    const ms = parseServerTime(date(text));
    if (!Number.isFinite(ms)) throw new Error(`demo date ${text} is not YYYY-MM-DD HH:MM:SS or today±N HH:MM:SS`);
    return ms;
  };

  const insertCourse = db.prepare(`INSERT INTO courses (name, filepath, introduction, credit, class_hour, start_date,
      end_date, is_open, visits, group_id, parent_id, moxit_id, created_at)
    VALUES (@name, @filepath, @introduction, @credit, @classHour, @startDate, @endDate, @isOpen, @visits,
      @groupId, @parentId, @moxitId, @createdAt)`);
  const insertMember = db.prepare('INSERT INTO course_members (course_id, user_id, role) VALUES (?, ?, ?)');
  const insertSection = db.prepare(`INSERT INTO sections (course_id, name, order_no, quiz_published)
    VALUES (?, ?, ?, ?)`);
  const insertUnit = db.prepare(`INSERT INTO units (section_id, name, order_no, video_file, video_type, video_name,
      syllabus_file, syllabus_name)
    VALUES (@sectionId, @name, @orderNo, @videoFile, @videoType, @videoName, @syllabusFile, @syllabusName)`);
  const insertHomework = db.prepare(`INSERT INTO homework (section_id, name, introduction, deadline)
    VALUES (?, ?, ?, ?)`);
  const insertSubmission = db.prepare(`INSERT INTO homework_submissions (homework_id, student_id, attach,
      attach_type, attach_name, submitted_at) VALUES (?, ?, ?, ?, ?, ?)`);
  const insertQuestion = db.prepare('INSERT INTO quiz_questions (section_id, order_no, question) VALUES (?, ?, ?)');
  const insertOption = db.prepare(`INSERT INTO quiz_options (question_id, order_no, text, is_answer)
    VALUES (?, ?, ?, ?)`);
  const insertMessage = db.prepare(`INSERT INTO messages (course_id, creator_id, content, created_at)
    VALUES (?, ?, ?, ?)`);
  const insertTopic = db.prepare(`INSERT INTO discussions (course_id, creator_id, unit_id, content, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const insertReply = db.prepare(`INSERT INTO discussion_replies (discussion_id, creator_id, content, created_at)
    VALUES (?, ?, ?, ?)`);
  const insertUpvote = db.prepare('INSERT INTO discussion_upvotes (discussion_id, user_id) VALUES (?, ?)');
  // The driver may report a row id as a bigint; the ids are used as plain numbers from here on.
  const rowId = (r: { lastInsertRowid: number | bigint }) => Number(r.lastInsertRowid);

  // This only defines the transaction; nothing is written until `load()` is called at the end.
  const load = db.transaction(() => {
    for (const c of courses) {
      const space = { groupId: c.groupId, parentId: c.parentId };
      const teacherId = userId(c.teachers[0]);
      // With 3 covers, cover 5 gives index 2 and cover 3 gives index 0.
      const cover = media.covers[c.cover % media.covers.length];
      // The spread supplies the named parameters that need no change, and the keys after it
      // replace the raw dates and the boolean. `isOpen` becomes 1 or 0 because the driver does not
      // bind booleans.
      const courseId = rowId(insertCourse.run({
        ...c,
        startDate: date(c.startDate),
        endDate: date(c.endDate),
        filepath: ctx.importFile(cover, { app: 'kadro', name: `${c.name}${extname(cover)}`, ownerId: teacherId }),
        isOpen: c.isOpen ? 1 : 0,
        createdAt: time(`${c.startDate} 08:00:00`),
      }));
      for (const t of c.teachers) insertMember.run(courseId, userId(t), 'teacher');
      for (const s of c.students) insertMember.run(courseId, userId(s), 'student');

      // Created anew for each course, so equal unit names in different courses don't clash. Within
      // one course a repeated name points to the last unit that has it.
      const unitIds = new Map<string, number>();
      c.sections.forEach((s, sectionNo) => {
        const sectionId = rowId(insertSection.run(courseId, s.name, sectionNo + 1, s.quizPublished ? 1 : 0));
        s.units.forEach((u, unitNo) => {
          const videoName = u.videoName ?? `${u.name}.mp4`;
          const videoFile = u.video === null ? '' : ctx.importFile(media.video, u.video === 'course'
            ? { app: 'kadro', name: videoName, ownerId: teacherId }
            : { app: 'vandra', name: videoName, ownerId: teacherId, ...space });
          // A missing, null or empty syllabus name all mean no syllabus, and no file is imported.
          const syllabusName = u.syllabusName ?? '';
          const syllabusFile = syllabusName
            ? ctx.importFile(media.syllabus, { app: 'vandra', name: syllabusName, ownerId: teacherId, ...space })
            : '';
          unitIds.set(u.name, rowId(insertUnit.run({
            sectionId,
            name: u.name,
            orderNo: unitNo + 1,
            videoFile,
            videoType: u.video === null ? '' : (u.videoType ?? 'mp4'),
            videoName: u.video === null ? '' : videoName,
            syllabusFile,
            syllabusName,
          })));
        });
        for (const h of s.homework) {
          const homeworkId = rowId(insertHomework.run(sectionId, h.name, h.introduction, date(h.deadline)));
          for (const sub of h.submissions ?? []) {
            const studentId = userId(sub.student);
            const attach = ctx.importFile(media.syllabus, { app: 'vandra', name: sub.attachName, ownerId: studentId, ...space });
            // The type is the extension without its dot: "report.docx" gives "docx". The
            // submission time is one day (86,400,000 ms) before the deadline, so demo work is
            // never late.
            insertSubmission.run(homeworkId, studentId, attach, extname(sub.attachName).slice(1), sub.attachName,
              time(h.deadline) - 86_400_000);
          }
        }
        s.quiz.forEach((q, questionNo) => {
          const questionId = rowId(insertQuestion.run(sectionId, questionNo + 1, q.question));
          q.options.forEach((o, optionNo) => insertOption.run(questionId, optionNo + 1, o.text, o.answer ? 1 : 0));
        });
      });

      for (const m of c.messages) insertMessage.run(courseId, userId(m.author), m.content, time(m.createdAt));
      for (const d of c.discussions) {
        // 0 stands for no unit and undefined for a name not found, so the check must compare with
        // undefined; a plain falsy test would reject topics without a unit.
        const unitId = d.unit === null ? 0 : unitIds.get(d.unit);
        if (unitId === undefined) throw new Error(`demo topic names unknown unit ${d.unit}`);
        const topicId = rowId(insertTopic.run(courseId, userId(d.author), unitId, d.content, time(d.createdAt)));
        for (const r of d.replies) insertReply.run(topicId, userId(r.author), r.content, time(r.createdAt));
        for (const v of d.upvotes) insertUpvote.run(topicId, userId(v));
      }
    }
  });
  load();
}
