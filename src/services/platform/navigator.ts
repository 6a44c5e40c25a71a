// The navigation stacks: the root stack, one stack per tab and modal screens over them.
// Screens are named, so that a pushed screen is loaded only when it is first opened.
import type { FileParam } from '../../models/common';

type Id = string | number;

/**
 * Every screen and the parameters it is pushed with. The compiler checks each push against this
 * map; the delegate sets on the screen only the parameters the screen declares as inputs.
 */
export interface ScreenParams {
  LoginPage: Record<string, never>;
  ChangeHostPage: Record<string, never>;
  TabsPage: Record<string, never>;
  CourseCenterPage: Record<string, never>;
  HomePage: Record<string, never>;
  MinePage: Record<string, never>;
  PersonalInfoPage: { userInfo: object };
  OutboxPage: Record<string, never>;
  DetailPage: { id: Id; type?: 'student' };
  VideoPage: { id: Id; name?: string };
  QuizPage: { id: Id; ifFin: string | undefined };
  HomeworkPage: { homework: object; groupId: string | undefined; parentId: string | undefined };
  OpenPage: { id: Id };
  // the teaching side
  TeacherPage: { id: Id };
  FormPage: FormPageParams;
  ExamPage: { id: Id };
  SubjectPage: { sectionId: Id; id: '-1'; orderId: number } | { quiz: object };
  FinalExamPage: { id: Id };
  CorrectionPage: { id: Id; courseId: Id };
  CorrectionDetailPage: { student: object; courseId: Id; rows?: object[] };
  CourseStudentTeacherPage: { courseId: Id };
  CourseStudentTeacherFormPage: { courseId: Id; type: 'addStudent' | 'addTeacher' } | { type: 'viewUserInfo'; account: string };
  BatchImportPage: { courseId: Id };
}

/** the editing form in its four modes (and "course" without an id for a new course) */
export type FormPageParams =
  | { type: 'course'; id?: Id; order?: number; startDate?: string; endDate?: string }
  | { type: 'section'; id: Id; order?: number; startDate?: string; endDate?: string; sectionId?: Id }
  | { type: 'unit'; sectionId: Id; unitId: Id; fileParam: FileParam; startDate?: string; endDate?: string }
  | { type: 'homework'; sectionId: Id; homeworkId: Id; fileParam: FileParam; endDate?: string };

export type PageName = keyof ScreenParams;

/** the parameters of a screen: optional when the screen takes none */
export type ParamsArg<P extends PageName> = ScreenParams[P] extends Record<string, never> ? [params?: ScreenParams[P]] : [params: ScreenParams[P]];

/** any screen's parameters, as the adapters hand them on */
export type PageParams = Record<string, unknown>;

/** the tab bar as the back button sees it */
export interface TabBar {
  /** the tab selected most recently (last entry of the selection history) */
  lastSelected(): number;
  select(index: number): void;
}

export abstract class Navigator {
  /** pushes onto the stack that is active now (the current tab's, or the login screen's) */
  abstract push<P extends PageName>(page: P, ...params: ParamsArg<P>): Promise<void>;
  abstract pop(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  /** removes the screen at that index of the active stack (0 is its root) */
  abstract removeIndex(index: number): Promise<void>;
  /** presents a screen modally over everything (with a stack of its own, but for the tabs) */
  abstract presentModal<P extends PageName>(page: P, ...params: ParamsArg<P>): Promise<void>;
}
