import type Database from 'better-sqlite3';
import { WriteStampedCache, changeCounter } from '../cache.js';
import type { StoredFileOnDisk } from './store.js';

// Who may read a stored file. A file belongs to whatever references it:
// - a picture used as an account's avatar or a course's cover (or a thumbnail made of one) is
//   shown in lists to everyone signed in;
// - a homework submission is the student's and the course's teachers', nobody else's;
// - a unit's courseware, syllabus or reference, a homework's task or answer file, and any file
//   uploaded into a course's library upload space (the course's group_id) are the course's: its
//   members (students and teachers) read them;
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
  const coursesOf = db.prepare(`
    SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.video_file = @id
    UNION SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.syllabus_file = @id
    UNION SELECT s.course_id FROM units u JOIN sections s ON s.id = u.section_id WHERE u.reference_file = @id
    UNION SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.attach = @id
    UNION SELECT s.course_id FROM homework h JOIN sections s ON s.id = h.section_id WHERE h.answer = @id
    UNION SELECT c.id FROM courses c WHERE @group <> '' AND c.group_id = @group`).pluck();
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
    const courses = coursesOf.all({ id: file.id, group: file.groupId }) as number[];
    // a submission stays the student's and the teachers' even when it lies in the course's upload space
    const courseWide = handedIn.length === 0 || usedBeyondSubmission(file.id);
    if (courseWide && courses.some((courseId) => role.get(courseId, userId) !== undefined)) return true;

    return file.app === 'kadro' && file.ownerId === null && handedIn.length === 0 && courses.length === 0;
  }

  const usedElsewhere = db.prepare(`SELECT EXISTS (SELECT 1 FROM units WHERE video_file = @id)
      OR EXISTS (SELECT 1 FROM units WHERE syllabus_file = @id) OR EXISTS (SELECT 1 FROM units WHERE reference_file = @id)
      OR EXISTS (SELECT 1 FROM homework WHERE attach = @id) OR EXISTS (SELECT 1 FROM homework WHERE answer = @id)`).pluck();
  const usedBeyondSubmission = (id: string) => Boolean(usedElsewhere.get({ id }));

  return {
    mayRead: (user, file) => answers.get(`${user.id} ${file.id}`, () => decide(user.id, file)),
  };
}
