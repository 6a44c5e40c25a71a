/*
 * Drives the members page of a course through its class and its rendered template, with the
 * harness standing in for the transport, dialogs, toasts, navigation and logs. Before each test
 * both list routes get a successful reply, and open() brings a page for course 9 to the state
 * after its first appearance. Tests then change what the server answers, call the page's handlers,
 * and compare the recorded requests, toasts and dialogs. Because the page starts its list loads
 * without waiting for them, settle() has to run before a result of those loads is checked. The
 * last group joins the page with the adding form to see how a late answer reaches the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { CourseStudentTeacherPage, joinIds } from './course-student-teacher.page';

const STUDENTS = '/kadro/json/learning/listStudent';
const TEACHERS = '/kadro/json/creator/listTeacher';
const REMOVE_STUDENT = '/kadro/json/learning/deleteStudent';
const REMOVE_TEACHER = '/kadro/json/creator/removeTeacher';

/**
 * Replaced before each test, so recorded requests, toasts and scripted replies do not carry over
 * from one test to the next.
 */
let h: Harness;

/**
 * The ids are deliberately different from the positions in the array, so sending an index instead
 * of an id would show up in the expected queries.
 */
const students = [
  { id: 12, account: 's12', name: '甲' },
  { id: 15, account: 's15', name: '乙' },
  { id: 18, account: 's18', name: '丙' },
];
/**
 * Teachers carry username where students carry account; the page has to read the right one for
 * labels and for opening the user form.
 */
const teachers = [
  { id: 3, username: 't3', name: '张老师' },
  { id: 4, username: 't4', name: '李老师' },
];

// These replies answer every load of the two lists, including the reload after a removal. A test
// that needs other replies calls clear() first and registers its own.
beforeEach(async () => {
  h = await harness();
  h.transport.on(STUDENTS, { json: { result: 'success', student: students } });
  h.transport.on(TEACHERS, { json: { result: 'success', teacher: teachers } });
});

/**
 * The lifecycle hook is called by hand since no router shows the page here. It resolves once the
 * loads are started, not answered, so settle() is what lets both lists arrive before the page is
 * handed over.
 */
async function open(): Promise<CourseStudentTeacherPage> {
  const page = h.create(CourseStudentTeacherPage, { courseId: 9 });
  await page.ionViewWillEnter();
  await settle();
  return page;
}

/**
 * The part of a checkbox change event that updateCucumber reads first: a boolean detail.checked.
 */
const box = (checked: boolean) => ({ detail: { checked } });

describe('entry', () => {
  it('loads both lists of the course on every appearance, emptying the sets first', async () => {
    const page = await open();
    expect(h.transport.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', STUDENTS + '?courseId=9'],
      ['GET', TEACHERS + '?courseId=9'],
    ]);
    expect(page.studentItems).toEqual(students);
    expect(page.teacherItems).toEqual(teachers);
    // Leaves one id in the set, so the size of 0 after the second entry proves that entering
    // emptied it.
    page.updateCucumber(box(true), 'student', 12);
    await page.ionViewWillEnter();
    await settle();
    expect(page.checkedStudent.size).toBe(0);
    // Four loads in all, two per appearance: the second entry asks the server again although both
    // lists are already filled.
    expect(h.transport.routes()).toEqual([STUDENTS, TEACHERS, STUDENTS, TEACHERS]);
  });

  it.each([
    ['student list', STUDENTS, '获取学生列表出错'],
    ['teacher list', TEACHERS, '获取教师列表出错'],
  ])('a %s that is not a success shows its toast and keeps the previous list', async (_, route, toast) => {
    const page = await open();
    // Drops the default replies, so the route under test can now refuse while the other one
    // succeeds.
    h.transport.clear();
    h.transport.on(route, { json: { result: 'fail' } });
    // One reply carries both an empty student and an empty teacher field, so it fits whichever
    // list is not under test. Its success also means that the single expected toast can come from
    // the refused list alone.
    h.transport.on(route === STUDENTS ? TEACHERS : STUDENTS, { json: { result: 'success', student: [], teacher: [] } });
    await page.ionViewWillEnter();
    await settle();
    expect(h.ui.toasts).toEqual([{ text: toast, duration: 2000, position: 'top' }]);
    // The refused list still holds what open() loaded, since a refusal does not reach the code
    // that replaces the rows.
    expect(route === STUDENTS ? page.studentItems : page.teacherItems).toEqual(route === STUDENTS ? students : teachers);
  });

  it('a failed list request is only logged', async () => {
    h.transport.clear();
    h.transport.on(STUDENTS, 'network-error');
    h.transport.on(TEACHERS, 'network-error');
    const page = await open();
    expect(h.ui.toasts).toEqual([]);
    expect(page.studentItems).toEqual([]);
    // Two error lines, one for each list that could not be fetched; the missing toasts show that a
    // failed request is treated differently from a refusal.
    expect(h.logs.filter((l) => l.startsWith('error: '))).toHaveLength(2);
  });
});

describe('the checked ids', () => {
  // Order matters here. In the second row 12 and 15 are checked, unchecking 12 leaves 15, and
  // checking 12 again puts it at the end, which gives "15;12;". In the third row 12 leaves the set
  // again and 18 remains alone.
  it.each([
    ['12 then 15', [[12, true], [15, true]], '12;15;'],
    ['12, 15, 12 unchecked and checked again', [[12, true], [15, true], [12, false], [12, true]], '15;12;'],
    ['a box checked and unchecked', [[12, true], [12, false], [18, true]], '18;'],
  ] as [string, [number, boolean][], string][])('%s are sent as %s', async (_, changes, sent) => {
    const page = await open();
    for (const [id, checked] of changes) page.updateCucumber(box(checked), 'student', id);
    h.transport.once(REMOVE_STUDENT, { json: { result: 'success', message: '移除成功' } });
    await page.removeSelectedStudent();
    // Looked up by route, because the two list loads come before the removal and a reload of the
    // list follows it.
    const removal = h.transport.requests.find((r) => r.route === REMOVE_STUDENT)!;
    // encodeURIComponent turns each ";" into "%3B", so "12;15;" travels as 12%3B15%3B.
    expect(removal.path).toBe(REMOVE_STUDENT + '?selectId=' + encodeURIComponent(sent));
  });

  it('an id given as text and as number is one member', async () => {
    const page = await open();
    page.updateCucumber(box(true), 'student', 12);
    // The second call reaches the same key through textOf: "12" is deleted and added again, so the
    // set still has one member.
    page.updateCucumber(box(true), 'student', '12');
    expect(joinIds(page.checkedStudent)).toBe('12;');
  });

  it('a change of segment empties both sets and unchecks every box', async () => {
    const page = await open();
    // The segment is changed before any box is checked, as changing it afterwards would empty the
    // set that the test is filling.
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'teacher' } }));
    page.updateCucumber(box(true), 'teacher', 3);
    page.updateCucumber(box(true), 'teacher', 4);
    // Leaving for the students and coming back must not bring the two checked teachers back.
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'student' } }));
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'teacher' } }));
    expect([page.checkedStudent.size, page.checkedTeacher.size]).toEqual([0, 0]);
    expect(page.segment).toBe('teacher');
    // With both sets empty the removal returns before it builds a request, so its route never
    // shows up.
    await page.removeSelectedTeacher();
    expect(h.transport.routes()).not.toContain(REMOVE_TEACHER);
  });
});

describe('removing', () => {
  it('nothing checked: nothing is sent and nothing shown', async () => {
    const page = await open();
    await page.removeSelectedStudent();
    await page.removeSelectedTeacher();
    // The two routes are the loads made by open(); neither removal added a third.
    expect(h.transport.routes()).toEqual([STUDENTS, TEACHERS]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('students: only selectId, the server’s words at the bottom, the list again, and the sets emptied', async () => {
    const page = await open();
    page.updateCucumber(box(true), 'student', 12);
    page.updateCucumber(box(true), 'student', 15);
    h.transport.once(REMOVE_STUDENT, { json: { result: 'success', message: '移除成功' } });
    await page.removeSelectedStudent();
    await settle();
    // slice(2) skips the two loads made by open(). What follows is the removal without a courseId,
    // then a reload of the students but not of the teachers.
    expect(h.transport.requests.slice(2).map((r) => r.path)).toEqual([REMOVE_STUDENT + '?selectId=12%3B15%3B', STUDENTS + '?courseId=9']);
    expect(h.ui.dialogs).toEqual([]);
    expect(h.ui.toasts).toEqual([{ text: '移除成功', duration: 2000, position: 'bottom' }]);
    // a second removal must not send the removed ids again
    expect(page.checkedStudent.size).toBe(0);
    page.updateCucumber(box(true), 'student', 18);
    h.transport.once(REMOVE_STUDENT, { json: { result: 'success', message: '移除成功' } });
    await page.removeSelectedStudent();
    // The second query holds 18 alone. Had the set kept its members, it would have read 12, 15 and
    // 18.
    expect(h.transport.requests.filter((r) => r.route === REMOVE_STUDENT).map((r) => r.query)).toEqual(['selectId=12%3B15%3B', 'selectId=18%3B']);
  });

  it('teachers: courseId then teacherId', async () => {
    const page = await open();
    page.updateCucumber(box(true), 'teacher', 4);
    // 4 is checked before 3, so the expected teacherId "4;3;" shows that ids go out in the order
    // of checking and are not sorted.
    page.updateCucumber(box(true), 'teacher', 3);
    h.transport.once(REMOVE_TEACHER, { json: { result: 'success', message: '移除成功' } });
    await page.removeSelectedTeacher();
    await settle();
    expect(h.transport.requests.slice(2).map((r) => r.path)).toEqual([REMOVE_TEACHER + '?courseId=9&teacherId=4%3B3%3B', TEACHERS + '?courseId=9']);
  });

  // The last column lists the toasts expected. A refusal without a message and a failed request
  // both show nothing, as the page has no wording of its own for a removal.
  it.each([
    ['a refusal', { json: { result: 'fail', message: '课程至少需要保留一名主讲教师' } }, ['课程至少需要保留一名主讲教师']],
    ['a refusal without words', { json: { result: 'fail' } }, []],
    ['a failed request', 'network-error' as const, []],
  ] as [string, ScriptedReply, string[]][])('%s shows the server’s words only and reloads nothing', async (_, answer, toasts) => {
    const page = await open();
    page.updateCucumber(box(true), 'teacher', 3);
    h.transport.once(REMOVE_TEACHER, answer);
    await page.removeSelectedTeacher();
    await settle();
    expect(h.transport.routes()).toEqual([STUDENTS, TEACHERS, REMOVE_TEACHER]);
    expect(h.ui.toasts.map((t) => t.text)).toEqual(toasts);
    // The teacher stays checked after an unsuccessful removal, so the same selection can be sent
    // again.
    expect(page.checkedTeacher.size).toBe(1);
  });
});

describe('移除选中 asks first', () => {
  it.each([
    ['two students', 'student', [12, 15], '确定移除选中的2人吗？', REMOVE_STUDENT, REMOVE_STUDENT + '?selectId=12%3B15%3B'],
    ['three students', 'student', [12, 15, 18], '确定移除选中的3人吗？', REMOVE_STUDENT, REMOVE_STUDENT + '?selectId=12%3B15%3B18%3B'],
    ['one teacher', 'teacher', [4], '确定移除选中的1人吗？', REMOVE_TEACHER, REMOVE_TEACHER + '?courseId=9&teacherId=4%3B'],
  ] as const)('%s: the dialog names the count; 取消 sends nothing, 确定 sends the removal', async (_, kind, ids, title, route, path) => {
    const page = await open();
    for (const id of ids) page.updateCucumber(box(true), kind, id);
    page.confirmRemoveSelected(kind);
    // Compares the title and both button labels, and the outer array also proves that exactly one
    // dialog was opened.
    expect(h.ui.dialogs.map((d) => [d.options.title, d.options.buttons.map((b) => b.text)])).toEqual([[title, ['取消', '确定']]]);
    h.ui.lastDialog().press('取消');
    await settle();
    // Cancelling leaves the record at the two loads made by open().
    expect(h.transport.routes()).toEqual([STUDENTS, TEACHERS]);
    // The selection survives the cancel, which is why the second half of the test can open the
    // dialog again without checking the boxes anew.
    expect((kind === 'student' ? page.checkedStudent : page.checkedTeacher).size).toBe(ids.length);

    h.transport.once(route, { json: { result: 'success', message: '移除成功' } });
    page.confirmRemoveSelected(kind);
    // lastDialog() is now the second dialog; the cancelled one is still in the record.
    h.ui.lastDialog().press('确定');
    await settle();
    expect(h.transport.requests.filter((r) => r.route === route).map((r) => r.path)).toEqual([path]);
  });

  it('with nothing checked no dialog opens', async () => {
    const page = await open();
    page.confirmRemoveSelected('student');
    page.confirmRemoveSelected('teacher');
    expect(h.ui.dialogs).toEqual([]);
  });

  it('the button on screen asks instead of removing', async () => {
    // Created through TestBed so that the template is rendered and a real click can run the
    // binding, where the other tests in this group call the method directly.
    const fixture = TestBed.createComponent(CourseStudentTeacherPage);
    fixture.componentInstance.courseId = 9;
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.componentInstance.updateCucumber(box(true), 'student', 18);
    // The box was checked by a direct call and not by an event from the template, so the view is
    // marked before it is checked again.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // The row holds three buttons for students, so the right one is picked by its trimmed label.
    // If the label changes, find() gives undefined and the click fails the test.
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.actions ion-button')].find((b) => b.textContent?.trim() === '移除选中')!;
    button.click();
    await settle();
    expect(h.ui.dialogs.map((d) => d.options.title)).toEqual(['确定移除选中的1人吗？']);
    expect(h.transport.routes()).not.toContain(REMOVE_STUDENT);
  });
});

describe('the member form', () => {
  it('单个添加 opens the adding form of the segment’s kind; 查看 passes account or username only', async () => {
    const page = await open();
    page.addUser('addStudent');
    page.addUser('addTeacher');
    page.openUserInfoPage(students[1].account);
    page.openUserInfoPage(teachers[0].username);
    // The adding forms get the course and the type. The viewing form gets no courseId, and a
    // teacher's username is passed under the same account parameter as a student's account.
    expect(h.nav.calls.map((c) => [c.page, c.params])).toEqual([
      ['CourseStudentTeacherFormPage', { courseId: 9, type: 'addStudent' }],
      ['CourseStudentTeacherFormPage', { courseId: 9, type: 'addTeacher' }],
      ['CourseStudentTeacherFormPage', { type: 'viewUserInfo', account: 's15' }],
      ['CourseStudentTeacherFormPage', { type: 'viewUserInfo', account: 't3' }],
    ]);
  });

  it('批量添加 opens the batch import for the course', async () => {
    const page = await open();
    page.batchAdd();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'BatchImportPage', params: { courseId: 9 } }]);
  });
});

describe('as laid out', () => {
  // Returns the fixture after both lists have arrived and been drawn. The first detectChanges()
  // draws the page while it is still empty, the second one draws the rows.
  async function render() {
    const fixture = TestBed.createComponent(CourseStudentTeacherPage);
    fixture.componentInstance.courseId = 9;
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    // what the transport port asks for once a reply has been delivered
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    return fixture;
  }

  it('each segment shows its buttons and one row per member, labelled with the account and the name', async () => {
    const fixture = await render();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent).toBe('编辑师生');
    expect([...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim())).toEqual(['学生管理', '教师管理']);
    expect([...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual(['批量添加', '单个添加', '移除选中']);
    // The label joins account and name with one space, and the rows keep the order of the server's
    // reply.
    expect([...el.querySelectorAll('.students ion-checkbox')].map((c) => c.textContent?.trim())).toEqual(['s12 甲', 's15 乙', 's18 丙']);
    fixture.componentInstance.segmentChanged(new CustomEvent('ionChange', { detail: { value: 'teacher' } }));
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    // The batch import belongs to the students, so the teacher segment has two buttons and not
    // three.
    expect([...el.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim())).toEqual(['单个添加', '移除选中']);
    expect([...el.querySelectorAll('.teachers ion-checkbox')].map((c) => c.textContent?.trim())).toEqual(['t3 张老师', 't4 李老师']);
  });

  it('2 000 students are laid out a screenful at a time', async () => {
    h.transport.clear();
    // Ids run from 1 to 2000 without a repeat, as the template tracks rows by id.
    h.transport.on(STUDENTS, { json: { result: 'success', student: Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, account: 'a' + i, name: 'n' })) } });
    h.transport.on(TEACHERS, { json: { result: 'success', teacher: [] } });
    const fixture = await render();
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('.students ion-item').length;
    // With a step of 60 the page draws 60 rows. The loose bounds let the step be tuned, yet fail
    // if the list is drawn whole or nearly empty.
    expect(rows).toBeGreaterThan(10);
    expect(rows).toBeLessThan(200);
    // The limit affects drawing alone: the page still holds all 2000 students.
    expect(fixture.componentInstance.studentItems).toHaveLength(2000);
  });
});

describe('an add answered after the return from the add form', () => {
  const ADD = { student: '/kadro/json/learning/addSingleStudent', teacher: '/kadro/json/creator/addNewTeacher' } as const;
  const newcomer = { id: 20, account: 'n1', name: '新生' };

  // Columns are the kind, a label, the answer to the add, the course the form was opened for, and
  // the list routes expected afterwards. The last row succeeds for course 10 while the page shows
  // course 9, so nothing is loaded.
  it.each([
    ['student', 'a created account', { json: { result: 'success', message: '已创建账号 n1', newAccount: true } }, 9, [STUDENTS]],
    ['teacher', 'a success', { json: { result: 'success', message: '已将 n1 添加为本课程的助教' } }, 9, [TEACHERS]],
    ['student', 'a refusal', { json: { result: 'fail', message: '该用户已是本课程成员' } }, 9, []],
    ['student', 'a failed request', 'network-error' as const, 9, []],
    ['student', 'a success for another course', { json: { result: 'success', message: '已将 n1 添加' } }, 10, []],
  ] as ['student' | 'teacher', string, ScriptedReply, number, string[]][])('a %s add answered with %s: only a success for this course loads that list again', async (kind, _, answer, courseId, reloaded) => {
    const { CourseStudentTeacherFormPage } = await import('./course-student-teacher-form.page');
    const page = await open();
    const form = h.create(CourseStudentTeacherFormPage, { type: kind === 'student' ? 'addStudent' : 'addTeacher', courseId });
    await form.ngOnInit();
    Object.assign(form, { username: 'n1', name: '新生' });
    // Not awaited, and no reply is registered for the add route, so the request stays pending
    // until the test answers it.
    form.addNewUser();
    // The form is gone before its answer comes, as when the user goes back at once. The news of
    // the add must still reach the members page.
    h.destroy(form);
    // the members screen is shown again, and its lists answered, before the server answers the add
    await page.ionViewWillEnter();
    await settle();
    expect(page.studentItems).toEqual(students);
    // The pending request is taken before clear(), so that the test can still answer it once the
    // record and the replies have been reset.
    const [add] = h.transport.pending(ADD[kind]);
    h.transport.clear();
    // From here the server knows the newcomer, so finding that row on the page proves that the
    // list was loaded after the add was answered.
    h.transport.on(STUDENTS, { json: { result: 'success', student: [...students, newcomer] } });
    h.transport.on(TEACHERS, { json: { result: 'success', teacher: [...teachers, { id: 20, username: 'n1', name: '新生' }] } });
    add.respond(answer);
    await settle();
    // clear() emptied the record, so the routes seen here are those asked for after the add was
    // answered.
    expect(h.transport.routes()).toEqual(reloaded);
    if (reloaded.includes(STUDENTS)) expect(page.studentItems).toContainEqual(newcomer);
  });

  it('a members screen that has gone loads nothing', async () => {
    const { CourseStudentTeacherFormPage } = await import('./course-student-teacher-form.page');
    const page = await open();
    const form = h.create(CourseStudentTeacherFormPage, { type: 'addStudent', courseId: 9 });
    await form.ngOnInit();
    Object.assign(form, { username: 'n1', name: '新生' });
    form.addNewUser();
    // The roles are swapped: the form stays alive and the members page goes. Its ngOnDestroy stops
    // listening, so the successful add finds no page to reload.
    h.destroy(page);
    const [add] = h.transport.pending(ADD.student);
    h.transport.clear();
    add.respond({ json: { result: 'success', message: '已将 n1 添加' } });
    await settle();
    expect(h.transport.requests).toEqual([]);
  });
});
