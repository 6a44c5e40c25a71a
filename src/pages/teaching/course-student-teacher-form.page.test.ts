/*
 * Checks the member form through a harness that records requests, toasts, alerts and navigation
 * instead of performing them. A test scripts the account reply beforehand, or leaves an add
 * unanswered and responds by hand, which lets it look at the page before and after the answer. The
 * first group covers what each mode shows when opened, the second what adding sends, refuses and
 * reports.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { CourseStudentTeacherFormPage } from './course-student-teacher-form.page';

/**
 * Routes without a query string, as the harness matches them; the path it records has the query
 * appended.
 */
const ACCOUNT = '/kadro/json/account/getAccountInfo';
const ADD_STUDENT = '/kadro/json/learning/addSingleStudent';
const ADD_TEACHER = '/kadro/json/creator/addNewTeacher';
const EMPTY_TOAST = { text: '用户账号和姓名不能为空', duration: 2000, position: 'middle' };

let h: Harness;

beforeEach(async () => {
  // A new harness for each test, so recorded requests, toasts and pops do not carry over into the
  // next one.
  h = await harness();
});

async function open(params: Partial<CourseStudentTeacherFormPage>): Promise<CourseStudentTeacherFormPage> {
  const page = h.create(CourseStudentTeacherFormPage, params);
  // ngOnInit starts the account request without waiting for it, so awaiting it is not enough;
  // settle() gives the scripted reply time to reach the page.
  await page.ngOnInit();
  await settle();
  return page;
}

/**
 * The decoded name and value pairs of the first request to a route, in the order sent. If there
 * was no such request the result is an empty list.
 */
const query = (route: string) => [...new URLSearchParams(h.transport.requests.find((r) => r.route === route)?.query ?? '')];

describe('the three modes', () => {
  it('viewUserInfo loads the account with only its name and shows it', async () => {
    const user = { username: 's1', name: '李同学', phone: '139', email: 'a@b', address: '北京', introduction: '你好' };
    h.transport.on(ACCOUNT, { json: { result: 'success', user } });
    const page = await open({ type: 'viewUserInfo', account: 's1' });
    // Comparing the full path also proves that account is the only parameter and that just one
    // request went out.
    expect(h.transport.requests.map((r) => r.path)).toEqual([ACCOUNT + '?account=s1']);
    expect([page.title, page.viewUserInfo, page.addUser, page.user]).toEqual(['账号信息', true, false, user]);
  });

  // The refusal carries a proper user object, so it is the result field alone that stops it, while
  // the second case has the right result and fails on the type of user.
  it.each([
    ['a refusal', { json: { result: 'fail', user: { username: 'x' } } }],
    ['a reply without the record', { json: { result: 'success', user: 'x' } }],
    ['a failed request', 'network-error' as const],
  ] as [string, ScriptedReply][])('after %s only the title shows', async (_, answer) => {
    h.transport.on(ACCOUNT, answer);
    const page = await open({ type: 'viewUserInfo', account: 's1' });
    expect([page.title, page.viewUserInfo, page.user]).toEqual(['账号信息', false, undefined]);
    expect(h.ui.toasts).toEqual([]);
  });

  // The last row shows that an unknown mode opens the teacher form.
  it.each([
    ['addStudent', '添加学生', false],
    ['addTeacher', '添加教师', true],
    ['anything else', '添加教师', true],
  ])('%s: title %s, the type choice shown: %s, empty fields and type 3', async (type, title, teacher) => {
    const page = await open({ type, courseId: 9 });
    expect([page.title, page.addUser, page.addTeacher, page.viewUserInfo]).toEqual([title, true, teacher, false]);
    expect([page.username, page.name, page.phone, page.teacherType]).toEqual(['', '', '', '3']);
    expect(h.transport.requests).toEqual([]);
  });
});

describe('adding', () => {
  it('a student: the values in order, no teacherType, every white space gone from account and name, popped at once', async () => {
    const page = await open({ type: 'addStudent', courseId: 9 });
    Object.assign(page, { username: ' a b\u3000c ', name: '王\u3000 小明\t', phone: '139 0000', email: '', fromDomain: '计算机 学院', fromTeam: '', address: '' });
    // Not awaited: the request and the pop have both happened by the time the call returns.
    page.addNewUser();
    expect([page.username, page.name]).toEqual(['abc', '王小明']);
    expect(query(ADD_STUDENT)).toEqual([
      ['courseId', '9'],
      ['account', 'abc'],
      ['name', '王小明'],
      ['phone', '139 0000'],
      ['email', ''],
      ['fromDomain', '计算机 学院'],
      ['fromTeam', ''],
      ['address', ''],
    ]);
    expect(h.transport.requests[0].method).toBe('GET');
    // popped before any answer
    expect(h.transport.pending(ADD_STUDENT)).toHaveLength(1);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  // With undefined the field is not touched, so the page's default of 3 is what gets sent.
  it.each([
    ['untouched', undefined, '3'],
    ['主讲教师 chosen', '2', '2'],
  ] as const)('a teacher with the type %s sends teacherType %s last', async (_, chosen, sent) => {
    const page = await open({ type: 'addTeacher', courseId: 9 });
    Object.assign(page, { username: 't9', name: '新老师' });
    if (chosen) page.teacherType = chosen;
    page.addNewUser();
    const pairs = query(ADD_TEACHER);
    expect(pairs.map(([k]) => k)).toEqual(['courseId', 'account', 'name', 'phone', 'email', 'fromDomain', 'fromTeam', 'address', 'teacherType']);
    // Index 8 is the ninth and last pair, after the eight that a student has too.
    expect(pairs[8]).toEqual(['teacherType', sent]);
  });

  // Each row leaves at least one of the two required fields empty once its blanks are removed,
  // although two of them do not look empty before that.
  it.each([
    ['blanks only', ' \u3000\t ', '名字'],
    ['no name', 'abc', ''],
    ['a name of full-width blanks', 'abc', '\u3000\u3000'],
  ])('%s: the toast, nothing sent and the form stays', async (_, username, name) => {
    const page = await open({ type: 'addStudent', courseId: 9 });
    Object.assign(page, { username, name });
    page.addNewUser();
    expect(h.ui.toasts).toEqual([EMPTY_TOAST]);
    expect(h.transport.requests).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['a success', { json: { result: 'success', message: '已将 s1（李同学）添加为本课程的学生' } }, [['toast', '已将 s1（李同学）添加为本课程的学生']]],
    ['a refusal', { json: { result: 'fail', message: '该用户已是本课程成员' } }, [['toast', '该用户已是本课程成员']]],
    ['a created account', { json: { result: 'success', message: '已创建账号 n1，初始密码：abc', newAccount: true } }, [['alert', '已创建账号 n1，初始密码：abc']]],
    ['no message', { json: { result: 'success' } }, []],
    ['a failed request', 'network-error' as const, []],
  ] as [string, ScriptedReply, [string, string][]][])('the reply after the pop: %s', async (_, answer, shown) => {
    const page = await open({ type: 'addStudent', courseId: 9 });
    Object.assign(page, { username: 's1', name: '李同学' });
    page.addNewUser();
    // The page is destroyed before the answer arrives, as after a real pop, so the message must
    // not depend on the page still being there.
    h.destroy(page);
    h.transport.pending(ADD_STUDENT)[0].respond(answer);
    await settle();
    // Toasts and alerts go into one list, so a message shown in the wrong way or shown twice fails
    // the comparison. Alerts have no duration or position, hence the fillers.
    const seen = [...h.ui.toasts.map((t) => ['toast', t.text, t.duration, t.position]), ...h.ui.alerts.map((a) => ['alert', a, 0, ''])];
    expect(seen.map(([kind, text]) => [kind, text])).toEqual(shown);
    // Checked apart from the texts, and only for toasts; cases without one pass through the loop
    // untouched.
    for (const t of h.ui.toasts) expect([t.duration, t.position]).toEqual([2000, 'middle']);
  });
});
