/*
 * Checks the request layer from the wrappers down to the wire: account, course and teacher calls
 * go through HttpRequestService into the harness's transport, which records each request and plays
 * back scripted replies. A table pairs wrapper calls with the request expected from them, and the
 * table's order is also the order in which requests are looked up. The later groups cover form
 * encoding, change of host, the URL builders and the way a bad reply becomes a RequestFailure
 * whose status, network flag and message the callers read. The harness and the services are built
 * again before each test, so counts and indexes into the recorded requests start from that test's
 * own calls.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { harness, HOST, settle, type Harness } from '../testing/harness';
import { HttpRequestService, RequestFailure, isNetworkFailure, refusalMessage } from './http-request.service';
import { CourseService } from './course.service';
import { TeacherService } from './teacher.service';
import { AccountService } from './account.service';
import { CATALOGUE } from './catalogue';
import type { MultipartPart } from './platform/http-transport';

/**
 * Written out here instead of taken from the service, so a change of the header there shows up as
 * a failing row.
 */
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/**
 * A function, so each call gets its own array and Blob. The content is irrelevant: the wire test
 * looks only at whether the body arrived as an array of parts.
 */
const file = (): MultipartPart[] => [{ name: 'filedata', file: new Blob(['x']), filename: 'a.txt' }];

/**
 * These are filled by the hook below, not at load time. The arrow functions in the table read them
 * when called, so they reach the instances of the running test.
 */
let h: Harness;
let http: HttpRequestService;
let course: CourseService;
let teacher: TeacherService;
let account: AccountService;

beforeEach(async () => {
  h = await harness();
  http = h.get(HttpRequestService);
  course = h.get(CourseService);
  teacher = h.get(TeacherService);
  account = h.get(AccountService);
  // Gives the catalogue's paths a success reply so that awaited calls settle. Replies are
  // registered without a query, hence the cut at "?": a path ending in "download?id=" is
  // registered as "download".
  for (const e of Object.values(CATALOGUE)) h.transport.on(e.path.split('?')[0], { json: { result: 'success' } });
});

// every wrapper of the catalogue: what it sends (method, path with or without "?", body, cookies)
type Row = [call: () => Promise<unknown>, method: 'GET' | 'POST', path: string, body: string | null | 'multipart', cookies: boolean];
/**
 * The id is text here while other rows pass the number 7; both must come out as courseId=7.
 */
const q = { courseId: '7' };
/**
 * Has to be a function: one expected path is http.selectMember, which exists only after the hook
 * has run and differs between instances. Parameter order matters, since the serialized text is
 * compared literally. A query endpoint with no parameters still ends in "?", as send appends "?"
 * plus an empty text (the status.action row), while an endpoint of kind "get" has no "?" at all
 * (the createCourse row).
 */
const rows = (): Row[] => [
  [() => account.login({ username: 'u', password: 'p' }), 'GET', '/kadro/htmlLogin?username=u&password=p', null, true],
  [() => account.logout(), 'GET', '/kadro/htmlLogout', null, true],
  [() => account.ifLogin(), 'GET', '/kadro/htmlIfLogin', null, true],
  [() => account.getUserInfo(), 'GET', '/kadro/json/account/getUser', null, true],
  [() => account.getAccountInfo({ account: 'a1' }), 'GET', '/kadro/json/account/getAccountInfo?account=a1', null, true],
  [() => account.saveAccount('name=x'), 'POST', '/kadro/json/account/save', 'name=x', true],
  [() => account.initStoreType({}), 'POST', '/kadro/json/learning/initStoreType', '{}', true],
  [() => account.initStoreType({ username: 'u', password: 'p' }), 'POST', '/kadro/json/learning/initStoreType', '{"username":"u","password":"p"}', true],
  [() => account.upload(file()), 'POST', '/kadro/json/learning/upload', 'multipart', false],
  [() => account.loginVandra(account.loginVandraBody('va', 'vp')), 'POST', '/vandra/login/authenticate.action', 'account=va&password=vp', true],
  [() => account.vandraSelectMember(account.selectMemberBody(3)), 'POST', http.selectMember, 'memberId=3', true],
  [() => account.vandraLoginStatus({}), 'GET', '/vandra/user/status.action?', null, true],
  [() => course.uploadResourse(file()), 'POST', '/vandra/group/uploadResourceReturnId.action', 'multipart', true],
  [() => course.listValidCourse(), 'GET', '/kadro/json/learning/listValidCourse', null, true],
  [() => course.courseDetail(q), 'GET', '/kadro/json/learning/courseDetail?courseId=7', null, true],
  [() => course.courseResource(q, 'student'), 'GET', '/kadro/json/learning/listStudentResource?courseId=7', null, true],
  [() => course.courseResource(q, 'teacher'), 'GET', '/kadro/json/learning/listTeacherResource?courseId=7', null, true],
  [() => course.getCourseWare({ unitId: 4 }), 'GET', '/kadro/json/learning/getCourseware?unitId=4', null, true],
  [() => course.getUnits(q), 'GET', '/kadro/json/course/getUnits?courseId=7', null, true],
  [() => course.listSHomework(q), 'GET', '/kadro/json/learning/listSHomework?courseId=7', null, true],
  [() => course.listMessage(q), 'GET', '/kadro/json/learning/listMessage?courseId=7', null, true],
  [() => course.listDiscuss(q), 'GET', '/kadro/json/learning/listDiscuss?courseId=7', null, true],
  [() => course.saveDiscuss({ discussId: '', courseId: 7, content: 'c', unitId: 0 }), 'POST', '/kadro/json/learning/saveDiscuss', 'discussId=&courseId=7&content=c&unitId=0', true],
  [() => course.deleteDiscuss({ discussId: 2 }), 'POST', '/kadro/json/learning/deleteDiscuss', 'discussId=2', true],
  [() => course.doUpvote({ id: 2 }), 'POST', '/kadro/json/learning/doUpvote', 'id=2', true],
  [() => course.listReply({ id: 2 }), 'GET', '/kadro/json/learning/listReply?id=2', null, true],
  [() => course.saveReply({ id: 2, content: 'r' }), 'POST', '/kadro/json/learning/saveReply', 'id=2&content=r', true],
  [() => course.deleteReply({ id: 9 }), 'POST', '/kadro/json/learning/deleteReply', 'id=9', true],
  [() => course.openCourseResource(q), 'GET', '/kadro/json/learning/listOpenResource?courseId=7', null, true],
  [() => course.joinOpenCourse(q), 'GET', '/kadro/json/learning/joinOpenCourse?courseId=7', null, true],
  [() => course.quitOpenCourse(q), 'GET', '/kadro/json/learning/quitOpenCourse?courseId=7', null, true],
  [() => course.listQuiz({ sectionId: 5 }), 'GET', '/kadro/json/learning/listQuiz?sectionId=5', null, true],
  [() => course.submitQuiz('sectionId=5&quiz1=11'), 'POST', '/kadro/json/learning/submitQuiz', 'sectionId=5&quiz1=11', true],
  [() => course.listQuizResult({ sectionId: 5 }), 'GET', '/kadro/json/learning/listQuizResult?sectionId=5', null, true],
  [() => course.submitHomework({ groupId: 'g', parentId: 'p', homeworkId: 3, attach: 'a', attachType: 'txt', attachName: 'n.txt' }), 'POST', '/kadro/json/learning/submitHomework', 'groupId=g&parentId=p&homeworkId=3&attach=a&attachType=txt&attachName=n.txt', true],
  [() => course.formThumbnail(80, 56, ['a.jpg', 'b c.jpg']), 'GET', '/kadro/json/learning/formThumbnail?width=80&height=56&filepath=a.jpg&filepath=b+c.jpg', null, true],
  [() => course.formThumbnail(80, 56, []), 'GET', '/kadro/json/learning/formThumbnail?width=80&height=56', null, true],
  [() => course.deleteCourse(q), 'POST', '/kadro/json/creator/deleteCourse', 'courseId=7', true],
  [() => course.copyCourse(q), 'POST', '/kadro/json/creator/copyCourse', 'courseId=7', true],
  [() => teacher.formCourse(q), 'GET', '/kadro/json/creator/formCourse?courseId=7', null, true],
  [() => teacher.createCourse(), 'GET', '/kadro/json/creator/formCourse', null, true],
  [() => teacher.saveCourse({ name: 'n', id: 1 }), 'POST', '/kadro/json/creator/saveCourse', 'name=n&id=1', true],
  [() => teacher.formSection({ courseId: 7, sectionId: 0 }), 'GET', '/kadro/json/creator/formSection?courseId=7&sectionId=0', null, true],
  [() => teacher.saveSection({ id: '0', name: 's' }), 'POST', '/kadro/json/creator/saveSection', 'id=0&name=s', true],
  [() => teacher.deleteSection({ id: 1 }), 'POST', '/kadro/json/creator/deleteSection', 'id=1', true],
  [() => teacher.formUnit({ unitId: '', sectionId: 2 }), 'GET', '/kadro/json/creator/formUnit?unitId=&sectionId=2', null, true],
  [() => teacher.saveUnit({ id: '', name: 'u' }), 'POST', '/kadro/json/creator/saveUnit', 'id=&name=u', true],
  [() => teacher.deleteUnit({ id: 1 }), 'POST', '/kadro/json/creator/deleteUnit', 'id=1', true],
  [() => teacher.deleteSyllabus({ id: 1 }), 'POST', '/kadro/json/creator/deleteSyllabus', 'id=1', true],
  [() => teacher.deleteReference({ id: 1 }), 'POST', '/kadro/json/creator/deleteReference', 'id=1', true],
  [() => teacher.deleteSlides({ id: 1 }), 'POST', '/kadro/json/creator/deleteSlides', 'id=1', true],
  [() => teacher.initFileUpload(q), 'GET', '/kadro/json/learning/initFileUpload?courseId=7', null, true],
  [() => teacher.formHomework({ homeworkId: '', sectionId: 2 }), 'GET', '/kadro/json/learning/formHomework?homeworkId=&sectionId=2', null, true],
  [() => teacher.saveHomework({ id: '', name: 'h' }), 'POST', '/kadro/json/learning/saveHomework', 'id=&name=h', true],
  [() => teacher.saveHomeworkAnswer({ homeworkId: 1, answer: 'a', answerName: 'b' }), 'POST', '/kadro/json/learning/saveHomeworkAnswer', 'homeworkId=1&answer=a&answerName=b', true],
  [() => teacher.deleteHomework({ id: 1 }), 'POST', '/kadro/json/learning/deleteHomework', 'id=1', true],
  [() => teacher.formQuiz({ sectionId: 5 }), 'GET', '/kadro/json/creator/formQuiz?sectionId=5', null, true],
  [() => teacher.saveQuiz({ quiz: '{"quizId":-1}' }), 'POST', '/kadro/json/creator/saveQuiz', 'quiz=%7B%22quizId%22%3A-1%7D', true],
  [() => teacher.publishQuiz({ sectionId: 5, published: 1 }), 'POST', '/kadro/json/creator/publishQuiz', 'sectionId=5&published=1', true],
  [() => teacher.deleteQuiz({ quizId: 3 }), 'POST', '/kadro/json/creator/deleteQuiz', 'quizId=3', true],
  [() => teacher.formCourseQuiz(q), 'GET', '/kadro/json/creator/formCourseQuiz?courseId=7', null, true],
  [() => teacher.getRandomExam(q), 'GET', '/kadro/json/creator/getRandomNumOfCourseExam?courseId=7', null, true],
  [() => teacher.setRandomExam({ courseId: 7, randomNum: 10 }), 'POST', '/kadro/json/creator/setRandomNumOfCourseExam', 'courseId=7&randomNum=10', true],
  [() => teacher.listCoursRandomExams(q), 'GET', '/kadro/json/learning/listCourseRandomExams?courseId=7', null, true],
  [() => teacher.publishCourseExams({ publish: 1, courseId: 7 }), 'POST', '/kadro/json/creator/publishCourseExams', 'publish=1&courseId=7', true],
  [() => teacher.listStudentScore(q), 'GET', '/kadro/json/learning/listStudentQuizScoreByCourse?courseId=7', null, true],
  [() => teacher.saveMessage({ messageId: '', courseId: 7, content: 'm' }), 'POST', '/kadro/json/learning/saveMessage', 'messageId=&courseId=7&content=m', true],
  [() => teacher.deleteMessage({ messageId: 4 }), 'POST', '/kadro/json/learning/deleteMessage', 'messageId=4', true],
  [() => teacher.getHomeworkTable({ id: 3 }), 'GET', '/kadro/json/learning/checkHomework?id=3', null, true],
  [() => teacher.saveScore({ hsId: 1, attach: 'a', score: 90, comment: '好' }), 'POST', '/kadro/json/learning/saveHS', 'hsId=1&attach=a&score=90&comment=%E5%A5%BD', true],
  [() => teacher.removeHomework({ id: 3 }), 'GET', '/kadro/json/learning/deleteHomeworkStudent?id=3', null, true],
  [() => teacher.getCourseStudent(q), 'GET', '/kadro/json/learning/listStudent?courseId=7', null, true],
  [() => teacher.getCourseTeacher(q), 'GET', '/kadro/json/creator/listTeacher?courseId=7', null, true],
  [() => teacher.addSingleStudent({ courseId: 7, account: 'a', name: 'n', phone: '', email: '', fromDomain: '', fromTeam: '', address: '' }), 'GET', '/kadro/json/learning/addSingleStudent?courseId=7&account=a&name=n&phone=&email=&fromDomain=&fromTeam=&address=', null, true],
  [() => teacher.addNewTeacher({ courseId: 7, account: 'a', name: 'n', phone: '', email: '', fromDomain: '', fromTeam: '', address: '', teacherType: '1' }), 'GET', '/kadro/json/creator/addNewTeacher?courseId=7&account=a&name=n&phone=&email=&fromDomain=&fromTeam=&address=&teacherType=1', null, true],
  [() => teacher.removeStudent({ selectId: 5 }), 'GET', '/kadro/json/learning/deleteStudent?selectId=5', null, true],
  [() => teacher.removeTeacher({ courseId: 7, teacherId: 2 }), 'GET', '/kadro/json/creator/removeTeacher?courseId=7&teacherId=2', null, true],
  [() => teacher.listProgress(q), 'GET', '/kadro/json/learning/listProgress?courseId=7', null, true],
  [() => teacher.submitHomework({ groupId: 'g' }), 'POST', '/kadro/json/learning/submitHomework', 'groupId=g', true],
  [() => teacher.upload(file()), 'POST', '/kadro/json/learning/upload', 'multipart', false],
  [() => teacher.uploadResourse(file()), 'POST', '/vandra/group/uploadResourceReturnId.action', 'multipart', true],
  [() => teacher.tutorSubmit({ groupId: 'g 1' }, file()), 'POST', '/vandra/group/uploadResourceReturnId.action?groupId=g+1', 'multipart', true],
];

describe('the endpoint catalogue on the wire', () => {
  it('sends every wrapper with its method, path, body, content type and cookie rule', async () => {
    const all = rows();
    // One call at a time, because the checks below match request i with row i; calls running
    // together could be recorded in another order.
    for (const [call] of all) await call();
    // A wrapper that sends two requests, or none, would shift all later rows against their
    // requests, so the count is checked before any pairing.
    expect(h.transport.requests).toHaveLength(all.length);
    all.forEach(([, method, path, body, cookies], i) => {
      const req = h.transport.requests[i];
      // The index is put on both sides so that a failed comparison prints which row it belongs to.
      expect({ i, method: req.method, path: req.path }).toEqual({ i, method, path });
      // The path column holds no host, so this is where the joining of host and path is checked,
      // without a doubled or lost slash.
      expect(req.url).toBe(HOST + path);
      // Two multipart routes differ here: postFile sends without cookies and resourcePost with
      // them, so learning/upload expects false and uploadResourceReturnId.action expects true.
      expect(req.withCookies).toBe(cookies);
      if (body === 'multipart') {
        expect(Array.isArray(req.body)).toBe(true);
        // No Content-Type may be set by the service for multipart: the header needs the boundary
        // that is chosen when the parts are encoded, and a fixed value would leave the body
        // unreadable to the server.
        expect(req.headers).toEqual({});
      } else {
        // A GET leaves body undefined, which is turned into null to match the table. An empty text
        // would stay an empty text and fail against null.
        expect(req.body ?? null).toBe(body);
        // Holds for GET rows too, and for initStoreType, whose body is JSON text but still goes
        // out under the form type because post sets one header for all bodies.
        expect(req.headers['Content-Type']).toBe(FORM);
      }
    });
  });

  // Guards the table itself: a catalogue entry added without a row fails here. Entries of kind
  // "url" are left out because send rejects them without a request, and the five keys named below
  // are exempt by hand.
  it('covers every key that has a request of its own', async () => {
    const all = rows();
    for (const [call] of all) await call();
    const sent = new Set(h.transport.requests.map((r) => r.route));
    // An exempt entry is recognised by being the same object as CATALOGUE[k], not by its path, so
    // another key with the same path would still be checked.
    const paths = Object.values(CATALOGUE)
      .filter((e) => e.kind !== 'url' && !['teacherOfCourse', 'listAllCourse', 'listQuizResultStat', 'formAccount', 'listCourseExams'].some((k) => CATALOGUE[k as keyof typeof CATALOGUE] === e))
      .map((e) => e.path.split('?')[0]);
    // The path is passed as the message too, so the failure names the endpoint that was not sent.
    // Coverage is by path: two keys sharing one path are satisfied by a single request.
    for (const p of paths) expect(sent, p).toContain(p);
  });

  it('exposes every key as a field holding its path; selectMember carries one temp per run', () => {
    expect(http.listValidCourse).toBe('/kadro/json/learning/listValidCourse');
    expect(http.custom).toBe('/kadro/custom/');
    expect(http.downloadkadro).toBe('/kadro/json/learning/download?id=');
    // Math.random gives a value from 0 up to but not including 1. An exact zero prints as "0"
    // without a decimal point, which is what the second alternative allows.
    expect(http.selectMember).toMatch(/^\/vandra\/login\/selectMember\.action\?temp=0\.\d+$|^\/vandra\/login\/selectMember\.action\?temp=0$/);
    // The number is drawn once in the constructor, so a field read now must equal the path of both
    // later requests. Drawing it per request would make the two differ.
    const temp = http.selectMember;
    return account.vandraSelectMember('memberId=1').then(() => account.vandraSelectMember('memberId=2')).then(() => {
      expect(h.transport.requests.map((r) => r.path)).toEqual([temp, temp]);
    });
  });
});

describe('serialize', () => {
  // The rows fix the encoding rules: keys keep insertion order (b before a), a list of pairs may
  // repeat a name, and undefined or null becomes an empty value with its name kept. A space turns
  // into "+" while a real plus turns into %2B, so the two stay distinct; 中 becomes its three UTF-8
  // bytes, %E4%B8%AD.
  it.each([
    [{}, ''],
    [{ b: 1, a: 2 }, 'b=1&a=2'],
    [{ v: '&=+%# 中文' }, 'v=%26%3D%2B%25%23+%E4%B8%AD%E6%96%87'],
    [[['option11', 101], ['option11', 103]], 'option11=101&option11=103'],
    [{ a: undefined, b: null }, 'a=&b='],
  ] as const)('%j → %s', (record, text) => {
    // The cast only quiets the type checker over rows of different shapes; the value passed is
    // unchanged.
    expect(http.serialize(record as never)).toBe(text);
  });

  // Complements the literal table above by decoding again: a separator left unescaped would cut
  // the value short at "&", and a bare "+" would come back as a space.
  it('round-trips awkward values through form decoding', () => {
    const value = 'a&b=c+d%e#f g 中文';
    expect(new URLSearchParams(http.serialize({ value })).get('value')).toBe(value);
  });
});

describe('server address', () => {
  it('applies a new address to the next request; built-in list is a new list each call', async () => {
    // The push makes this copy three long. The next call must still give two, since the service
    // spreads DEFAULT_HOSTS into a fresh array and callers may alter what they receive.
    const items = http.getDefaultHostItems();
    items.push('x');
    expect(http.getDefaultHostItems()).toHaveLength(2);
    expect(http.getDefaultHostItems()[0]).toBe(http.getDefaultHost());
    // The host is joined to the path when a request is built, so the change needs no new service
    // instance and applies from the next call on.
    http.setCurrentHost('http://other:1');
    await course.listValidCourse();
    expect(h.transport.requests[0].url).toBe('http://other:1/kadro/json/learning/listValidCourse');
    expect(http.getCurrentHost()).toBe('http://other:1');
  });
});

describe('failures', () => {
  // Runs after the file's outer hook, which has just scripted success for the catalogue, so each
  // test below states its own reply.
  beforeEach(() => h.transport.clear());

  // Each row fails at a different point: the status check, the JSON parse, and the transport call
  // itself. The first has a success body on purpose, to show that status 500 decides before the
  // body is considered.
  it.each([
    ['status outside 200–299', { status: 500, json: { result: 'success' } }],
    ['body not JSON', { body: '<html>' }],
    ['network failure', 'network-error' as const],
  ])('%s reaches the caller as a failure', async (_, scripted) => {
    h.transport.on('/kadro/json/learning/listValidCourse', scripted);
    await expect(course.listValidCourse()).rejects.toBeInstanceOf(RequestFailure);
  });

  // Only transport, status and parsing make a call reject. A reply with result "fail" resolves
  // normally, so callers must look at result themselves.
  it('hands a parsed reply over unchanged, also when it reports no success', async () => {
    h.transport.on('/kadro/json/learning/listValidCourse', { json: { result: 'fail', x: [1] } });
    await expect(course.listValidCourse()).resolves.toEqual({ result: 'fail', x: [1] });
  });

  // The second row has a body that is no JSON and the third has JSON without an error field; both
  // leave error undefined and fall back to the fixed text.
  it.each([
    [{ status: 500, json: { error: '文件太大' } }, '文件太大'],
    [{ status: 413, body: 'nope' }, 'Server error'],
    [{ status: 500, json: {} }, 'Server error'],
  ])('postFile fails with the error field or "Server error" (%j)', async (scripted, message) => {
    h.transport.on('/kadro/json/learning/upload', scripted);
    await expect(account.upload(file())).rejects.toThrow(message);
  });

  // The login goes out as a GET with the password in its query. The failure text is built from the
  // URL with the host sliced off and cut at "?", giving "HTTP 500: GET /kadro/htmlLogin".
  it('never puts the query (with the password) into the failure text', async () => {
    h.transport.on('/kadro/htmlLogin', { status: 500 });
    const err = await account.login({ username: 'u', password: 'secret-pw' }).catch((e) => e);
    expect(String(err)).not.toContain('secret-pw');
  });

  it('a reply to a request sent before a change of address still arrives', async () => {
    const pending = course.listValidCourse();
    // Changes a field that only later requests read; the one under way already has its full URL.
    // The path used in failure texts is also worked out before the wait, as it is sliced by the
    // length of the current host.
    http.setCurrentHost('http://new:2');
    // Nothing is awaited since the call, so the wrapper has to hand its request to the transport
    // synchronously for it to be found here.
    h.transport.pending()[0].respond({ json: { result: 'success' } });
    await expect(pending).resolves.toEqual({ result: 'success' });
    await settle(1);
  });
});

describe('URL builders', () => {
  // Ids ending in .mp4 expect the kadro download, with the second argument as a jsessionid before
  // the "?"; the other ids expect the vandra download, with the third argument as sessionId. An
  // argument meant for the other server is ignored, and an empty or null one leaves its part out
  // entirely. The last row shows the id being form encoded: "a b&.mp4" gives a+b%26.mp4.
  it.each([
    ['abc', '', '', '/vandra/group/downloadResource.action?id=abc&isInline=1'],
    ['abc', 'K1', 'V1.x', '/vandra/group/downloadResource.action?id=abc&isInline=1&sessionId=V1.x'],
    ['a.mp4', '', 'V1.x', '/kadro/json/learning/download?id=a.mp4'],
    ['a.mp4', 'K1', '', '/kadro/json/learning/download;jsessionid=K1?id=a.mp4'],
    ['a b&.mp4', null, null, '/kadro/json/learning/download?id=a+b%26.mp4'],
  ])('buildVideoUrl(%s, %s, %s)', (id, k, v, path) => {
    expect(course.buildVideoUrl(id, k, v)).toBe(path);
  });

  // Unlike buildVideoUrl, whose result is a path alone, this one includes the host, so it can be
  // opened as it stands.
  it('getDownloadPDFUrl is absolute and sends nothing', () => {
    expect(course.getDownloadPDFUrl({ id: 'f 1' })).toBe(HOST + '/vandra/group/downloadResource.action?id=f+1');
    expect(h.transport.requests).toHaveLength(0);
  });
});

describe('what a failure carries', () => {
  // The columns after the scripted reply are status, network flag and the words that may be shown.
  // Only a 4xx with a JSON message yields words: the 403 body does not parse, the 500 is outside
  // 400–499 although it has a message, and with no answer the missing status counts as 0.
  it.each([
    ['a refusal with its words', { status: 400, json: { result: 'fail', message: '输入内容过长' } }, 400, false, '输入内容过长'],
    ['a refusal that is no JSON', { status: 403, body: '<html>' }, 403, false, undefined],
    ['a server error with words', { status: 500, json: { message: 'disk full' } }, 500, false, undefined],
    ['no answer at all', 'network-error', undefined, true, undefined],
  ] as const)('%s', async (_, scripted, status, network, message) => {
    h.transport.clear();
    h.transport.on('/kadro/json/learning/saveMessage', scripted);
    // The rejection is turned into a value so that several of its properties can be checked; the
    // instance check that follows also catches a call that wrongly succeeded.
    const failure = await teacher.saveMessage({ messageId: '', courseId: 1, content: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect([(failure as RequestFailure).status, isNetworkFailure(failure), refusalMessage(failure)]).toEqual([status, network, message]);
    // the failure's own text, which goes to the log, names no body
    expect(String(failure)).not.toContain('输入内容过长');
  });

  // Here refusalMessage gets parsed replies directly, so no status is involved. A success is
  // silent even when it has a message, a message of blanks counts as none, and null is accepted
  // because the body is tested before it is read.
  it('a reply without success speaks with its message; a success has nothing to refuse', () => {
    expect(refusalMessage({ result: 'fail', message: '序号必须是不小于0的整数' })).toBe('序号必须是不小于0的整数');
    expect(refusalMessage({ result: 'success', message: '已添加' })).toBeUndefined();
    expect(refusalMessage({ result: 'fail', message: '  ' })).toBeUndefined();
    expect(refusalMessage(null)).toBeUndefined();
  });
});
