import type Database from 'better-sqlite3';
import { WriteStampedCache, changeCounter } from '../cache.js';
import type { StoredFileOnDisk } from './store.js';

// Who may read a stored file. A file belongs to whatever references it:
// - a picture used as an account's avatar or a course's cover (or a thumbnail made of one) is
//   shown in lists to everyone signed in;
// - a homework submission is the student's and the course's teachers', nobody else's;
// - a unit's courseware, syllabus or reference and a homework's task or answer file are the
//   course's: its members (students and teachers) read them, in every course that uses them (a
//   copied course uses its original's files);
// - a file in a course's library upload space (the course's group_id) that nothing uses is its
//   teachers'; its students read it too when a teacher of the course put it there as material, not
//   when a student did (a hand-in before it is handed in, or after it was replaced or its homework
//   went);
// - the uploader always reads their own file.
// A picture that the upload stored without knowing its sender (the client sends it without
// cookies) and that nothing uses yet may be read by anyone signed in, so that the editor can
// show it before it is saved.

export interface Reader {
  id: number;
}

export type FileReadCheck = (user: Reader, file: StoredFileOnDisk) => boolean;

export function fileAccess(db: Database.Database): { mayRead: FileReadCheck } {
  const shownToAll = db.prepare(`SELECT EXISTS (SELECT 1 FROM accounts WHERE photo = @id)
      OR EXISTS (SELECT 1 FROM courses WHERE filepath = @id)`).pluck();
  const thumbnailSource = db.prepare('SELECT source_id FROM thumbnails WHERE file_id = ?').pluck();
  const submissions = db.prepare(`SELECT hs.student_id AS studentId, s.course_id AS courseId
    FROM homework_submissions hs JOIN homework h ON h.id = hs.homework_id JOIN sections s ON s.id = h.section_id
    WHERE hs.attach = ?`);
  // the courses whose units or homework use the file: course material, whoever uploaded it
  const coursesOf = db.prepare(`
    SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.video_file = @id
    UNION SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.syllabus_file = @id
    UNION SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.reference_file = @id
    UNION SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.attach = @id
    UNION SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.answer = @id`).pluck();
  // the courses whose upload space the file lies in
  const spaceOf = db.prepare(`SELECT id FROM courses WHERE @group <> '' AND group_id = @group`).pluck();
  const role = db.prepare('SELECT role FROM course_members WHERE course_id = ? AND user_id = ?').pluck();
  // one answer per user and file until the next write (a video is fetched in many ranges)
  const answers = new WriteStampedCache<string, boolean>(changeCounter(db), { entries: 5000, weight: Infinity });

  const isShownToAll = (id: string) => Boolean(shownToAll.get({ id }));

  function decide(userId: number, file: StoredFileOnDisk): boolean {
    if (file.ownerId !== null && file.ownerId === userId) return true;
    if (isShownToAll(file.id)) return true;
    const source = thumbnailSource.get(file.id) as string | undefined;
    if (source !== undefined) return isShownToAll(source);

    const handedIn = submissions.all(file.id) as { studentId: number; courseId: number }[];
    if (handedIn.some((h) => h.studentId === userId || role.get(h.courseId, userId) === 'teacher')) return true;
    const courses = coursesOf.all({ id: file.id }) as number[];
    // a submission stays the student's and the teachers' unless a unit or homework uses it too
    if (courses.some((courseId) => role.get(courseId, userId) !== undefined)) return true;

    // A file in a course's upload space that nothing uses (yet): the course's teachers read it; its
    // students only when one of the course's teachers put it there as material. A student's upload
    // (a hand-in before, after or without its submission) stays the uploader's and the teachers'.
    const spaces = spaceOf.all({ group: file.groupId }) as number[];
    for (const courseId of spaces) {
      const mine = role.get(courseId, userId);
      if (mine === 'teacher') return true;
      if (mine === 'student' && handedIn.length === 0 && file.ownerId !== null && role.get(courseId, file.ownerId) === 'teacher') return true;
    }

    return file.app === 'kadro' && file.ownerId === null && handedIn.length === 0 && courses.length === 0 && spaces.length === 0;
  }

  return {
    mayRead: (user, file) => answers.get(`${user.id} ${file.id}`, () => decide(user.id, file)),
  };
}
