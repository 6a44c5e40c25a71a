/*
 * Turns a screen's name into its component class, importing the screen's module only when it is
 * asked for. PAGES holds one import function per name, and loadPage picks the function and calls
 * it. Evaluating this module therefore loads none of the screens.
 */
import type { Type } from '@angular/core';
import type { PageName } from '../services/platform/navigator';

/**
 * A function and not a promise: a promise kept in the table would start its import as soon as the
 * table is built.
 */
type Loader = () => Promise<Type<unknown>>;

// Every screen is its own chunk, loaded when it is first shown.
// (Partial while the teaching screens are being added: a screen without a loader cannot be opened.)
export const PAGES: Partial<Record<PageName, Loader>> = {
  // The import path is written out in each entry so that the bundler can see it and split the
  // screen off; a path put together from the name at run time would hide which module is meant.
  LoginPage: () => import('../pages/session/login.page').then((m) => m.LoginPage),
  ChangeHostPage: () => import('../pages/session/change-host.page').then((m) => m.ChangeHostPage),
  TabsPage: () => import('./tabs.page').then((m) => m.TabsPage),
  CourseCenterPage: () => import('../pages/learning/course-center.page').then((m) => m.CourseCenterPage),
  HomePage: () => import('../pages/learning/home.page').then((m) => m.HomePage),
  MinePage: () => import('../pages/account/mine.page').then((m) => m.MinePage),
  PersonalInfoPage: () => import('../pages/account/personal-info.page').then((m) => m.PersonalInfoPage),
  OutboxPage: () => import('../pages/account/outbox.page').then((m) => m.OutboxPage),
  DetailPage: () => import('../pages/learning/detail.page').then((m) => m.DetailPage),
  VideoPage: () => import('../pages/learning/video.page').then((m) => m.VideoPage),
  QuizPage: () => import('../pages/learning/quiz.page').then((m) => m.QuizPage),
  HomeworkPage: () => import('../pages/learning/homework.page').then((m) => m.HomeworkPage),
  OpenPage: () => import('../pages/learning/open.page').then((m) => m.OpenPage),
  TeacherPage: () => import('../pages/teaching/teacher.page').then((m) => m.TeacherPage),
  ExamPage: () => import('../pages/teaching/exam.page').then((m) => m.ExamPage),
  SubjectPage: () => import('../pages/teaching/subject.page').then((m) => m.SubjectPage),
  FinalExamPage: () => import('../pages/teaching/final-exam.page').then((m) => m.FinalExamPage),
  CorrectionPage: () => import('../pages/teaching/correction.page').then((m) => m.CorrectionPage),
  CorrectionDetailPage: () => import('../pages/teaching/correction-detail.page').then((m) => m.CorrectionDetailPage),
  CourseStudentTeacherPage: () => import('../pages/teaching/course-student-teacher.page').then((m) => m.CourseStudentTeacherPage),
  CourseStudentTeacherFormPage: () => import('../pages/teaching/course-student-teacher-form.page').then((m) => m.CourseStudentTeacherFormPage),
  BatchImportPage: () => import('../pages/teaching/batch-import.page').then((m) => m.BatchImportPage),
  FormPage: () => import('../pages/teaching/form.page').then((m) => m.FormPage),
};

/**
 * A name without an entry gives a rejected promise, not a throw, so a caller handles it in the
 * same place as an import that failed. Asking twice for a name gives the same class, since a
 * module is evaluated once; the stack's delegate finds an announced push by comparing classes with
 * ===.
 */
export function loadPage(page: PageName): Promise<Type<unknown>> {
  const load = PAGES[page];
  return load ? load() : Promise.reject(new Error('no such screen: ' + page));
}
