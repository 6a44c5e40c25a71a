/*
 * Drives the grading, members, account and batch import screens against server replies that are
 * failed, refused, misshapen, late or out of order, and checks what each screen then holds and
 * shows. The route constants key a table of good replies, from which answers() scripts the
 * requests a case needs besides the one under test. The shared table helpers take an opener, an
 * action that sends the request and checks on the page; the hand-written tests do the same steps
 * themselves. Order matters throughout: create the harness, script the transport, create the page,
 * trigger the request, settle, then check.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import type { ScriptedReply } from '../../testing/fakes';
import { CASE, lateReplyTable, reorderTable, replyTable, watchUnhandled, type Ctx } from '../../testing/resilience';
import type { SubmissionRecord } from '../../models/teaching-members';
import { CorrectionPage } from './correction.page';
import { CorrectionDetailPage } from './correction-detail.page';
import { CourseStudentTeacherPage } from './course-student-teacher.page';
import { CourseStudentTeacherFormPage } from './course-student-teacher-form.page';
import { BatchImportPage } from './batch-import.page';

/**
 * These strings serve both as keys for scripted replies and as the values compared with
 * transport.routes(), so a changed route has to change here.
 */
const TABLE = '/kadro/json/learning/checkHomework';
const SPACE = '/kadro/json/learning/initFileUpload';
const SAVE = '/kadro/json/learning/saveHS';
const REMOVE = '/kadro/json/learning/deleteHomeworkStudent';
const UPLOAD = '/vandra/group/uploadResourceReturnId.action';
const SUBMIT = '/kadro/json/learning/submitHomework';
const STUDENTS = '/kadro/json/learning/listStudent';
const TEACHERS = '/kadro/json/creator/listTeacher';
const REMOVE_STUDENT = '/kadro/json/learning/deleteStudent';
const REMOVE_TEACHER = '/kadro/json/creator/removeTeacher';
const ACCOUNT = '/kadro/json/account/getAccountInfo';
const ADD_STUDENT = '/kadro/json/learning/addSingleStudent';
const ADD_TEACHER = '/kadro/json/creator/addNewTeacher';

/**
 * One accepted reply per route. The removal cases tick student 12 and teacher 3, and the popped
 * form expects the text 已添加, so changing those values here breaks cases further down.
 */
const GOOD: Record<string, unknown> = {
  [TABLE]: { result: 'success', homework: [{ id: 1, account: 's1', name: '李', createDate: '2018-03-24 09:05:33.0', score: '90', attach: 'F', comment: '' }] },
  [SPACE]: { result: 'success', moxitId: 'M', groupId: 'G', parentId: 'P' },
  [SAVE]: { result: 'success' },
  [REMOVE]: { result: 'success' },
  [UPLOAD]: { file: [{ id: 'T1', ext: 'pdf', filename: 'x.pdf' }] },
  [SUBMIT]: { result: 'success', message: '提交成功' },
  [STUDENTS]: { result: 'success', student: [{ id: 12, account: 's12', name: '甲' }] },
  [TEACHERS]: { result: 'success', teacher: [{ id: 3, username: 't3', name: '张' }] },
  [REMOVE_STUDENT]: { result: 'success', message: '移除成功' },
  [REMOVE_TEACHER]: { result: 'success', message: '移除成功' },
  [ACCOUNT]: { result: 'success', user: { username: 's1', name: '李', phone: '1', email: 'e', address: 'a', introduction: 'i' } },
  [ADD_STUDENT]: { result: 'success', message: '已添加' },
  [ADD_TEACHER]: { result: 'success', message: '已添加' },
};
/**
 * answers(SPACE, SAVE) gives an object with those two routes, each mapped to { json: its GOOD
 * entry }. A route absent from GOOD would compile and yield json undefined.
 */
const answers = (...routes: string[]): Record<string, ScriptedReply> => Object.fromEntries(routes.map((r) => [r, { json: GOOD[r] }]));

/** a record for the grading screen */
const record = (): SubmissionRecord => ({ id: 31, account: 's1', name: '李', createDate: '2018-03-24 09:05:33', score: '70', attach: 'F1', comment: '' });

describe('odd submission tables render without a crash', () => {
  // The tests compare this list with [] at their end, so a rejection that nobody handled fails the
  // case even when the page looks right.
  const unhandled = watchUnhandled();

  // Builds the component through TestBed because these cases read the rendered table. The reply is
  // scripted and id set before the first detectChanges, since that call runs ngOnInit, which sends
  // the request.
  async function render(homework: unknown) {
    const h = await harness();
    h.transport.on(TABLE, { json: { result: 'success', homework } });
    const fixture = TestBed.createComponent(CorrectionPage);
    fixture.componentInstance.id = 7;
    fixture.detectChanges();
    await settle();
    // The reply changed fields, not inputs, so the view is marked dirty; otherwise an OnPush
    // component would be skipped by the next detectChanges.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    const page = fixture.componentInstance;
    return { page, el: fixture.nativeElement as HTMLElement, h };
  }

  // The columns are the case name, the row's fields, the counts [submit, notSubmit, correction,
  // notCorrection] and the date cell's text. A row without a date counts as not submitted, and its
  // score is then ignored: { score: '80' } gives [0, 1, 0, 0]. A score of 0 is a mark and gives
  // [1, 0, 1, 0], while null gives [1, 0, 0, 1].
  it.each([
    ['createDate null', { createDate: null, score: '' }, [0, 1, 0, 0], ''],
    ['createDate missing', { score: '80' }, [0, 1, 0, 0], ''],
    ['createDate of one character', { createDate: '5', score: '' }, [1, 0, 0, 1], '5'],
    ['createDate a number', { createDate: 20180324, score: '' }, [1, 0, 0, 1], '20180324'],
    ['score a number', { createDate: '2018-03-24 09:05:33.0', score: 85 }, [1, 0, 1, 0], '2018-03-24 09:05:33'],
    ['score zero', { createDate: '2018-03-24 09:05:33.0', score: 0 }, [1, 0, 1, 0], '2018-03-24 09:05:33'],
    ['score null', { createDate: '2018-03-24 09:05:33.0', score: null }, [1, 0, 0, 1], '2018-03-24 09:05:33'],
  ])('%s', async (_, fields, counts, shown) => {
    const { page, el } = await render([{ id: 1, name: '李', ...fields }]);
    expect([page.submit, page.notSubmit, page.correction, page.notCorrection]).toEqual(counts);
    expect(el.querySelectorAll('tbody tr')).toHaveLength(1);
    // The third cell holds the date, cut to whole seconds: '2018-03-24 09:05:33.0' is shown as
    // '2018-03-24 09:05:33'.
    expect(el.querySelectorAll('tbody td')[2].textContent?.trim()).toBe(shown);
    expect(unhandled).toEqual([]);
  });

  // A reply value that is no array yields no rows, even an object with the key 0. From the junk
  // list just the record with id 2 survives; null, 7, 'x' and [] are dropped.
  it.each([
    ['an object', { 0: { id: 1 } }],
    ['a text', 'homework'],
    ['a number', 42],
    ['null', null],
    ['a list of junk', [null, 7, 'x', [], { id: 2, name: '王', createDate: '' }]],
  ])('homework as %s', async (_, homework) => {
    const { page, el } = await render(homework);
    const expected = Array.isArray(homework) ? 1 : 0;
    expect(page.students).toHaveLength(expected);
    expect(el.querySelectorAll('tbody tr')).toHaveLength(expected);
    // The surviving record has an empty createDate, so the junk list reads 已交0份，未交1份，共1份; the
    // other cases have zeros throughout.
    expect(el.querySelector('caption')?.textContent).toBe(`已交0份，未交${expected}份，共${expected}份，已批改0份，未批改0份`);
    expect(unhandled).toEqual([]);
  });

  it('a grading screen given odd record fields opens and grades', async () => {
    const h: Harness = await harness();
    h.transport.on(SPACE, { json: GOOD[SPACE] });
    h.transport.on(SAVE, { json: { result: 'success' } });
    // A numeric score has to reach the text field as '85', and a null attach has to end in the
    // note about a missing submission.
    const student: SubmissionRecord = { id: 31, score: 85, createDate: null, attach: null };
    const page = h.create(CorrectionDetailPage, { student, courseId: 4 });
    page.ngOnInit();
    await settle();
    expect(page.score).toBe('85');
    await page.saveScore();
    await page.homeworkPreview();
    expect(page.previewNote).toBe('该学生尚未提交作业，无法预览');
    expect(unhandled).toEqual([]);
  });
});

describe('malformed replies', () => {
  // Creating the page sends nothing yet: the tests call ngOnInit themselves, which lets a table
  // place the request in `send`.
  const openTable = (h: Harness) => h.create(CorrectionPage, { id: 7, courseId: 4 });
  // Failure and refusal both end in an empty list with all four counters at 0, not in undefined
  // values.
  const tableEmpty = ({ page }: Ctx<CorrectionPage>) => {
    expect(page.students).toEqual([]);
    expect([page.submit, page.notSubmit, page.correction, page.notCorrection]).toEqual([0, 0, 0, 0]);
  };
  replyTable('checkHomework', {
    route: TABLE,
    good: GOOD[TABLE],
    open: openTable,
    send: ({ page }) => page.ngOnInit(),
    failure: { check: tableEmpty },
    refused: { check: tableEmpty },
    odd: { check: ({ page }) => expect(typeof page.caption()).toBe('string') },
  });

  // Runs ngOnInit and lets the initFileUpload reply land, so the action that follows starts from a
  // ready screen. The tables using it therefore script SPACE among their other replies.
  const openDetail = async (h: Harness) => {
    const page = h.create(CorrectionDetailPage, { student: record(), courseId: 4 });
    page.ngOnInit();
    await settle();
    return page;
  };
  const file = () => ({ target: { files: [new File(['x'], 'a.pdf')] } });

  replyTable('initFileUpload', {
    route: SPACE,
    good: GOOD[SPACE],
    // Does not use openDetail, because here the request sent by ngOnInit is the one under test and
    // must go out in `send`.
    open: (h) => h.create(CorrectionDetailPage, { student: record(), courseId: 4 }),
    send: ({ page }) => page.ngOnInit(),
    failure: { check: ({ page }) => expect(page.groupId).toBeUndefined() },
    refused: { check: ({ page }) => expect(page.groupId).toBeUndefined() },
    odd: {},
  });

  for (const [name, route, act] of [
    ['saveHS', SAVE, (ctx: Ctx<CorrectionDetailPage>) => ctx.page.saveScore()],
    [
      'deleteHomeworkStudent',
      REMOVE,
      (ctx: Ctx<CorrectionDetailPage>) => {
        // Removal asks first. The request depends on pressing 确定, so the dialog has to be opened
        // before lastDialog() is read.
        ctx.page.removeHomework();
        ctx.h.ui.lastDialog().press('确定');
      },
    ],
  ] as const) {
    // '70' and the date come from record(), which builds a new object on each call. A save or
    // removal that did not succeed must leave both on the student.
    const unchanged = ({ page }: Ctx<CorrectionDetailPage>) => expect([page.student?.score, page.student?.createDate]).toEqual(['70', '2018-03-24 09:05:33']);
    replyTable(name, { route, good: GOOD[route], others: answers(SPACE), open: openDetail, send: act, failure: { check: unchanged }, refused: { check: unchanged }, odd: {} });
  }

  replyTable('the tutor’s upload', {
    route: UPLOAD,
    good: GOOD[UPLOAD],
    others: answers(SPACE, SUBMIT),
    open: openDetail,
    // An upload takes two requests: the file goes to UPLOAD, then SUBMIT hands it in. When the
    // first gives no usable file, SUBMIT must not appear among the routes, or a homework would be
    // handed in without its file.
    send: ({ page }) => page.upload(file()),
    failure: { toasts: [['上传失败', 2000, 'middle']], check: ({ h }) => expect(h.transport.routes()).not.toContain(SUBMIT) },
    refused: { check: ({ h }) => expect(h.transport.routes()).not.toContain(SUBMIT) },
    odd: { check: ({ h }) => expect(h.transport.routes()).not.toContain(SUBMIT) },
    // the first element is still the stored file
    cases: { [CASE.junkEntries]: { toasts: [['提交成功', 2000, 'middle']] } },
  });

  replyTable('the tutor’s submitHomework', {
    route: SUBMIT,
    good: GOOD[SUBMIT],
    others: answers(SPACE, UPLOAD),
    open: openDetail,
    // Here UPLOAD succeeds and SUBMIT is varied. A failed request leaves the record's old date,
    // while after a refused one the date is checked for its form, 'YYYY-MM-DD HH:MM:SS'.
    send: ({ page }) => page.upload(file()),
    failure: { check: ({ page }) => expect(page.student?.createDate).toBe('2018-03-24 09:05:33') },
    refused: { check: ({ page }) => expect(page.student?.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    odd: {},
  });

  const openMembers = (h: Harness) => h.create(CourseStudentTeacherPage, { courseId: 9 });
  // The third column is the toast expected when the server refuses that list; each list has its
  // own text.
  for (const [name, route, toast] of [
    ['listStudent', STUDENTS, '获取学生列表出错'],
    ['listTeacher', TEACHERS, '获取教师列表出错'],
  ] as const) {
    // One appearance of the screen asks for both lists, so both routes are scripted whichever of
    // them is under test.
    replyTable(name, {
      route,
      good: GOOD[route],
      others: answers(STUDENTS, TEACHERS),
      open: openMembers,
      send: ({ page }) => page.ionViewWillEnter(),
      failure: {},
      refused: { toasts: [[toast, 2000, 'top']] },
      odd: { check: ({ page }) => expect(Array.isArray(page.studentItems) && Array.isArray(page.teacherItems)).toBe(true) },
    });
  }

  for (const [name, route, act] of [
    ['deleteStudent', REMOVE_STUDENT, async ({ page }: Ctx<CourseStudentTeacherPage>) => {
      await page.ionViewWillEnter();
      // The rows must have arrived before one can be ticked, and awaiting ionViewWillEnter does
      // not wait for them; settle() does.
      await settle();
      // Takes an event shaped like a checkbox change, the kind of member and the row's id; 12 is
      // the student in GOOD.
      page.updateCucumber({ detail: { checked: true } }, 'student', 12);
      await page.removeSelectedStudent();
    }],
    ['removeTeacher', REMOVE_TEACHER, async ({ page }: Ctx<CourseStudentTeacherPage>) => {
      await page.ionViewWillEnter();
      await settle();
      page.updateCucumber({ detail: { checked: true } }, 'teacher', 3);
      await page.removeSelectedTeacher();
    }],
  ] as const) {
    replyTable(name, { route, good: GOOD[route], others: answers(STUDENTS, TEACHERS), open: openMembers, send: act, failure: {}, refused: {}, odd: {} });
  }

  replyTable('getAccountInfo', {
    route: ACCOUNT,
    good: GOOD[ACCOUNT],
    open: (h) => h.create(CourseStudentTeacherFormPage, { type: 'viewUserInfo', account: 's1' }),
    // viewUserInfo has to stay false unless an account arrived, so that no empty details are
    // shown. Odd replies still leave the title 账号信息.
    send: ({ page }) => page.ngOnInit(),
    failure: { check: ({ page }) => expect(page.viewUserInfo).toBe(false) },
    refused: { check: ({ page }) => expect(page.viewUserInfo).toBe(false) },
    odd: { check: ({ page }) => expect(page.title).toBe('账号信息') },
  });

  // the form is popped at once; the server's words, when there are any, show over the members screen
  for (const [name, route, type] of [
    ['addSingleStudent', ADD_STUDENT, 'addStudent'],
    ['addNewTeacher', ADD_TEACHER, 'addTeacher'],
  ] as const) {
    // toEqual on the whole list means exactly one pop and no other navigation, whatever the reply
    // turns out to be.
    const popped = ({ h }: Ctx<CourseStudentTeacherFormPage>) => expect(h.nav.calls).toEqual([{ op: 'pop' }]);
    replyTable(name, {
      route,
      good: GOOD[route],
      open: async (h) => {
        const page = h.create(CourseStudentTeacherFormPage, { type, courseId: 9 });
        await page.ngOnInit();
        return page;
      },
      // Both fields are filled before addNewUser(), as a user would do; the call is not awaited
      // because the pop does not depend on the reply.
      send: ({ page }) => {
        page.username = 's1';
        page.name = '李';
        page.addNewUser();
      },
      failure: { check: popped },
      refused: { check: popped },
      odd: { check: popped },
    });
  }

  // a batch: every line's reply, whatever its shape, ends as that line's outcome, never as a toast
  replyTable('the batch import: addSingleStudent', {
    route: ADD_STUDENT,
    good: GOOD[ADD_STUDENT],
    // The source has one member per line, account then name, so this text makes two entries.
    // preview() has to run before start(), as it turns the text into the lines to send.
    open: (h) => {
      const page = h.create(BatchImportPage, { courseId: 9 });
      page.source.set('s1 甲\ns2 乙');
      page.preview();
      return page;
    },
    // A failed request marks its line 请求失败，未添加 and the batch goes on, so both lines have an
    // outcome and the phase is 'done'. A refusal without a message gives 服务器未说明结果.
    send: ({ page }) => page.start(),
    failure: { check: ({ page }) => expect([page.phase(), Object.values(page.outcomes())]).toEqual(['done', [{ ok: false, message: '请求失败，未添加' }, { ok: false, message: '请求失败，未添加' }]]) },
    refused: { check: ({ page }) => expect([page.phase(), Object.values(page.outcomes()).map((o) => o.message)]).toEqual(['done', ['服务器未说明结果', '服务器未说明结果']]) },
    odd: {
      check: ({ page, h }) => {
        // Two lines make two requests: an odd reply neither stops the batch nor makes it send a
        // line again.
        expect(h.transport.routes()).toEqual([ADD_STUDENT, ADD_STUDENT]);
        expect(page.phase()).toBe('done');
        for (const o of Object.values(page.outcomes())) {
          expect(typeof o.message).toBe('string');
          expect(o.message).not.toBe('');
        }
        // The three counters together cover the batch, so each line lands in one of them; a line
        // missed or counted twice would break the sum of 2.
        expect(page.added() + page.refused() + page.unclear()).toBe(2);
      },
    },
  });

  // the tutor's file shown in the PDF renderer: whatever the download or the record holds
  describe('the preview', () => {
    const unhandled = watchUnhandled();
    // The page accepts these bytes as a document: the tests with held downloads below expect them
    // in pdfSrc.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
    // The columns are the record's attach, the download's reply and the expected note. Status
    // comes before content: a 500 carrying good bytes is a failed download, whereas an empty 200
    // is a file that is not a PDF. A null attach gives the missing submission note although the
    // scripted download would succeed.
    it.each([
      ['a 404', 'F1', { status: 404, bytes: new Uint8Array() }, '作业文件下载失败，无法预览'],
      ['a 500', 'F1', { status: 500, bytes: pdf }, '作业文件下载失败，无法预览'],
      ['a failed download', 'F1', 'network-error', '作业文件下载失败，无法预览'],
      ['no bytes', 'F1', { status: 200, bytes: new Uint8Array() }, '该作业文件不是PDF，无法预览'],
      ['a page of HTML', 'F1', { status: 200, bytes: new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e]) }, '该作业文件不是PDF，无法预览'],
      ['bytes that are no byte array', 'F1', { status: 200, bytes: 'x' as unknown as Uint8Array }, '作业文件下载失败，无法预览'],
      ['an attach that is null', null, { status: 200, bytes: pdf }, '该学生尚未提交作业，无法预览'],
      ['an attach that is a record', { id: 1 }, { status: 404, bytes: new Uint8Array() }, '作业文件下载失败，无法预览'],
    ] as const)('%s: the spinner stops and the note says why', async (_, attach, download, note) => {
      const h = await harness();
      h.transport.on(SPACE, { json: GOOD[SPACE] });
      h.transport.downloadReply = download as typeof h.transport.downloadReply;
      const page = h.create(CorrectionDetailPage, { student: { ...record(), attach: attach as unknown as string }, courseId: 4 });
      page.ngOnInit();
      await page.homeworkPreview();
      await settle();
      expect([page.spinner, page.pdfSrc, page.previewNote]).toEqual([false, undefined, note]);
      // The reason is given in the note on the page, so a toast as well would say it twice; no
      // loading overlay may stay open either.
      expect(h.ui.toasts).toEqual([]);
      expect(h.ui.openLoadings()).toEqual([]);
      expect(unhandled).toEqual([]);
    });

    /** downloads that wait until the test answers them, in any order */
    function heldDownloads(h: Harness) {
      // Holds one answering function per download, in the order the downloads were asked for.
      const held: ((reply: { status: number; bytes: Uint8Array } | 'network-error') => void)[] = [];
      h.transport.download = (url: string) => {
        h.transport.downloads.push(url);
        // The promise body runs at once, so held has its entry as soon as download() is called,
        // and the test decides later whether it resolves or rejects.
        return new Promise((resolve, reject) => held.push((r) => (r === 'network-error' ? reject(new Error('network down')) : resolve(r))));
      };
      return held;
    }

    it.each([
      ['a failure', 'network-error' as const],
      ['another file', { status: 200, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x32]) }],
    ])('a preview, then the next record’s, the first answered last with %s: the second one stays shown', async (_, older) => {
      const h = await harness();
      h.transport.on(SPACE, { json: GOOD[SPACE] });
      const held = heldDownloads(h);
      const first = record();
      // A different id and attach make this a separate file; passing both records as rows lets
      // showNext() reach it.
      const next = { ...record(), id: 32, attach: 'F2' };
      const page = h.create(CorrectionDetailPage, { student: first, courseId: 4, rows: [first, next] });
      page.ngOnInit();
      // held[0]: the next record's file, fetched ahead; held[1]: the preview asked for here
      const shownFirst = page.homeworkPreview();
      page.showNext();
      const shownNext = page.homeworkPreview();
      // The next record's preview joins the fetch already under way instead of starting a third
      // download.
      expect(held).toHaveLength(2);
      held[0]({ status: 200, bytes: pdf });
      await shownNext;
      // By now the page shows the next record, so this older answer, whether failure or file, must
      // not touch pdfSrc or the note.
      held[1](older);
      await shownFirst;
      await settle();
      expect(page.student).toBe(next);
      // The spinner is still true although the bytes are there: receiving the file does not clear
      // it, unlike the error cases above, which end with false.
      expect([page.spinner, page.pdfSrc, page.previewNote]).toEqual([true, pdf, '']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });

    it('a download answered after the screen has gone changes nothing', async () => {
      const h = await harness();
      h.transport.on(SPACE, { json: GOOD[SPACE] });
      const held = heldDownloads(h);
      const page = h.create(CorrectionDetailPage, { student: record(), courseId: 4 });
      page.ngOnInit();
      const shown = page.homeworkPreview();
      // The page goes while its download is open. With no rows given there is no fetch ahead, so
      // held[0] is this preview.
      h.destroy(page);
      held[0]({ status: 200, bytes: pdf });
      // The promise must still settle after the page has gone, or the test would hang here.
      await shown;
      expect([page.pdfSrc, page.previewNote]).toEqual([undefined, '']);
      expect(h.ui.toasts).toEqual([]);
      expect(unhandled).toEqual([]);
    });
  });
});

describe('late replies', () => {
  lateReplyTable('the submissions table', {
    good: answers(TABLE),
    open: (h) => h.create(CorrectionPage, { id: 7, courseId: 4 }),
    send: ({ page }) => page.ngOnInit(),
  });

  lateReplyTable('the grading screen', {
    good: answers(SPACE, SAVE, REMOVE, UPLOAD, SUBMIT),
    open: (h) => h.create(CorrectionDetailPage, { student: record(), courseId: 4 }),
    // Nothing is awaited, so the load, the save, the removal and the upload are in flight together
    // when the screen goes.
    send: ({ page, h }) => {
      page.ngOnInit();
      void page.saveScore();
      page.removeHomework();
      h.ui.lastDialog().press('确定');
      page.upload({ target: { files: [new File(['x'], 'a.pdf')] } });
    },
  });

  lateReplyTable('the members screen', {
    good: answers(STUDENTS, TEACHERS, REMOVE_STUDENT),
    before: answers(STUDENTS, TEACHERS),
    open: async (h) => {
      const page = h.create(CourseStudentTeacherPage, { courseId: 9 });
      await page.ionViewWillEnter();
      await settle();
      // Runs after the opening lists have settled and before `send` asks for the same routes
      // again.
      h.transport.clear();
      return page;
    },
    // The removal and a second load of both lists overlap here, so replies of either kind can
    // arrive after the screen has gone.
    send: ({ page }) => {
      page.updateCucumber({ detail: { checked: true } }, 'student', 12);
      void page.removeSelectedStudent();
      void page.ionViewWillEnter();
    },
  });

  lateReplyTable('an account shown', {
    good: answers(ACCOUNT),
    open: (h) => h.create(CourseStudentTeacherFormPage, { type: 'viewUserInfo', account: 's1' }),
    send: ({ page }) => page.ngOnInit(),
  });

  lateReplyTable('the tutor’s upload, no reply before the screen goes', {
    good: answers(UPLOAD, SUBMIT),
    before: answers(SPACE),
    // The opening request is answered and settled first, which leaves the upload as the first
    // request still waiting.
    open: async (h) => {
      const page = h.create(CorrectionDetailPage, { student: record(), courseId: 4 });
      page.ngOnInit();
      await settle();
      return page;
    },
    send: ({ page }) => page.upload({ target: { files: [new File(['x'], 'a.pdf')] } }),
    overlayWhilePending: true,
  });

  lateReplyTable('a teacher removal and a teacher added', {
    good: answers(REMOVE_TEACHER, TEACHERS, ADD_TEACHER),
    before: answers(STUDENTS, TEACHERS),
    open: async (h) => {
      const page = h.create(CourseStudentTeacherPage, { courseId: 9 });
      await page.ionViewWillEnter();
      await settle();
      h.transport.clear();
      return page;
    },
    send: ({ page }) => {
      page.updateCucumber({ detail: { checked: true } }, 'teacher', 3);
      void page.removeSelectedTeacher();
    },
  });

  lateReplyTable('a batch import', {
    good: answers(ADD_STUDENT),
    open: (h) => {
      const page = h.create(BatchImportPage, { courseId: 9 });
      // Three lines, so the batch still has members without a reply while the first one is being
      // answered.
      page.source.set('s1 甲\ns2 乙\ns3 丙');
      page.preview();
      return page;
    },
    send: ({ page }) => void page.start(),
  });

  it.each([
    ['addStudent', ADD_STUDENT],
    ['addTeacher', ADD_TEACHER],
  ])('the %s form is popped before its reply, whose words still reach the members screen', async (type, route) => {
    const h = await harness();
    const page = h.create(CourseStudentTeacherFormPage, { type, courseId: 9 });
    await page.ngOnInit();
    Object.assign(page, { username: 's1', name: '李' });
    page.addNewUser();
    h.destroy(page);
    // No reply was scripted for this route, so the request is still waiting after the page is
    // destroyed and is answered by hand.
    h.transport.pending(route)[0].respond({ json: GOOD[route] });
    await settle();
    // Unlike a late preview, this reply must not be dropped with its page: the toast is the user's
    // one sign that the member was added.
    expect(h.ui.toasts).toEqual([{ text: '已添加', duration: 2000, position: 'middle' }]);
  });
});

// a second appearance of the members screen while the first lists are still travelling
const members = (name: string) => ({ result: 'success', student: [{ id: 12, account: 's12', name }], teacher: [{ id: 3, username: 't3', name }] });
/**
 * Awaiting the first appearance returns before its lists arrive, so the second call sends newer
 * requests while the older ones are still open.
 */
const twiceShown = async ({ page }: Ctx<CourseStudentTeacherPage>) => {
  await page.ionViewWillEnter();
  await page.ionViewWillEnter();
};
// flatMap turns each of the two lists into two cases, four in all. The toast column is skipped in
// the destructuring, and `items` picks the list to compare.
reorderTable<CourseStudentTeacherPage>('the members screen: the older list answered last', [
  ...(
    [
      ['listStudent', STUDENTS, '获取学生列表出错', (p: CourseStudentTeacherPage) => p.studentItems],
      ['listTeacher', TEACHERS, '获取教师列表出错', (p: CourseStudentTeacherPage) => p.teacherItems],
    ] as const
  ).flatMap(([name, route, , items]) => [
    {
      name: name + ': the newer list stays',
      route,
      others: answers(STUDENTS, TEACHERS),
      open: (h: Harness) => h.create(CourseStudentTeacherPage, { courseId: 9 }),
      send: twiceShown,
      // Position 0 is the request of the first appearance and gets 旧, the later one gets 新.
      // members() carries both lists, so the same reply suits either route.
      reply: (position: number): ScriptedReply => ({ json: members(position === 0 ? '旧' : '新') }),
      // The exact list ['新'] shows that the older reply neither replaced the newer rows nor was
      // added to them.
      check: ({ page }: Ctx<CourseStudentTeacherPage>) => expect(items(page)?.map((m) => m.name)).toEqual(['新']),
    },
    {
      name: name + ': an older refusal shows no toast',
      route,
      others: answers(STUDENTS, TEACHERS),
      open: (h: Harness) => h.create(CourseStudentTeacherPage, { courseId: 9 }),
      send: twiceShown,
      // The older request is refused after the newer one has succeeded; the refusal must not clear
      // the rows already shown.
      reply: (position: number): ScriptedReply => (position === 0 ? { json: { result: 'fail' } } : { json: members('新') }),
      check: ({ page }: Ctx<CourseStudentTeacherPage>) => expect(items(page)?.map((m) => m.name)).toEqual(['新']),
    },
  ]),
]);
