// Compiled by the test suite (tsconfig.typecheck.json): each marked push must stay a compile error.
import type { Navigator } from '../services/platform/navigator';

declare const nav: Navigator;

export function pushes(): void {
  void nav.push('QuizPage', { id: 1, ifFin: undefined });
  void nav.push('VideoPage', { id: '3', name: '第一讲' });
  void nav.push('ChangeHostPage');
  void nav.push('HomeworkPage', { homework: {}, groupId: '1', parentId: undefined });

  // @ts-expect-error a misspelt parameter
  void nav.push('VideoPage', { id: 1, nmae: '第一讲' });
  // @ts-expect-error a misspelt parameter where it is the only one
  void nav.push('DetailPage', { idd: 1 });
  // @ts-expect-error a missing parameter
  void nav.push('QuizPage', { id: 1 });
  // @ts-expect-error the parameters left out altogether
  void nav.push('OpenPage');
  // @ts-expect-error a parameter of the wrong type
  void nav.push('OpenPage', { id: true });
  // @ts-expect-error parameters for a screen that takes none
  void nav.push('ChangeHostPage', { id: 1 });
  // @ts-expect-error a screen that does not exist
  void nav.push('NoSuchPage');

  void nav.presentModal('LoginPage');
  void nav.presentModal('CourseStudentTeacherFormPage', { type: 'viewUserInfo', account: 's1' });
  // @ts-expect-error a modal screen's parameters are checked as a push's are
  void nav.presentModal('CourseStudentTeacherFormPage', { type: 'viewUserInfo' });
  // @ts-expect-error a modal screen's misspelt parameter
  void nav.presentModal('TeacherPage', { idd: 1 });
}
