/*
 * Drives screens through one table of write buttons and checks that two taps made before the
 * answer send a single request. A row opens its page and fills in what the write needs; the test
 * then taps twice, counts the unanswered requests on the row's route, answers one and taps again.
 * Rows and test share the harness h, replaced before each test, and pendingRoute. The latter has
 * to be set before a row opens its page, because the scripted replies consult it whenever a
 * request arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle, type Harness } from '../testing/harness';
import { CATALOGUE, type EndpointKey } from '../services/catalogue';
import type { StudentHomework } from '../models/homework';
import type { SubmissionRecord } from '../models/teaching-members';
import { SubjectPage } from './teaching/subject.page';
import { TeacherPage } from './teaching/teacher.page';
import { DetailPage } from './learning/detail.page';
import { CourseStudentTeacherFormPage } from './teaching/course-student-teacher-form.page';
import { CourseStudentTeacherPage } from './teaching/course-student-teacher.page';
import { ExamPage } from './teaching/exam.page';
import { FinalExamPage } from './teaching/final-exam.page';
import { FormPage } from './teaching/form.page';
import { CorrectionDetailPage } from './teaching/correction-detail.page';
import { HomeworkPage } from './learning/homework.page';
import { QuizPage } from './learning/quiz.page';
import { OpenPage } from './learning/open.page';
import { CourseCenterPage } from './learning/course-center.page';
import { PersonalInfoPage } from './account/personal-info.page';

// Every button that sends a write, tapped twice before its answer: one request goes, and a
// screen that pops after the write pops once.

const path = (key: EndpointKey) => CATALOGUE[key].path.split('?')[0]!;

/**
 * Read only when a row's open or tap runs, so the table below can be built while the module loads,
 * before any harness exists.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});

interface Row {
  /**
   * Fills the test title, so a failure names the button.
   */
  button: string;
  /**
   * The write to count: its catalogue path without the query is the route whose reply is held
   * back.
   */
  key: EndpointKey;
  /** the screen, ready for the tap (its loads answered) */
  open(): Promise<unknown>;
  /**
   * May hand back a promise; the test drops it, since waiting for a write that is still unanswered
   * could hang.
   */
  tap(page: unknown): unknown;
  /** pops after an accepted write */
  pops?: boolean;
}

/** a screen whose loads all answer with a success carrying the given fields */
function answering(fields: Record<string, unknown> = {}) {
  // Routes carry no query, hence the cut at the question mark. The comparison with pendingRoute
  // happens per request, not at registration; returning undefined leaves that request open, so one
  // call answers the loads and still holds back the write under test.
  for (const e of Object.values(CATALOGUE)) h.transport.on(e.path.split('?')[0]!, (req) => (req.route === pendingRoute ? undefined : { json: { result: 'success', ...fields } }));
}
/** the route whose requests stay unanswered until the test answers them */
let pendingRoute = '';

/**
 * The creatorId 1 equals the currentUser 1 that detailPage answers with, and id 3 is the one the
 * topic delete row passes, there as a string.
 */
const topic = { id: 3, creatorId: 1, creatorName: 'n', createDateString: '2024-03-01 10:00', content: 'c', photo: '', unitId: 0, unitName: '', upvoteCount: 1, replyCount: 1 };

async function teacherPage(): Promise<TeacherPage> {
  // The replies must be registered before the hooks below start the loads. The single message
  // becomes messageList[0], which the notice delete row takes as its target.
  answering({ message: [{ id: 5, content: '旧', creatorName: '张', photo: '', createDate: '2018-03-24 09:05:33.0' }], discuss: [topic] });
  const page = h.create(TeacherPage, { id: '7' });
  // The hooks are called by hand, first set-up and then entering; settle() afterwards lets loads
  // finish that the hooks do not wait for.
  await page.ngOnInit();
  await page.ionViewWillEnter();
  await settle();
  return page;
}

async function detailPage(): Promise<DetailPage> {
  // The one topic answered here becomes discussList[0], which the upvote and both reply rows act
  // on.
  answering({ discuss: [topic], currentUser: 1 });
  const page = h.create(DetailPage, { id: '7' });
  await page.ngOnInit();
  await page.ionViewWillEnter();
  await settle();
  return page;
}

/**
 * A function, so each opening gets its own object and a change made by one screen cannot reach
 * another test. Note that deadline is the text 'false', not a boolean.
 */
const homework = (): StudentHomework => ({ hId: 1, hsId: 101, hName: '作业一', section: '第一章', hIntroduction: '写', deadlineDate: '2030-01-01', deadline: 'false', hsAttachName: '' });
const submission = (): SubmissionRecord => ({ id: 31, account: 's1', name: '学生', createDate: '2018-03-24 09:05:33', score: '70', comment: '', attach: 'A1' }) as SubmissionRecord;
/**
 * Imitates the change event of a file input with just a target. Each call builds a new File, so
 * two taps deliver two distinct objects that share a name, as when a user picks the same file
 * again.
 */
const pick = (name: string) => ({ target: { files: [new File(['x'], name)], value: name } });

/**
 * A row without pops stands for a screen that stays open after its write. To cover another button,
 * add a row whose open leaves the page in a state where one tap really sends the write; otherwise
 * the count of one fails.
 */
const ROWS: Row[] = [
  {
    button: '"保存题目" (question editor)',
    key: 'saveQuiz',
    pops: true,
    open: async () => {
      const page = h.create(SubjectPage, { sectionId: '7', id: '-1', orderId: 1 });
      page.ngOnInit();
      page.subject.quizTitle = '一道题目';
      return page;
    },
    tap: (p) => (p as SubjectPage).saveQuiz(),
  },
  {
    button: '"保存" (notice editor)',
    key: 'saveMessage',
    open: async () => {
      const page = await teacherPage();
      page.notices.addMessage();
      // Set after addMessage(), so that call cannot overwrite the text.
      page.notices.newMessage.content = '明天停课';
      return page;
    },
    tap: (p) => (p as TeacherPage).notices.saveMessage(),
  },
  { button: '"删除" (notice)', key: 'deleteMessage', open: teacherPage, tap: (p) => (p as TeacherPage).notices.deleteMessage((p as TeacherPage).notices.list.messageList[0]!) },
  {
    button: '"保存" (new discussion topic)',
    key: 'saveDiscuss',
    open: async () => {
      const page = await detailPage();
      page.board.addDiscuss();
      page.board.newDiscuss.content = '一个问题';
      return page;
    },
    tap: (p) => (p as DetailPage).board.saveDiscuss(),
  },
  { button: 'topic "删除"', key: 'deleteDiscuss', open: detailPage, tap: (p) => (p as DetailPage).board.deleteDiscuss('3') },
  { button: 'upvote', key: 'doUpvote', open: detailPage, tap: (p) => (p as DetailPage).board.doUpvote((p as DetailPage).board.discussList[0]!) },
  {
    button: 'reply "发表"',
    key: 'saveReply',
    open: async () => {
      const page = await detailPage();
      page.board.replyContent = '同意';
      return page;
    },
    tap: (p) => (p as DetailPage).board.saveReply((p as DetailPage).board.discussList[0]!),
  },
  { button: 'reply "删除"', key: 'deleteReply', open: detailPage, tap: (p) => (p as DetailPage).board.deleteReply(9, (p as DetailPage).board.discussList[0]!) },
  {
    button: '"确定" (single member add)',
    key: 'addSingleStudent',
    pops: true,
    open: async () => {
      const page = h.create(CourseStudentTeacherFormPage, { type: 'addStudent', courseId: 9 });
      await page.ngOnInit();
      page.username = 's9';
      page.name = '新同学';
      return page;
    },
    tap: (p) => (p as CourseStudentTeacherFormPage).addNewUser(),
  },
  {
    button: '"移除选中" (students)',
    key: 'removeStudent',
    open: async () => {
      answering({ student: [{ id: 4, account: 's4', name: '甲' }] });
      const page = h.create(CourseStudentTeacherPage, { courseId: 9 });
      await page.ionViewWillEnter();
      await settle();
      // Ticks student 4, the id in the reply above, so that the removal has a selection to send.
      page.updateCucumber({ detail: { checked: true } }, 'student', 4);
      return page;
    },
    tap: (p) => (p as CourseStudentTeacherPage).removeSelectedStudent(),
  },
  {
    button: '"发布" (chapter quiz)',
    key: 'publishQuiz',
    open: async () => {
      answering({ quiz: [{ id: 1, question: 'q', orderId: 1, options: [] }], total: 1 });
      const page = h.create(ExamPage, { id: 12 });
      await page.ionViewWillEnter();
      await settle();
      return page;
    },
    tap: (p) => (p as ExamPage).publishQuiz(1),
  },
  {
    button: '"保存" (number of exam questions)',
    key: 'setRandomNumOfCourseExam',
    open: async () => {
      answering();
      const page = h.create(FinalExamPage, { id: 9 });
      await page.ngOnInit();
      page.randomNum = 2;
      return page;
    },
    tap: (p) => (p as FinalExamPage).setRandomExam(),
  },
  {
    button: '"确认发布" (final exam)',
    key: 'publishCourseExams',
    open: async () => {
      answering();
      const page = h.create(FinalExamPage, { id: 9 });
      await page.ngOnInit();
      return page;
    },
    tap: (p) => (p as FinalExamPage).publishExam(),
  },
  {
    button: '"保存" (chapter form)',
    key: 'saveSection',
    pops: true,
    open: async () => {
      answering();
      const page = h.create(FormPage, { type: 'section', id: 7, sectionId: '', order: 1, startDate: '2018-01-01', endDate: '2018-12-31' });
      page.ngOnInit();
      // sectionForm is read after ngOnInit(), and the non-null mark relies on the page having set
      // it by then.
      page.sectionForm!.sectionInfo.name = '第二章';
      return page;
    },
    tap: (p) => (p as FormPage).sectionForm!.saveSection(),
  },
  {
    button: '"确定" (grade)',
    key: 'saveScore',
    open: async () => {
      answering({ moxitId: 'M', groupId: 'G', parentId: 'P' });
      const page = h.create(CorrectionDetailPage, { student: submission(), courseId: 4 });
      page.ngOnInit();
      await settle();
      page.score = '90';
      return page;
    },
    tap: (p) => (p as CorrectionDetailPage).saveScore(),
  },
  {
    button: '"作业移除"',
    key: 'removeHomework',
    open: async () => {
      answering({ moxitId: 'M', groupId: 'G', parentId: 'P' });
      const page = h.create(CorrectionDetailPage, { student: submission(), courseId: 4 });
      page.ngOnInit();
      await settle();
      return page;
    },
    // it asks first: each tap is confirmed
    tap: (p) => {
      (p as CorrectionDetailPage).removeHomework();
      // The dialog is looked up anew on each tap, so a tap confirms the latest dialog and not one
      // kept from an earlier tap.
      h.ui.lastDialog().press('确定');
    },
  },
  {
    button: 'hand in (the same file picked twice)',
    key: 'uploadResourse',
    open: async () => {
      answering();
      const page = h.create(HomeworkPage, { homework: homework(), groupId: 'g1', parentId: 'p1' });
      page.ngOnInit();
      return page;
    },
    tap: (p) => (p as HomeworkPage).upload(pick('a.pdf')),
  },
  {
    button: '"提交" (chapter quiz)',
    key: 'submitQuiz',
    open: async () => {
      answering({ quiz: [{ quizId: 1, question: 'q', orderId: 1, options: [] }] });
      const page = h.create(QuizPage, { id: 5, ifFin: '0' });
      await page.ngOnInit();
      await settle();
      return page;
    },
    tap: (p) => (p as QuizPage).submintQuiz(),
  },
  {
    button: '"加入学习"',
    key: 'joinOpenCourse',
    open: async () => {
      answering({ course: {}, section: [] });
      const page = h.create(OpenPage, { id: 8 });
      await page.ngOnInit();
      await settle();
      return page;
    },
    tap: (p) => (p as OpenPage).joinOpenCourse(8),
  },
  {
    button: '"复制" (course)',
    key: 'copyCourse',
    open: async () => {
      answering({ student: [], teacher: [{ id: 3, name: '课' }] });
      const page = h.create(CourseCenterPage);
      await page.ngOnInit();
      // Not awaited here; settle() gives the loads it starts time to finish.
      page.ionViewWillEnter();
      await settle();
      return page;
    },
    tap: (p) => (p as CourseCenterPage).copyCourse(3),
  },
  {
    button: '"修改" (profile and password)',
    key: 'saveAccount',
    open: async () => {
      answering();
      const page = h.create(PersonalInfoPage, { userInfo: { username: 'u', name: '名', email: 'a@b.c', phone: '1', address: '', introduction: '', photo: '' } });
      page.ngOnInit();
      page.password = 'secret-77';
      page.confirmPassword = 'secret-77';
      return page;
    },
    tap: (p) => (p as PersonalInfoPage).change(),
  },
];

describe('one tap, one write', () => {
  // The pair puts the button text first for the %s in the title and passes the whole row as the
  // second argument.
  it.each(ROWS.map((r) => [r.button, r] as const))('%s tapped twice sends one request', async (_, row) => {
    const route = path(row.key);
    // Set before opening, so that a request the page makes on this route while loading stays
    // unanswered too.
    pendingRoute = route;
    const page = await row.open();
    // Requests made on the route while opening are not taps. If opening made one, two would be
    // pending after the taps, and 2 - 1 still gives the expected 1.
    const before = h.transport.requests.filter((r) => r.route === route).length;
    const pops = () => h.nav.calls.filter((c) => c.op === 'pop').length;
    // Both taps run in the same turn with nothing awaited between them. A page that checks its
    // guard first and sets it only after an await would let both through.
    void row.tap(page);
    void row.tap(page);
    await settle();
    // pending() lists the requests still without an answer, which is why the reply must be held
    // back until this count is taken.
    const sent = h.transport.pending(route);
    expect(sent.length - before, 'requests sent for two taps').toBe(1);
    // One reply serves the whole table, so it carries a file list beside the result.
    sent[0]!.respond({ json: { result: 'success', file: [{ id: 'F', ext: 'pdf' }] } });
    await settle();
    // A third tap, now after the answer. Where the write leaves the screen it must neither send
    // nor pop again; for rows without pops its outcome is not judged, as a screen that stays may
    // accept a new write.
    void row.tap(page);
    await settle();
    if (row.pops) {
      // Counted over the whole test, opening included, so the page must not pop on its own before
      // the write.
      expect(pops(), 'pops').toBe(1);
      expect(h.transport.requests.filter((r) => r.route === route), 'a tap after the write that left the screen').toHaveLength(1);
    }
    // Module state outlives the harness, so it is cleared for the next test.
    pendingRoute = '';
  });
});
