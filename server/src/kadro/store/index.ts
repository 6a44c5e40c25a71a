import type Database from 'better-sqlite3';
import { contentRepo } from './content.repo.js';
import { coursesRepo } from './courses.repo.js';
import { discussionsRepo } from './discussions.repo.js';
import { homeworkRepo } from './homework.repo.js';
import { messagesRepo } from './messages.repo.js';
import { quizRepo } from './quiz.repo.js';

/** The repositories of the course areas (learning, creator), their statements prepared once per database. */
export function courseStore(db: Database.Database) {
  return {
    courses: coursesRepo(db),
    content: contentRepo(db),
    homework: homeworkRepo(db),
    quiz: quizRepo(db),
    discussions: discussionsRepo(db),
    messages: messagesRepo(db),
  };
}

export type CourseStore = ReturnType<typeof courseStore>;
