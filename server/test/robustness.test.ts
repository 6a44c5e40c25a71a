import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BODY_TOO_LARGE, TOO_MANY_PARTS } from '../src/app.js';
import { SAMPLE_MEDIA } from '../src/db/fixture.js';
import { TOO_LARGE } from '../src/files/upload.js';
import { DEMO_PASSWORD, FORM, createAccount, signIn, startServer, type Running, type SignedIn } from './core-harness.js';
import { multipart, send, snapshot, uploadsListing, type RawReply, type RawRequest } from './robustness-harness.js';

// Every endpoint of the stand-in server against requests it must turn away: no session, the other
// application's session, a user without the right, unknown ids, oversize bodies. Each is answered
// with a JSON refusal (or the probe's reply), never a 500, and leaves the database and the upload
// folder exactly as they were. The same requests sent by the right user pass, at the end.

const IMAGE_LIMIT = 4 * 1024;
const RESOURCE_LIMIT = 64 * 1024;

type Params = Record<string, string>;
type User = 'teacher' | 's1' | 's2' | 'outsider' | 'leaver';
type Who = User | 'nobody';

interface World {
  users: Record<User, SignedIn>;
  se: number; // taught by teacher, studied by s1 and s2
  dbc: number; // taught by teacher, studied by s1 only
  ai: number; // open, s2 joined it by themselves
  spare: number; // a copy of se, for the delete that passes
  sectionSe: number; // published quiz, s1 has answered it
  sectionSeUnanswered: number;
  sectionDb: number;
  sectionDbHidden: number; // quiz not published
  sectionEmpty: number; // a chapter of ai without questions
  questionHidden: number; // the question of sectionDbHidden, deleted by the passing deleteQuiz
  question: number; // of sectionSe
  option: number; // of that question
  foreignOption: number; // of a question of sectionDb
  unitSe: number;
  unitDb: number;
  topicS1: number;
  topicToDelete: number; // by s1
  topicDb: number; // by teacher in dbc
  replyS1: number;
  replyToDelete: number;
  hsS1: number;
  hsS1Closed: number; // deadline passed
  fileS1: string; // library files
  fileS2: string;
  fileTeacher: string; // the teacher's own library file, for a submission in a student's place
  fileOutsider: string; // a library file of the teacher of other courses
  own: number; // the course the teacher of other courses teaches
  picture: string; // s1's photo, a course-server picture
  courseVideo: string; // a course-server file that is no picture
  cover: string;
  homeworkSe: number; // open homework of se
  teacherSe: number; // the teacher's membership of se, its only main teacher
  assistantSe: number; // an assistant's membership of se
  extraStudentSe: number; // a student's membership of se, for the removal that passes
}

let server: Running;
let w: World;

const kadroCookie = (u: SignedIn) => `JSESSIONID=${u.client.cookie('/kadro')!.value}`;
const libraryCookie = (u: SignedIn) => `JSESSIONID=${u.client.cookie('/vandra')!.value}`;
const cookieOf = (who: Who) => (who === 'nobody' ? '' : `${kadroCookie(w.users[who])}; ${libraryCookie(w.users[who])}`);
const call = async (who: Who, request: RawRequest | Promise<RawRequest>) => send(server.base, await request, cookieOf(who));

// ---- requests, built from a parameter record ----

const qs = (p: Params) => new URLSearchParams(p).toString();
const plain = (url: string) => (): RawRequest => ({ method: 'GET', path: url });
const get = (url: string) => (p: Params): RawRequest => ({ method: 'GET', path: `${url}?${qs(p)}` });
const post = (url: string) => (p: Params): RawRequest => ({ method: 'POST', path: url, body: qs(p), contentType: FORM });
// the client sends initStoreType's record as JSON text under the form content type
const postJson = (url: string) => (p: Params): RawRequest => ({ method: 'POST', path: url, body: JSON.stringify(p), contentType: FORM });

const jpeg = fs.readFileSync(SAMPLE_MEDIA.covers[0]).subarray(0, 3000);
const pdf = fs.readFileSync(SAMPLE_MEDIA.syllabus);
const CONTENT: Record<string, Buffer> = {
  jpeg,
  pdf,
  text: Buffer.from('just text'),
  bigImage: Buffer.concat([jpeg, Buffer.alloc(IMAGE_LIMIT)]),
  bigResource: Buffer.concat([pdf, Buffer.alloc(RESOURCE_LIMIT)]),
};

/**
 * A multipart form: the plain fields of the record, then "filedata" named by `filedata` with the
 * bytes named by `content`. `fields: before|after` adds 30 more fields, `files: "2"` a second file.
 */
const upload = (url: string) => async (p: Params): Promise<RawRequest> => {
  const { filedata = 'file', content = 'pdf', fields, files, ...rest } = p;
  const form = new FormData();
  const padding = () => {
    for (let i = 0; i < 30; i++) form.append(`extra${i}`, 'x');
  };
  if (fields === 'before') padding();
  for (const [name, value] of Object.entries(rest)) form.append(name, value);
  const file = () => form.append('filedata', new Blob([new Uint8Array(CONTENT[content])]), filedata);
  file();
  if (files === '2') file();
  if (fields === 'after') padding();
  const { body, contentType } = await multipart(form);
  return { method: 'POST', path: url, body, contentType };
};

// ---- the endpoint table ----

interface Refusal {
  what: string;
  as: Who;
  params?: (w: World) => Params;
  /** a request that the endpoint's own builder cannot make */
  request?: (w: World) => RawRequest | Promise<RawRequest>;
  status?: number;
  message?: string;
}

interface Endpoint {
  route: string;
  /** which session the endpoint asks for; "either": the library's or the course server's */
  session: 'kadro' | 'library' | 'either' | 'none';
  /** the reply of a probe that finds no session (instead of a refusal) */
  probe?: Record<string, unknown>;
  request: (p: Params) => RawRequest | Promise<RawRequest>;
  /** the user for whom `valid` passes */
  as: Who;
  valid: (w: World) => Params;
  /** parameters to replace, one at a time, by each of these values */
  ids?: Record<string, string[]>;
  /** whether a body over the body limit is to be tried */
  form?: boolean;
  refusals?: Refusal[];
  passed?: (r: RawReply) => boolean;
  /** fields of the valid request that the endpoint reads nowhere (the client sends the whole form) */
  ignores?: string[];
}

const UNKNOWN = ['987654', '999999999999999', '9'.repeat(40), '-1', '0', '1.5', 'abc', '1;DROP TABLE courses', ''];
const PATH_LIKE = ['../../etc/passwd', 'a/b', '%2e%2e%2f', '..%2F..%2Fserver.sqlite', 'tmp/x.part', '..', 'x\u0000.png'];
const FILE_IDS = [...PATH_LIKE, 'nope', 'ffffffffffffffffffffffffffffffff', '00000000-0000-0000-0000-000000000000.png', ''];
// written into the URL path as they are
const RAW_PATHS = ['../../etc/passwd', 'a/b', '%2e%2e%2f', '..%2F..%2Fserver.sqlite', '%2E%2E', 'x%00.png', '%00', 'nope.png', 'tmp/x.part'];
const but = (list: string[], ...left: string[]) => list.filter((v) => !left.includes(v));

// The teacher's endpoints: every route under creator, these under learning, and the account view.
const TEACHING_LEARNING = [
  'initFileUpload', 'listTeacherResource', 'formHomework', 'saveHomework', 'saveHomeworkAnswer', 'deleteHomework', 'saveMessage', 'deleteMessage',
  'checkHomework', 'saveHS', 'deleteHomeworkStudent', 'listStudent', 'addSingleStudent', 'deleteStudent', 'submitHomework', 'listCourseRandomExams',
  'listStudentQuizScoreByCourse',
];
const teaching = (e: Endpoint) => {
  const url = e.route.replace(/^\w+ /, '');
  return url.startsWith('/kadro/json/creator/') || url === '/kadro/json/account/getAccountInfo' || TEACHING_LEARNING.some((n) => url === `/kadro/json/learning/${n}`);
};
// the library folder the client names; the server takes the course's own upload space instead
const IGNORED_FIELDS = ['groupId', 'parentId', 'moxitId'];
const isIdField = (name: string) => /^(id|\w+Id)$/.test(name) && name !== 'orderId' && !IGNORED_FIELDS.includes(name);
// "" and "0" stand for a new record in some forms; their rows are written per endpoint
const GENERATED_UNKNOWN = but(UNKNOWN, '', '0');
const FILE_FIELDS = ['filename', 'attach', 'answer', 'syllabus', 'slides', 'reference'];
const FILE_NAME_FIELDS = ['chFilename', 'answerName', 'syllabusFile', 'slidesFile', 'referenceFile', 'attachName', 'attachType'];
const PATH_VALUES = ['../x', '../../server.sqlite', '%2e%2e/x', '%2e%2e%2fx', '..%5cx', '/etc/passwd', 'C:\\Windows\\win.ini', '..\\x', '..', '.', 'a/b.pdf', 'tmp/x.part', 'x\u0000.pdf'];
// longer than any text the forms keep, shorter than a header block
const OVERSIZE = 'x'.repeat(5001);

const L = '/kadro/json/learning';
const succeeded = (r: RawReply) => r.status === 200 && r.json?.result === 'success';
const saveForm = (w: World, change: Params = {}): Params => ({
  name: '李同学',
  filename: w.picture,
  email: 'li@example.org',
  telephone: '13900000002',
  address: '',
  introduction: '',
  password: '',
  confirmPassword: '',
  ...change,
});
const quizForm = (w: World, change: Params = {}): Params => ({
  sectionId: String(w.sectionSe),
  quiz1: String(w.question),
  [`option${w.question}`]: String(w.option),
  ...change,
});
const handIn = (w: World, change: Params = {}): Params => ({
  groupId: '11',
  parentId: '1101',
  homeworkId: String(w.hsS1),
  attach: w.fileS1,
  attachType: '',
  attachName: '',
  ...change,
});
const course = (id: (w: World) => number) => (w: World) => ({ courseId: String(id(w)) });
/** the first id the query finds for that course, read when the request is made */
const spareRecord = (sql: string, courseId: number) => server.app.ctx.db.prepare(sql).pluck().get(courseId) as number | undefined;

const C = '/kadro/json/creator';
const quizDraft = (w: World, change: Record<string, unknown> = {}): Params => ({
  quiz: JSON.stringify({
    sectionId: w.sectionSe,
    quizId: w.question,
    quizTitle: '改过的题目',
    orderId: 1,
    options: [{ optionId: w.option, optionTitle: '改过的选项', answer: true }, { optionId: '-1', optionTitle: '新选项', answer: false }],
    ...change,
  }),
});
const teachersOnly = (params: (w: World) => Params): Refusal[] => [
  { what: 'a student of the course', as: 's1', params, status: 403 },
  { what: 'a teacher of other courses', as: 'outsider', params, status: 403 },
];

const endpoints: Endpoint[] = [
  // session
  {
    route: 'GET /kadro/htmlLogin',
    session: 'none',
    request: get('/kadro/htmlLogin'),
    as: 'nobody',
    valid: () => ({ username: 'student1', password: DEMO_PASSWORD }),
    refusals: [
      { what: 'a wrong password', as: 'nobody', params: () => ({ username: 'student1', password: 'demo1234' }) },
      { what: 'an unknown user', as: 'nobody', params: () => ({ username: 'nobody', password: DEMO_PASSWORD }) },
      { what: 'no credentials', as: 'nobody', params: () => ({}) },
      { what: 'the library password', as: 'nobody', params: (w) => ({ username: 'teacher', password: w.users.teacher.vandraPasswd }) },
    ],
  },
  { route: 'GET /kadro/htmlLogout', session: 'kadro', request: plain('/kadro/htmlLogout'), as: 'leaver', valid: () => ({}) },
  {
    route: 'GET /kadro/htmlIfLogin',
    session: 'kadro',
    probe: { result: 'fail', message: '未登录' },
    request: plain('/kadro/htmlIfLogin'),
    as: 's1',
    valid: () => ({}),
  },
  {
    route: 'POST /kadro/json/learning/initStoreType',
    session: 'kadro',
    request: postJson(`${L}/initStoreType`),
    as: 's1',
    valid: () => ({}),
    form: true,
    refusals: [
      { what: 'another account named', as: 's1', params: () => ({ username: 'teacher', password: DEMO_PASSWORD }) },
      { what: 'a wrong password', as: 's1', params: () => ({ username: 'student1', password: 'nope' }) },
      { what: 'a name without password', as: 's1', params: () => ({ username: 'student1' }) },
      {
        what: 'a body that is no JSON',
        as: 's1',
        request: () => ({ method: 'POST', path: `${L}/initStoreType`, body: '{username:', contentType: FORM }),
        status: 400,
      },
    ],
    passed: (r) => succeeded(r) && typeof r.json.vandraPasswd === 'string',
  },
  // account
  {
    route: 'GET /kadro/json/account/getUser',
    session: 'kadro',
    request: plain('/kadro/json/account/getUser'),
    as: 's1',
    valid: () => ({}),
    passed: (r) => r.status === 200 && r.json?.username === 'student1',
  },
  {
    route: 'GET /kadro/json/account/getAccountInfo',
    session: 'kadro',
    request: get('/kadro/json/account/getAccountInfo'),
    as: 'teacher',
    valid: () => ({ account: 'student1' }),
    ids: { account: ['nobody', ...PATH_LIKE, ''] },
    refusals: [
      { what: 'a student', as: 's1', params: () => ({ account: 'student2' }), status: 403 },
      { what: 'a teacher of other courses, about a student of this one', as: 'outsider', params: () => ({ account: 'student1' }), status: 404 },
    ],
  },
  {
    route: 'POST /kadro/json/account/save',
    session: 'kadro',
    request: post('/kadro/json/account/save'),
    as: 's1',
    valid: (w) => saveForm(w),
    ids: { filename: FILE_IDS },
    form: true,
    refusals: [
      { what: 'a library file as the picture', as: 's1', params: (w) => saveForm(w, { filename: w.fileS1 }) },
      { what: 'a course-server file that is no picture', as: 's1', params: (w) => saveForm(w, { filename: w.courseVideo }) },
      { what: 'passwords that differ', as: 's1', params: (w) => saveForm(w, { password: 'a1', confirmPassword: 'a2' }) },
      { what: 'a text over its length', as: 's1', params: (w) => saveForm(w, { address: '址'.repeat(201) }) },
    ],
  },
  // files
  {
    route: 'POST /kadro/json/learning/upload',
    session: 'none',
    request: upload(`${L}/upload`),
    as: 'nobody',
    valid: () => ({ filedata: '头像.jpg', content: 'jpeg' }),
    refusals: [
      { what: 'a file that is no picture by name', as: 'nobody', params: () => ({ filedata: 'notes.txt', content: 'text' }) },
      { what: 'a file named .png that is none', as: 'nobody', params: () => ({ filedata: 'fake.png', content: 'text' }) },
      { what: 'a picture over the limit', as: 'nobody', params: () => ({ filedata: 'big.jpg', content: 'bigImage' }), status: 413, message: TOO_LARGE },
      { what: 'too many fields before the file', as: 'nobody', params: () => ({ filedata: 'a.jpg', content: 'jpeg', fields: 'before' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'too many fields after the file', as: 'nobody', params: () => ({ filedata: 'a.jpg', content: 'jpeg', fields: 'after' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'a second file', as: 'nobody', params: () => ({ filedata: 'a.jpg', content: 'jpeg', files: '2' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'the file under another name', as: 'nobody', request: () => otherFileField(`${L}/upload`, jpeg), status: 400 },
      ...brokenForms('nobody', `${L}/upload`),
    ],
    passed: (r) => succeeded(r) && r.json.file[0].ext === 'jpg',
  },
  {
    route: 'GET /kadro/json/learning/download',
    session: 'kadro',
    request: get(`${L}/download`),
    as: 's1',
    valid: (w) => ({ id: w.picture }),
    ids: { id: FILE_IDS },
    refusals: [
      {
        what: 'the library session in ";jsessionid="',
        as: 'nobody',
        request: (w) => ({ method: 'GET', path: `${L}/download;jsessionid=${w.users.s1.client.cookie('/vandra')!.value}?${qs({ id: w.picture })}` }),
        status: 401,
      },
      { what: 'a library file', as: 's1', params: (w) => ({ id: w.fileS1 }), status: 404 },
    ],
    passed: (r) => r.status === 200 && r.contentType === 'image/png',
  },
  {
    route: 'GET /kadro/custom/*',
    session: 'kadro',
    request: (p) => ({ method: 'GET', path: `/kadro/custom/${p.path}` }),
    as: 's1',
    valid: (w) => ({ path: w.picture }),
    ids: { path: RAW_PATHS },
    refusals: [{ what: 'a path that is no valid percent-encoding', as: 's1', params: () => ({ path: '%E0%A4%A.png' }), status: 400 }],
    passed: (r) => r.status === 200 && r.contentType === 'image/png',
  },
  // library
  {
    route: 'POST /vandra/login/authenticate.action',
    session: 'none',
    request: post('/vandra/login/authenticate.action'),
    as: 'nobody',
    valid: (w) => ({ account: w.users.teacher.vandraUsername, password: w.users.teacher.vandraPasswd }),
    form: true,
    refusals: [
      { what: 'a wrong password', as: 'nobody', params: (w) => ({ account: w.users.teacher.vandraUsername, password: 'x' }) },
      { what: 'the course password', as: 'nobody', params: (w) => ({ account: w.users.teacher.vandraUsername, password: DEMO_PASSWORD }) },
      { what: "another account's password", as: 'nobody', params: (w) => ({ account: w.users.teacher.vandraUsername, password: w.users.s1.vandraPasswd }) },
      { what: 'an unknown account', as: 'nobody', params: (w) => ({ account: 'nobody', password: w.users.teacher.vandraPasswd }) },
      { what: 'no fields', as: 'nobody', params: () => ({}) },
    ],
    passed: (r) => r.status === 200 && Array.isArray(r.json?.members) && r.json.members.length === 1,
  },
  {
    route: 'POST /vandra/login/selectMember.action',
    session: 'library',
    request: post('/vandra/login/selectMember.action?temp=0.5'),
    as: 'teacher',
    valid: (w) => ({ memberId: String(w.users.teacher.memberId) }),
    ids: { memberId: [...UNKNOWN, '1e3', 'Infinity'] },
    form: true,
    refusals: [{ what: "another account's member", as: 'teacher', params: (w) => ({ memberId: String(w.users.s1.memberId) }) }],
    passed: (r) => r.status === 200 && r.json?.status === 'success',
  },
  {
    route: 'GET /vandra/user/status.action',
    session: 'library',
    probe: { status: 'logout' },
    request: plain('/vandra/user/status.action?'),
    as: 's1',
    valid: () => ({}),
    passed: (r) => r.status === 200 && r.json?.status === 'login',
  },
  {
    route: 'POST /vandra/group/uploadResourceReturnId.action',
    session: 'library',
    request: upload('/vandra/group/uploadResourceReturnId.action'),
    as: 's1',
    valid: () => ({ groupId: '11', parentId: '1101', filedata: '作业.pdf', content: 'pdf' }),
    refusals: [
      { what: 'a file over the limit', as: 's1', params: () => ({ groupId: '11', filedata: 'big.pdf', content: 'bigResource' }), status: 413, message: TOO_LARGE },
      { what: 'too many fields before the file', as: 's1', params: () => ({ filedata: 'a.pdf', fields: 'before' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'too many fields after the file', as: 's1', params: () => ({ filedata: 'a.pdf', fields: 'after' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'a second file', as: 's1', params: () => ({ filedata: 'a.pdf', files: '2' }), status: 413, message: TOO_MANY_PARTS },
      { what: 'the file under another name', as: 's1', request: () => otherFileField('/vandra/group/uploadResourceReturnId.action', pdf), status: 400 },
      ...brokenForms('s1', '/vandra/group/uploadResourceReturnId.action'),
    ],
    passed: (r) => r.status === 200 && r.json?.file?.[0]?.ext === 'pdf',
  },
  {
    route: 'GET /vandra/group/downloadResource.action',
    session: 'either',
    request: get('/vandra/group/downloadResource.action'),
    as: 's1',
    valid: (w) => ({ id: w.fileS1, isInline: '1' }),
    ids: { id: FILE_IDS },
    refusals: [
      { what: 'a course-server session as sessionId=', as: 'nobody', params: (w) => ({ id: w.fileS1, sessionId: w.users.s1.client.cookie('/kadro')!.value }), status: 401 },
      { what: 'an unknown sessionId=', as: 'nobody', params: (w) => ({ id: w.fileS1, sessionId: 'NOPE.vandra' }), status: 401 },
      { what: 'a course-server file', as: 's1', params: (w) => ({ id: w.picture }), status: 404 },
    ],
    passed: (r) => r.status === 200 && r.contentType === 'application/pdf',
  },
  // learning
  {
    route: 'GET /kadro/json/learning/listValidCourse',
    session: 'kadro',
    request: plain(`${L}/listValidCourse`),
    as: 's1',
    valid: () => ({}),
  },
  {
    route: 'GET /kadro/json/learning/formThumbnail',
    session: 'kadro',
    request: get(`${L}/formThumbnail`),
    as: 's1',
    valid: (w) => ({ width: '80', height: '56', filepath: w.cover }),
    ids: { width: [...UNKNOWN, '1001'], height: [...UNKNOWN, '1001'] },
  },
  {
    route: 'GET /kadro/json/learning/courseDetail',
    session: 'kadro',
    request: get(`${L}/courseDetail`),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/listStudentResource',
    session: 'kadro',
    request: get(`${L}/listStudentResource`),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/listTeacherResource',
    session: 'kadro',
    request: get(`${L}/listTeacherResource`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [
      { what: 'a student of the course', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: course((w) => w.se), status: 403 },
    ],
  },
  {
    route: 'GET /kadro/json/learning/getCourseware',
    session: 'kadro',
    request: get(`${L}/getCourseware`),
    as: 's1',
    valid: (w) => ({ unitId: String(w.unitSe) }),
    ids: { unitId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: (w) => ({ unitId: String(w.unitDb) }), status: 403 }],
  },
  {
    route: 'GET /kadro/json/course/getUnits',
    session: 'kadro',
    request: get('/kadro/json/course/getUnits'),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/listSHomework',
    session: 'kadro',
    request: get(`${L}/listSHomework`),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [
      { what: 'a teacher', as: 'teacher', params: course((w) => w.se), status: 403 },
      { what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 },
    ],
  },
  {
    route: 'GET /kadro/json/learning/listMessage',
    session: 'kadro',
    request: get(`${L}/listMessage`),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/listDiscuss',
    session: 'kadro',
    request: get(`${L}/listDiscuss`),
    as: 's1',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'POST /kadro/json/learning/saveDiscuss',
    session: 'kadro',
    request: post(`${L}/saveDiscuss`),
    as: 's1',
    valid: (w) => ({ discussId: String(w.topicS1), courseId: String(w.se), content: '改过的讨论', unitId: '0' }),
    ids: { courseId: UNKNOWN, discussId: but(UNKNOWN, ''), unitId: but(UNKNOWN, '', '0') },
    form: true,
    refusals: [
      { what: 'a new topic by a student of another course', as: 's2', params: (w) => ({ discussId: '', courseId: String(w.dbc), content: 'x', unitId: '0' }), status: 403 },
      { what: "an edit of another's topic", as: 's2', params: (w) => ({ discussId: String(w.topicS1), courseId: String(w.se), content: 'x', unitId: '0' }), status: 403 },
      { what: "a teacher's edit of a student's topic", as: 'teacher', params: (w) => ({ discussId: String(w.topicS1), courseId: String(w.se), content: 'x', unitId: '0' }), status: 403 },
      { what: 'a unit of another course', as: 's1', params: (w) => ({ discussId: '', courseId: String(w.se), content: 'x', unitId: String(w.unitDb) }) },
      { what: 'a topic of another course', as: 'teacher', params: (w) => ({ discussId: String(w.topicDb), courseId: String(w.se), content: 'x', unitId: '0' }) },
      { what: 'a text over its length', as: 's1', params: (w) => ({ discussId: '', courseId: String(w.se), content: '字'.repeat(20001), unitId: '0' }) },
    ],
  },
  {
    route: 'POST /kadro/json/learning/deleteDiscuss',
    session: 'kadro',
    request: post(`${L}/deleteDiscuss`),
    as: 's1',
    valid: (w) => ({ discussId: String(w.topicToDelete) }),
    ids: { discussId: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student who is not the author', as: 's2', params: (w) => ({ discussId: String(w.topicS1) }), status: 403 },
      { what: 'a teacher who is not the author', as: 'teacher', params: (w) => ({ discussId: String(w.topicS1) }), status: 403 },
      { what: 'a student of another course', as: 's2', params: (w) => ({ discussId: String(w.topicDb) }), status: 403 },
    ],
  },
  {
    route: 'POST /kadro/json/learning/doUpvote',
    session: 'kadro',
    request: post(`${L}/doUpvote`),
    as: 's1',
    valid: (w) => ({ id: String(w.topicS1) }),
    ids: { id: UNKNOWN },
    form: true,
    refusals: [{ what: 'a student of another course', as: 's2', params: (w) => ({ id: String(w.topicDb) }), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/listReply',
    session: 'kadro',
    request: get(`${L}/listReply`),
    as: 's1',
    valid: (w) => ({ id: String(w.topicS1) }),
    ids: { id: UNKNOWN },
    refusals: [{ what: 'a student of another course', as: 's2', params: (w) => ({ id: String(w.topicDb) }), status: 403 }],
  },
  {
    route: 'POST /kadro/json/learning/saveReply',
    session: 'kadro',
    request: post(`${L}/saveReply`),
    as: 's1',
    valid: (w) => ({ id: String(w.topicS1), content: '回复一下' }),
    ids: { id: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student of another course', as: 's2', params: (w) => ({ id: String(w.topicDb), content: 'x' }), status: 403 },
      { what: 'a text over its length', as: 's1', params: (w) => ({ id: String(w.topicS1), content: '字'.repeat(20001) }) },
    ],
  },
  {
    route: 'POST /kadro/json/learning/deleteReply',
    session: 'kadro',
    request: post(`${L}/deleteReply`),
    as: 's1',
    valid: (w) => ({ id: String(w.replyToDelete) }),
    ids: { id: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student who is not the author', as: 's2', params: (w) => ({ id: String(w.replyS1) }), status: 403 },
      { what: 'a teacher who is not the author', as: 'teacher', params: (w) => ({ id: String(w.replyS1) }), status: 403 },
    ],
  },
  {
    route: 'GET /kadro/json/learning/listOpenResource',
    session: 'kadro',
    request: get(`${L}/listOpenResource`),
    as: 's1',
    valid: course((w) => w.ai),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a course that is not open, by a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/joinOpenCourse',
    session: 'kadro',
    request: get(`${L}/joinOpenCourse`),
    as: 's1',
    valid: course((w) => w.ai),
    ids: { courseId: UNKNOWN },
    refusals: [{ what: 'a course that is not open', as: 's2', params: course((w) => w.dbc), status: 403 }],
  },
  {
    route: 'GET /kadro/json/learning/quitOpenCourse',
    session: 'kadro',
    request: get(`${L}/quitOpenCourse`),
    as: 's2',
    valid: course((w) => w.ai),
    ids: { courseId: UNKNOWN },
    refusals: [
      { what: 'a course the student did not join by themselves', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of the course', as: 'teacher', params: course((w) => w.ai), status: 403 },
      { what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 },
      { what: 'an open course the user is not in', as: 'outsider', params: course((w) => w.ai), status: 403 },
    ],
  },
  {
    route: 'GET /kadro/json/learning/listQuiz',
    session: 'kadro',
    request: get(`${L}/listQuiz`),
    as: 's1',
    valid: (w) => ({ sectionId: String(w.sectionSe) }),
    ids: { sectionId: UNKNOWN },
    refusals: [
      { what: 'a student of another course', as: 's2', params: (w) => ({ sectionId: String(w.sectionDb) }), status: 403 },
      { what: 'a quiz not published', as: 's1', params: (w) => ({ sectionId: String(w.sectionDbHidden) }), status: 403 },
    ],
  },
  {
    route: 'POST /kadro/json/learning/submitQuiz',
    session: 'kadro',
    request: post(`${L}/submitQuiz`),
    // s1 has answered this chapter's quiz already, s2 not yet
    as: 's2',
    valid: (w) => quizForm(w),
    ids: { sectionId: UNKNOWN, quiz1: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a teacher', as: 'teacher', params: (w) => quizForm(w), status: 403 },
      { what: 'a student of another course', as: 's2', params: (w) => quizForm(w, { sectionId: String(w.sectionDb) }), status: 403 },
      { what: 'a quiz not published', as: 's1', params: (w) => ({ sectionId: String(w.sectionDbHidden) }), status: 403 },
      { what: 'an unknown option', as: 's2', params: (w) => quizForm(w, { [`option${w.question}`]: '987654' }), status: 400 },
      { what: 'an option of another question', as: 's2', params: (w) => quizForm(w, { [`option${w.question}`]: String(w.foreignOption) }), status: 400 },
      { what: 'an option of an unknown question', as: 's2', params: (w) => quizForm(w, { option987654: String(w.option) }), status: 400 },
      { what: 'a second attempt, after the answers were shown', as: 's1', params: (w) => quizForm(w), status: 403, message: '您已经完成过该测验' },
    ],
  },
  {
    route: 'GET /kadro/json/learning/listQuizResult',
    session: 'kadro',
    request: get(`${L}/listQuizResult`),
    as: 's1',
    valid: (w) => ({ sectionId: String(w.sectionSe) }),
    ids: { sectionId: UNKNOWN },
    refusals: [
      { what: 'a student of another course', as: 's2', params: (w) => ({ sectionId: String(w.sectionDb) }), status: 403 },
      { what: 'a student who has not answered', as: 's1', params: (w) => ({ sectionId: String(w.sectionSeUnanswered) }), status: 403 },
    ],
  },
  {
    route: 'POST /kadro/json/learning/submitHomework',
    session: 'kadro',
    request: post(`${L}/submitHomework`),
    as: 's1',
    valid: (w) => handIn(w),
    ids: { homeworkId: UNKNOWN, attach: FILE_IDS },
    form: true,
    refusals: [
      { what: "a student submitting into another's hsId", as: 's2', params: (w) => handIn(w, { attach: w.fileS2 }), status: 403 },
      { what: "a student submitting into another's hsId with that student's file", as: 's2', params: (w) => handIn(w), status: 403 },
      { what: 'a teacher', as: 'teacher', params: (w) => handIn(w), status: 403 },
      { what: "another student's file", as: 's1', params: (w) => handIn(w, { attach: w.fileS2 }), status: 403 },
      { what: 'a course-server file', as: 's1', params: (w) => handIn(w, { attach: w.picture }) },
      { what: 'a homework past its deadline', as: 's1', params: (w) => handIn(w, { homeworkId: String(w.hsS1Closed) }), status: 403 },
      { what: 'an attachment name over its length', as: 's1', params: (w) => handIn(w, { attachName: 'n'.repeat(256) }) },
      // a teacher hands in in a student's place: only a teacher of that course, only with their own file
      { what: 'a teacher of another course, with their own file', as: 'outsider', params: (w) => handIn(w, { attach: w.fileOutsider }), status: 403 },
      { what: 'a tutor with a file of another student', as: 'teacher', params: (w) => handIn(w, { attach: w.fileS2 }), status: 403 },
      { what: 'a tutor with a course-server file', as: 'teacher', params: (w) => handIn(w, { attach: w.picture }) },
      { what: 'a tutor into an unknown submission', as: 'teacher', params: (w) => handIn(w, { attach: w.fileTeacher, homeworkId: '987654' }), status: 404 },
      { what: 'a tutor with a path-like attachment name', as: 'teacher', params: (w) => handIn(w, { attach: w.fileTeacher, attachName: '../x.pdf' }), status: 400 },
      { what: 'a tutor with a path-like attachment type', as: 'teacher', params: (w) => handIn(w, { attach: w.fileTeacher, attachType: '../pdf' }), status: 400 },
    ],
  },
  // the teacher course screen: its records are taken from the spare copy, which is deleted last
  {
    route: 'GET /kadro/json/learning/initFileUpload',
    session: 'kadro',
    request: get(`${L}/initFileUpload`),
    as: 'teacher',
    valid: course((w) => w.spare),
    ids: { courseId: UNKNOWN },
    refusals: [
      { what: 'a student of the course', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: course((w) => w.se), status: 403 },
    ],
  },
  ...(
    [
      ['/kadro/json/creator/deleteSection', 'SELECT id FROM sections WHERE course_id = ? ORDER BY order_no'],
      ['/kadro/json/creator/deleteUnit', 'SELECT u.id FROM units u JOIN sections s ON s.id = u.section_id WHERE s.course_id = ? ORDER BY s.order_no DESC'],
      [`${L}/deleteHomework`, 'SELECT h.id FROM homework h JOIN sections s ON s.id = h.section_id WHERE s.course_id = ? ORDER BY s.order_no DESC'],
    ] as const
  ).map(([path, sql]): Endpoint => {
    const record = (courseOf: (w: World) => number) => (w: World) => ({ id: String(spareRecord(sql, courseOf(w))) });
    return {
      route: `POST ${path}`,
      session: 'kadro',
      request: post(path),
      as: 'teacher',
      valid: record((w) => w.spare),
      ids: { id: UNKNOWN },
      form: true,
      refusals: [
        { what: 'a student of the course', as: 's1', params: record((w) => w.se), status: 403 },
        { what: 'a teacher of other courses', as: 'outsider', params: record((w) => w.se), status: 403 },
      ],
    };
  }),
  {
    route: `POST ${L}/saveMessage`,
    session: 'kadro',
    request: post(`${L}/saveMessage`),
    as: 'teacher',
    valid: (w) => ({ messageId: '', courseId: String(w.spare), content: '备用课程的通知' }),
    // an empty messageId is a new notice
    ids: { messageId: but(UNKNOWN, ''), courseId: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student of the course', as: 's1', params: (w) => ({ messageId: '', courseId: String(w.se), content: 'x' }), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: (w) => ({ messageId: '', courseId: String(w.se), content: 'x' }), status: 403 },
      { what: "a teacher rewriting another course's notice", as: 'outsider', params: (w) => ({ messageId: String(spareRecord('SELECT id FROM messages WHERE course_id = ?', w.se)), courseId: String(w.se), content: 'x' }), status: 403 },
      { what: 'an over-long notice', as: 'teacher', params: (w) => ({ messageId: '', courseId: String(w.spare), content: '长'.repeat(5001) }), status: 400 },
    ],
  },
  {
    route: `POST ${L}/deleteMessage`,
    session: 'kadro',
    request: post(`${L}/deleteMessage`),
    as: 'teacher',
    // the notice that saveMessage's passing request wrote
    valid: (w) => ({ messageId: String(spareRecord('SELECT id FROM messages WHERE course_id = ? ORDER BY id DESC', w.spare) ?? 0) }),
    ids: { messageId: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student of the course', as: 's1', params: (w) => ({ messageId: String(spareRecord('SELECT id FROM messages WHERE course_id = ?', w.se)) }), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: (w) => ({ messageId: String(spareRecord('SELECT id FROM messages WHERE course_id = ?', w.se)) }), status: 403 },
    ],
  },
  {
    route: 'POST /kadro/json/creator/deleteCourse',
    session: 'kadro',
    request: post('/kadro/json/creator/deleteCourse'),
    as: 'teacher',
    valid: course((w) => w.spare),
    ids: { courseId: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student of the course', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: course((w) => w.se), status: 403 },
    ],
  },
  {
    route: 'POST /kadro/json/creator/copyCourse',
    session: 'kadro',
    request: post('/kadro/json/creator/copyCourse'),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    form: true,
    refusals: [
      { what: 'a student of the course', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: course((w) => w.se), status: 403 },
      { what: 'a student of another course', as: 's2', params: course((w) => w.dbc), status: 403 },
    ],
  },
  // the editing forms
  ...formEndpoints(),
  // homework grading and course members: teachers of the course only
  ...(['checkHomework', 'saveHS', 'deleteHomeworkStudent'] as const).map((name): Endpoint => {
    const params: Record<typeof name, (w: World) => Params> = {
      checkHomework: (w) => ({ id: String(w.homeworkSe) }),
      saveHS: (w) => ({ hsId: String(w.hsS1), attach: '', score: '90', comment: '' }),
      deleteHomeworkStudent: (w) => ({ id: String(w.hsS1) }),
    };
    const idName = name === 'saveHS' ? 'hsId' : 'id';
    return {
      route: `${name === 'saveHS' ? 'POST' : 'GET'} ${L}/${name}`,
      session: 'kadro',
      request: name === 'saveHS' ? post(`${L}/${name}`) : get(`${L}/${name}`),
      as: 'teacher',
      valid: params[name],
      // saveHS sends the submission's file back as the table delivered it; it is not the grader's to change
      ignores: name === 'saveHS' ? ['attach'] : [],
      ids: { [idName]: UNKNOWN },
      form: name === 'saveHS',
      refusals: [
        { what: 'a student of the course', as: 's1', params: params[name], status: 403 },
        { what: 'a teacher of other courses', as: 'outsider', params: params[name], status: 403 },
        ...(name === 'saveHS' ? [{ what: 'a score over its length', as: 'teacher' as const, params: (w: World) => ({ ...params.saveHS(w), score: '1'.repeat(21) }), status: 400 }] : []),
      ],
    };
  }),
  ...([['listStudent', L], ['listTeacher', '/kadro/json/creator']] as const).map(([name, base]): Endpoint => ({
    route: `GET ${base}/${name}`,
    session: 'kadro',
    request: get(`${base}/${name}`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [
      { what: 'a student of the course', as: 's1', params: course((w) => w.se), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: course((w) => w.se), status: 403 },
    ],
  })),
  ...([['addSingleStudent', L, {}], ['addNewTeacher', '/kadro/json/creator', { teacherType: '3' }]] as const).map(([name, base, extra]): Endpoint => {
    const add = (w: World, change: Params = {}): Params => ({
      courseId: String(w.se), account: `robust-${name}`, name: '新成员', phone: '', email: '', fromDomain: '', fromTeam: '', address: '', ...extra, ...change,
    });
    return {
      route: `GET ${base}/${name}`,
      session: 'kadro',
      request: get(`${base}/${name}`),
      as: 'teacher',
      valid: (w) => add(w),
      ids: { courseId: UNKNOWN },
      refusals: [
        { what: 'a student of the course', as: 's1', params: (w) => add(w), status: 403 },
        { what: 'a teacher of other courses', as: 'outsider', params: (w) => add(w), status: 403 },
        { what: 'an account already in the course', as: 'teacher', params: (w) => add(w, { account: 'student1', name: '李同学' }), message: '该用户已是本课程成员' },
        { what: 'an existing account under another name', as: 'teacher', params: (w) => add(w, { account: 'student1' }), message: '账号与姓名不匹配' },
        { what: 'an account of blanks only', as: 'teacher', params: (w) => add(w, { account: ' \u3000 ' }), message: '用户账号和姓名不能为空' },
        { what: 'an address over its length', as: 'teacher', params: (w) => add(w, { address: 'x'.repeat(201) }) },
        ...(name === 'addNewTeacher' ? [{ what: 'an unknown teacher type', as: 'teacher' as const, params: (w: World) => add(w, { teacherType: '1' }), status: 400 }] : []),
      ],
      passed: (r) => succeeded(r) && r.json.newAccount === true,
    };
  }),
  {
    route: `GET ${L}/deleteStudent`,
    session: 'kadro',
    request: get(`${L}/deleteStudent`),
    as: 'teacher',
    valid: (w) => ({ selectId: `${w.extraStudentSe};` }),
    ids: { selectId: [...UNKNOWN, '12;;x;', ';', '1;;'] },
    refusals: [
      { what: 'a student of the course', as: 's1', params: (w) => ({ selectId: `${w.extraStudentSe};` }), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: (w) => ({ selectId: `${w.extraStudentSe};` }), status: 403 },
      { what: "a teacher's membership", as: 'teacher', params: (w) => ({ selectId: `${w.extraStudentSe};${w.assistantSe};` }), status: 404 },
    ],
  },
  {
    route: 'GET /kadro/json/creator/removeTeacher',
    session: 'kadro',
    request: get('/kadro/json/creator/removeTeacher'),
    as: 'teacher',
    valid: (w) => ({ courseId: String(w.se), teacherId: `${w.assistantSe};` }),
    ids: { courseId: UNKNOWN, teacherId: [...UNKNOWN, '12;;x;'] },
    refusals: [
      { what: 'a student of the course', as: 's1', params: (w) => ({ courseId: String(w.se), teacherId: `${w.assistantSe};` }), status: 403 },
      { what: 'a teacher of other courses', as: 'outsider', params: (w) => ({ courseId: String(w.se), teacherId: `${w.assistantSe};` }), status: 403 },
      { what: 'the last main teacher', as: 'teacher', params: (w) => ({ courseId: String(w.se), teacherId: `${w.teacherSe};` }), message: '课程至少需要保留一名主讲教师' },
      { what: "a student's membership", as: 'teacher', params: (w) => ({ courseId: String(w.se), teacherId: `${w.extraStudentSe};` }), status: 404 },
    ],
  },
  // quiz authoring and the final exam
  {
    route: `GET ${C}/formQuiz`,
    session: 'kadro',
    request: get(`${C}/formQuiz`),
    as: 'teacher',
    valid: (w) => ({ sectionId: String(w.sectionSe) }),
    ids: { sectionId: UNKNOWN },
    refusals: teachersOnly((w) => ({ sectionId: String(w.sectionSe) })),
  },
  {
    route: `POST ${C}/saveQuiz`,
    session: 'kadro',
    request: post(`${C}/saveQuiz`),
    as: 'teacher',
    valid: (w) => quizDraft(w),
    ids: { quiz: UNKNOWN },
    form: true,
    refusals: [
      ...teachersOnly((w) => quizDraft(w)),
      { what: 'JSON that does not parse', as: 'teacher', params: () => ({ quiz: '{"sectionId":' }), status: 400 },
      { what: 'an unknown question', as: 'teacher', params: (w) => quizDraft(w, { quizId: 987654 }), status: 404 },
      { what: 'a question of another chapter', as: 'teacher', params: (w) => quizDraft(w, { sectionId: w.sectionDb }), status: 400 },
      { what: 'an option of another question', as: 'teacher', params: (w) => quizDraft(w, { options: [{ optionId: w.foreignOption, optionTitle: 'x', answer: true }] }), status: 400 },
      { what: 'an answer that is no boolean', as: 'teacher', params: (w) => quizDraft(w, { options: [{ optionId: w.option, optionTitle: 'x', answer: 'yes' }] }), status: 400 },
      { what: 'a text over its length', as: 'teacher', params: (w) => quizDraft(w, { quizTitle: '题'.repeat(2001) }), status: 400 },
    ],
  },
  {
    route: `POST ${C}/publishQuiz`,
    session: 'kadro',
    request: post(`${C}/publishQuiz`),
    as: 'teacher',
    valid: (w) => ({ sectionId: String(w.sectionSe), published: '1' }),
    ids: { sectionId: UNKNOWN, published: ['2', '-1', '', 'abc'] },
    form: true,
    refusals: [
      ...teachersOnly((w) => ({ sectionId: String(w.sectionSe), published: '0' })),
      { what: 'a chapter without questions', as: 'teacher', params: (w) => ({ sectionId: String(w.sectionEmpty), published: '1' }), status: 400 },
    ],
  },
  {
    route: `POST ${C}/deleteQuiz`,
    session: 'kadro',
    request: post(`${C}/deleteQuiz`),
    as: 'teacher',
    valid: (w) => ({ quizId: String(w.questionHidden) }),
    ids: { quizId: UNKNOWN },
    form: true,
    refusals: teachersOnly((w) => ({ quizId: String(w.question) })),
  },
  {
    route: `GET ${C}/formCourseQuiz`,
    session: 'kadro',
    request: get(`${C}/formCourseQuiz`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: teachersOnly(course((w) => w.se)),
  },
  {
    route: `GET ${C}/getRandomNumOfCourseExam`,
    session: 'kadro',
    request: get(`${C}/getRandomNumOfCourseExam`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: teachersOnly(course((w) => w.se)),
  },
  {
    route: `POST ${C}/setRandomNumOfCourseExam`,
    session: 'kadro',
    request: post(`${C}/setRandomNumOfCourseExam`),
    as: 'teacher',
    valid: (w) => ({ courseId: String(w.se), randomNum: '2' }),
    ids: { courseId: UNKNOWN, randomNum: [...UNKNOWN, '8', '1e1', ' '] },
    form: true,
    refusals: teachersOnly((w) => ({ courseId: String(w.se), randomNum: '2' })),
  },
  // after the passing setRandomNumOfCourseExam above, so that the passing draw finds its number
  {
    route: `GET ${L}/listCourseRandomExams`,
    session: 'kadro',
    request: get(`${L}/listCourseRandomExams`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: [
      ...teachersOnly(course((w) => w.se)),
      { what: 'a course without a number of questions', as: 'teacher', params: course((w) => w.dbc), status: 400 },
    ],
  },
  // after the passing draw above, which leaves a paper to publish
  {
    route: `POST ${C}/publishCourseExams`,
    session: 'kadro',
    request: post(`${C}/publishCourseExams`),
    as: 'teacher',
    valid: (w) => ({ publish: '1', courseId: String(w.se) }),
    ids: { courseId: UNKNOWN, publish: ['0', '2', '', 'abc'] },
    form: true,
    refusals: [
      ...teachersOnly((w) => ({ publish: '1', courseId: String(w.se) })),
      { what: 'a course with no paper drawn', as: 'teacher', params: (w) => ({ publish: '1', courseId: String(w.dbc) }), status: 200, message: '没有需要发布的试题' },
    ],
  },
  {
    route: `GET ${L}/listStudentQuizScoreByCourse`,
    session: 'kadro',
    request: get(`${L}/listStudentQuizScoreByCourse`),
    as: 'teacher',
    valid: course((w) => w.se),
    ids: { courseId: UNKNOWN },
    refusals: teachersOnly(course((w) => w.se)),
  },
];

function formEndpoints(): Endpoint[] {
  const C = '/kadro/json/creator';
  const BAD_DATES = ['2025-02-30', 'tomorrow', '2025-9-1', '2025-09-01T08:00', '1;DROP TABLE courses'];
  const BAD_ORDERS = ['-1', '1.5', 'abc', '9'.repeat(40), '1;DROP TABLE courses'];
  const attached = but(FILE_IDS, '');
  const teacherOnly = (params: (w: World) => Params): Refusal[] => [
    { what: 'a student of the course', as: 's1', params, status: 403 },
    { what: 'a teacher of other courses', as: 'outsider', params, status: 403 },
  ];
  const courseForm = (w: World, change: Params = {}): Params => ({
    courseId: String(w.se), name: '软件工程', filename: w.cover, textbook: '', credit: '3', classHour: '48', introduction: '软件工程的基本概念',
    isOpen: '1', startDate: '2025-09-01', endDate: '2999-01-16', type: '', department: '', ...change,
  });
  const sectionForm = (w: World, change: Params = {}): Params => ({
    courseId: String(w.se), sectionId: String(w.sectionSeUnanswered), name: '第三章 软件设计', introduction: '', orderId: '3', attach: '',
    startDate: '2025-09-01', endDate: '2026-01-16', ...change,
  });
  const unitForm = (w: World, change: Params = {}): Params => ({
    unitId: String(w.unitSe), sectionId: String(w.sectionSe), groupId: '11', parentId: '1101', moxitId: '31', startDate: '', endDate: '', orderId: '1',
    name: '软件危机与软件工程', introduction: '', reference: '', referenceFile: '', syllabus: '', syllabusFile: '', slides: '', slidesFile: '', slidesType: '', ...change,
  });
  const homeworkForm = (w: World, change: Params = {}): Params => ({
    name: '软件危机案例分析', sectionId: String(w.sectionSe), homeworkId: String(w.homeworkSe), groupId: '11', parentId: '1101', moxitId: '31', introduction: '',
    filename: '', chFilename: '', answer: '', answerName: '', startDate: '2025-09-01 08:00', endDate: '2099-12-31 23:59:00', ...change,
  });
  const newCourse: Params = { name: '新课程', filename: '', textbook: '', credit: '1', classHour: '8', introduction: '新', isOpen: '1', startDate: '2025-09-01', endDate: '2999-01-01', type: '', department: '' };
  const drop = (name: string): Endpoint => ({
    route: `POST ${C}/${name}`,
    session: 'kadro',
    request: post(`${C}/${name}`),
    as: 'teacher',
    valid: (w) => ({ id: String(w.unitSe) }),
    ids: { id: UNKNOWN },
    form: true,
    refusals: [...teacherOnly((w) => ({ id: String(w.unitSe) })), { what: "another teacher's unit", as: 'outsider', params: (w) => ({ id: String(w.unitDb) }), status: 403 }],
  });
  return [
    {
      route: `GET ${C}/formCourse`,
      session: 'kadro',
      request: get(`${C}/formCourse`),
      as: 'teacher',
      valid: course((w) => w.se),
      ids: { courseId: UNKNOWN },
      refusals: [...teacherOnly(course((w) => w.se)), { what: 'a student asking for a new course form', as: 's1', params: () => ({}), status: 403 }],
    },
    {
      route: `POST ${C}/saveCourse`,
      session: 'kadro',
      request: post(`${C}/saveCourse`),
      as: 'teacher',
      valid: (w) => courseForm(w),
      ids: {
        courseId: UNKNOWN, name: ['', 'n'.repeat(101)], credit: ['abc', '-1', ''], classHour: ['1;DROP TABLE courses', '32h'], isOpen: ['0', '3', ''],
        startDate: BAD_DATES, endDate: [...BAD_DATES, '2020-01-01'], type: ['secret'], department: ['nowhere'], filename: attached,
      },
      form: true,
      refusals: [
        ...teacherOnly((w) => courseForm(w)),
        { what: 'a student creating a course', as: 's1', params: () => newCourse, status: 403 },
        { what: "a student's picture as the cover", as: 'teacher', params: (w) => courseForm(w, { filename: w.picture }), status: 403 },
      ],
    },
    {
      route: `GET ${C}/formSection`,
      session: 'kadro',
      request: get(`${C}/formSection`),
      as: 'teacher',
      valid: (w) => ({ courseId: String(w.se), sectionId: String(w.sectionSe) }),
      ids: { courseId: UNKNOWN, sectionId: UNKNOWN },
      refusals: [
        ...teacherOnly((w) => ({ courseId: String(w.se), sectionId: String(w.sectionSe) })),
        { what: 'a chapter of another course', as: 'teacher', params: (w) => ({ courseId: String(w.se), sectionId: String(w.sectionDb) }), status: 404 },
      ],
    },
    {
      route: `POST ${C}/saveSection`,
      session: 'kadro',
      request: post(`${C}/saveSection`),
      as: 'teacher',
      valid: (w) => sectionForm(w),
      ids: { courseId: UNKNOWN, sectionId: but(UNKNOWN, '0'), orderId: BAD_ORDERS, startDate: BAD_DATES, name: ['', 'n'.repeat(101)], attach: attached },
      form: true,
      refusals: [
        ...teacherOnly((w) => sectionForm(w)),
        { what: 'a new chapter by another teacher', as: 'outsider', params: (w) => sectionForm(w, { sectionId: '0' }), status: 403 },
        { what: 'a chapter of another course', as: 'teacher', params: (w) => sectionForm(w, { sectionId: String(w.sectionDb) }), status: 404 },
      ],
    },
    {
      route: `GET ${C}/formUnit`,
      session: 'kadro',
      request: get(`${C}/formUnit`),
      as: 'teacher',
      valid: (w) => ({ unitId: String(w.unitSe), sectionId: String(w.sectionSe) }),
      ids: { unitId: UNKNOWN, sectionId: UNKNOWN },
      refusals: teacherOnly((w) => ({ unitId: String(w.unitSe), sectionId: String(w.sectionSe) })),
    },
    {
      route: `POST ${C}/saveUnit`,
      session: 'kadro',
      request: post(`${C}/saveUnit`),
      as: 'teacher',
      valid: (w) => unitForm(w),
      ids: {
        unitId: but(UNKNOWN, '', '0'), sectionId: UNKNOWN, orderId: BAD_ORDERS, endDate: BAD_DATES, syllabus: attached, slides: attached, reference: attached,
        slidesType: ['mp4;rm', 'x'.repeat(17)], name: ['', 'n'.repeat(101)],
      },
      form: true,
      refusals: [
        ...teacherOnly((w) => unitForm(w)),
        { what: "a new unit in another teacher's chapter", as: 'outsider', params: (w) => unitForm(w, { unitId: '' }), status: 403 },
        { what: "a student's library file", as: 'teacher', params: (w) => unitForm(w, { syllabus: w.fileS1 }), status: 403 },
        { what: 'a course-server file as the video', as: 'teacher', params: (w) => unitForm(w, { slides: w.picture }), status: 403 },
        { what: 'a unit named under another chapter', as: 'teacher', params: (w) => unitForm(w, { sectionId: String(w.sectionSeUnanswered) }), status: 404 },
      ],
    },
    drop('deleteSyllabus'),
    drop('deleteSlides'),
    drop('deleteReference'),
    {
      route: `GET ${L}/formHomework`,
      session: 'kadro',
      request: get(`${L}/formHomework`),
      as: 'teacher',
      valid: (w) => ({ homeworkId: String(w.homeworkSe), sectionId: String(w.sectionSe) }),
      ids: { homeworkId: UNKNOWN, sectionId: UNKNOWN },
      refusals: teacherOnly((w) => ({ homeworkId: String(w.homeworkSe), sectionId: String(w.sectionSe) })),
    },
    {
      route: `POST ${L}/saveHomework`,
      session: 'kadro',
      request: post(`${L}/saveHomework`),
      as: 'teacher',
      valid: (w) => homeworkForm(w),
      // the answer goes with saveHomeworkAnswer, sent right after
      ignores: ['answer', 'answerName'],
      ids: { homeworkId: but(UNKNOWN, '', '0'), sectionId: UNKNOWN, startDate: BAD_DATES, endDate: BAD_DATES, filename: attached, name: ['', 'n'.repeat(101)] },
      form: true,
      refusals: [
        ...teacherOnly((w) => homeworkForm(w)),
        { what: "a new homework in another teacher's chapter", as: 'outsider', params: (w) => homeworkForm(w, { homeworkId: '' }), status: 403 },
        { what: "a student's file as the task", as: 'teacher', params: (w) => homeworkForm(w, { filename: w.fileS1 }), status: 403 },
      ],
    },
    {
      route: `POST ${L}/saveHomeworkAnswer`,
      session: 'kadro',
      request: post(`${L}/saveHomeworkAnswer`),
      as: 'teacher',
      valid: (w) => ({ homeworkId: String(w.homeworkSe), answer: '', answerName: '' }),
      ids: { homeworkId: UNKNOWN, answer: attached },
      form: true,
      refusals: [
        ...teacherOnly((w) => ({ homeworkId: String(w.homeworkSe), answer: '', answerName: '' })),
        { what: "a student's file as the answer", as: 'teacher', params: (w) => ({ homeworkId: String(w.homeworkSe), answer: w.fileS1, answerName: 'a.pdf' }), status: 403 },
      ],
    },
  ];
}

/** Multipart bodies that the parser cannot read to the end. */
function brokenForms(as: Who, url: string): Refusal[] {
  const part = (name: string) => `--b\r\nContent-Disposition: form-data; name="filedata"; filename="${name}"\r\n\r\n`;
  const broken = (what: string, contentType: string, body: string | Buffer): Refusal => ({
    what,
    as,
    request: () => ({ method: 'POST', path: url, body, contentType }),
    status: 400,
  });
  return [
    broken('a multipart form without boundary', 'multipart/form-data', part('a.png')),
    broken('a multipart form cut short in the file', 'multipart/form-data; boundary=b', Buffer.concat([Buffer.from(part('a.png')), jpeg])),
    broken('a body that is no multipart form', 'multipart/form-data; boundary=b', 'garbage'),
    broken('a field named like an object property', 'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--b--\r\n'),
  ];
}

async function otherFileField(url: string, bytes: Buffer): Promise<RawRequest> {
  const form = new FormData();
  form.append('groupId', '11');
  form.append('attachment', new Blob([new Uint8Array(bytes)]), 'a.jpg');
  const { body, contentType } = await multipart(form);
  return { method: 'POST', path: url, body, contentType };
}

interface Row {
  what: string;
  as: (w: World) => string; // the Cookie header
  request: (w: World) => RawRequest | Promise<RawRequest>;
  status?: number;
  message?: string;
  probe?: Record<string, unknown>;
}

function rowsOf(e: Endpoint): Row[] {
  const rows: Row[] = [];
  const asUser = (who: Who) => () => cookieOf(who);
  const withValid = (w: World) => e.request(e.valid(w));
  if (e.session !== 'none') {
    rows.push({ what: 'without a session', as: () => '', request: withValid, status: e.probe ? 200 : 401, probe: e.probe });
    if (e.as !== 'nobody' && e.session !== 'either') {
      const user = e.as;
      const other = e.session === 'kadro' ? libraryCookie : kadroCookie;
      rows.push({
        what: e.session === 'kadro' ? 'with the library session only' : 'with the course-server session only',
        as: (w) => other(w.users[user]),
        request: withValid,
        status: e.probe ? 200 : 401,
        probe: e.probe,
      });
    }
  }
  for (const r of e.refusals ?? []) {
    rows.push({ ...r, as: asUser(r.as), request: r.request ?? ((w) => e.request(r.params!(w))) });
  }
  for (const [name, values] of Object.entries(e.ids ?? {})) {
    for (const value of values) {
      rows.push({
        what: `${name} ${JSON.stringify(value)}`,
        as: asUser(e.as),
        request: (w) => e.request({ ...e.valid(w), [name]: value }),
      });
    }
  }
  rows.push({
    what: 'a header block over the size limit',
    as: (w) => `${e.as === 'nobody' ? '' : `${cookieOf(e.as)}; `}filler=${'x'.repeat(20 * 1024)}`,
    request: withValid,
    status: 431,
  });
  if (e.form) {
    rows.push({
      what: 'a body over the body limit',
      as: asUser(e.as),
      request: (w) => e.request({ ...e.valid(w), padding: 'x'.repeat(server.app.initialConfig.bodyLimit!) }),
      status: 413,
      message: BODY_TOO_LARGE,
    });
  }
  return rows;
}

function expectRefusal(reply: RawReply, row: Row) {
  expect(reply.status, reply.text).toBeLessThan(500);
  if (row.status) expect(reply.status, reply.text).toBe(row.status);
  if (row.message) expect(reply.json?.message, reply.text).toBe(row.message);
  expect(reply.contentType).toMatch(/^application\/json/);
  expect(reply.json, reply.text).toBeTypeOf('object');
  if (row.probe) {
    expect(reply.json).toEqual(row.probe);
    return;
  }
  expect(reply.status, reply.text).toBeGreaterThanOrEqual(200);
  // a refusal names its verdict in `result` (the library's own replies: `status`) and says why in Chinese
  const verdict = reply.json.result ?? reply.json.status;
  expect(verdict, reply.text).toBeTypeOf('string');
  expect(verdict, reply.text).not.toBe('success');
  expect(reply.json.message, reply.text).toMatch(/[\u4e00-\u9fff]/);
  expect(reply.json.members, reply.text).toBeUndefined();
  expect(reply.json.file, reply.text).toBeUndefined();
}

beforeAll(async () => {
  server = await startServer({ learningDemo: true, limits: { imageBytes: IMAGE_LIMIT, resourceBytes: RESOURCE_LIMIT } });
  const db = server.app.ctx.db;
  const users = {
    teacher: await signIn(server.base, 'teacher'),
    s1: await signIn(server.base, 'student1'),
    s2: await signIn(server.base, 'student2'),
    outsider: await signIn(server.base, createAccount(server.app, 'teacher').username),
    leaver: await signIn(server.base, 'student2'),
  };
  const one = <T>(sql: string, ...args: unknown[]) => {
    const found = db.prepare(sql).pluck().get(...args) as T | undefined;
    if (found === undefined) throw new Error(`nothing for ${sql} ${args.join(', ')}`);
    return found;
  };
  const courseNamed = (name: string) => one<number>('SELECT id FROM courses WHERE name = ?', name);
  const section = (courseId: number, name: string) => one<number>('SELECT id FROM sections WHERE course_id = ? AND name = ?', courseId, name);
  const se = courseNamed('软件工程');
  const dbc = courseNamed('数据库原理');
  const ai = courseNamed('人工智能导论');
  const sectionSe = section(se, '第一章 软件工程概述');
  const sectionDb = section(dbc, '第一章 关系模型');
  const question = one<number>('SELECT id FROM quiz_questions WHERE section_id = ? ORDER BY order_no', sectionSe);
  // the setup's own requests already need the users' cookies
  const partial = { users, se, dbc } as World;
  w = partial;
  const must = async (who: Who, request: RawRequest | Promise<RawRequest>) => {
    const reply = await call(who, request);
    if (reply.status !== 200 || reply.json?.result === 'fail') throw new Error(`setup step refused: ${reply.text}`);
    return reply.json;
  };
  const newTopic = async (who: Who, courseId: number, content: string) => {
    await must(who, post(`${L}/saveDiscuss`)({ discussId: '', courseId: String(courseId), content, unitId: '0' }));
    return one<number>('SELECT id FROM discussions WHERE content = ?', content);
  };
  const newReply = async (topicId: number, content: string) => {
    await must('s1', post(`${L}/saveReply`)({ id: String(topicId), content }));
    return one<number>('SELECT id FROM discussion_replies WHERE content = ?', content);
  };
  const submission = (username: string, homework: string) =>
    one<number>(
      `SELECT hs.id FROM homework_submissions hs JOIN homework h ON h.id = hs.homework_id JOIN accounts a ON a.id = hs.student_id
       WHERE h.name = ? AND a.username = ?`,
      homework,
      username,
    );
  const libraryFile = async (who: User, name: string, space = { groupId: '11', parentId: '1101' }) =>
    (await must(who, upload('/vandra/group/uploadResourceReturnId.action')({ ...space, filedata: name }))).file[0].id as string;

  // the outsider teaches a course of their own, with a chapter and a student of it
  const own = (
    await must('outsider', post('/kadro/json/creator/saveCourse')({
      name: '外课', filename: '', textbook: '', credit: '1', classHour: '8', introduction: '别的课', isOpen: '1', startDate: '2025-09-01', endDate: '2999-01-01', type: '', department: '',
    }))
  ).courseId as number;
  db.prepare("INSERT INTO course_members (course_id, user_id, role, teacher_type) SELECT ?, id, 'student', '' FROM accounts WHERE username = 'student2'").run(own);
  const topicS1 = await newTopic('s1', se, '学生一的讨论');
  await must('s1', get(`${L}/listSHomework`)({ courseId: String(se) }));
  await must('s2', get(`${L}/listSHomework`)({ courseId: String(se) }));
  await must('s2', get(`${L}/joinOpenCourse`)({ courseId: String(ai) }));
  const member = (courseId: number, username: string, role: string, teacherType = '') => {
    db.prepare('INSERT INTO course_members (course_id, user_id, role, teacher_type) SELECT ?, id, ?, ? FROM accounts WHERE username = ?')
      .run(courseId, role, teacherType, username);
    return one<number>('SELECT m.rowid FROM course_members m JOIN accounts a ON a.id = m.user_id WHERE m.course_id = ? AND a.username = ?', courseId, username);
  };
  w = {
    ...partial,
    homeworkSe: one<number>("SELECT id FROM homework WHERE name = '软件危机案例分析'"),
    teacherSe: one<number>("SELECT m.rowid FROM course_members m JOIN accounts a ON a.id = m.user_id WHERE m.course_id = ? AND a.username = 'teacher'", se),
    assistantSe: member(se, createAccount(server.app, 'teacher').username, 'teacher', '3'),
    extraStudentSe: member(se, createAccount(server.app, 'student').username, 'student'),
    ai,
    spare: (await must('teacher', post('/kadro/json/creator/copyCourse')({ courseId: String(se) }))).courseId,
    sectionSe,
    sectionSeUnanswered: section(se, '第三章 软件设计'),
    sectionDb,
    sectionDbHidden: section(dbc, '第二章 SQL 语言'),
    sectionEmpty: section(ai, '第二章 机器学习基础'),
    questionHidden: one<number>('SELECT id FROM quiz_questions WHERE section_id = ?', section(dbc, '第二章 SQL 语言')),
    question,
    option: one<number>('SELECT id FROM quiz_options WHERE question_id = ? ORDER BY order_no', question),
    foreignOption: one<number>('SELECT o.id FROM quiz_options o JOIN quiz_questions q ON q.id = o.question_id WHERE q.section_id = ?', sectionDb),
    unitSe: one<number>('SELECT id FROM units WHERE section_id = ? ORDER BY order_no', sectionSe),
    unitDb: one<number>('SELECT id FROM units WHERE section_id = ? ORDER BY order_no', sectionDb),
    topicS1,
    topicToDelete: await newTopic('s1', se, '学生一要删的讨论'),
    topicDb: await newTopic('teacher', dbc, '数据库课的讨论'),
    replyS1: await newReply(topicS1, '学生一的回复'),
    replyToDelete: await newReply(topicS1, '学生一要删的回复'),
    hsS1: submission('student1', '软件危机案例分析'),
    hsS1Closed: submission('student1', '需求规格说明书'),
    fileS1: await libraryFile('s1', '学生一.pdf'),
    fileS2: await libraryFile('s2', '学生二.pdf'),
    fileTeacher: await libraryFile('teacher', '代交.pdf'),
    // the outsider teaches none of 软件工程: their file lies in no course's space
    fileOutsider: await libraryFile('outsider', '外课.pdf', { groupId: '', parentId: '' }),
    own,
    picture: one<string>("SELECT photo FROM accounts WHERE username = 'student1'"),
    courseVideo: one<string>("SELECT id FROM files WHERE app = 'kadro' AND ext = 'mp4'"),
    cover: one<string>('SELECT filepath FROM courses WHERE id = ?', se),
  };
  await must('s1', post(`${L}/submitQuiz`)(quizForm(w)));
});
afterAll(() => server?.close());

/** the fields the generated walks below have tried, over all endpoints */
const walked = new Set<string>();

describe.each(endpoints)('$route refuses and changes nothing', (e) => {
  it.each(rowsOf(e))('$what', async (row) => {
    const before = snapshot(server.app.ctx.db);
    const files = uploadsListing(server.dataDir);
    const reply = await send(server.base, await row.request(w), row.as(w));
    expectRefusal(reply, row);
    expect(snapshot(server.app.ctx.db)).toEqual(before);
    expect(uploadsListing(server.dataDir)).toEqual(files);
  });

  // The teaching endpoints, each field of the valid request in turn: the fields are known once the
  // world is built, so each kind of value is one test that walks them all.
  if (!teaching(e)) return;
  const sentAs = (w: World) => (e.as === 'nobody' ? '' : cookieOf(e.as));
  const walk = async (fields: (name: string) => boolean, values: (name: string) => string[]) => {
    const valid = e.valid(w);
    for (const name of Object.keys(valid).filter((n) => fields(n) && !e.ignores?.includes(n))) {
      for (const value of values(name)) {
        if (e.ids?.[name]?.includes(value)) continue; // a row of its own already
        const row: Row = { what: `${name} ${JSON.stringify(value)}`, as: sentAs, request: () => e.request({ ...valid, [name]: value }) };
        const before = snapshot(server.app.ctx.db);
        const files = uploadsListing(server.dataDir);
        const reply = await send(server.base, await row.request(w), row.as(w));
        expect.soft(() => expectRefusal(reply, row), row.what).not.toThrow();
        expect.soft(snapshot(server.app.ctx.db), row.what).toEqual(before);
        expect.soft(uploadsListing(server.dataDir), row.what).toEqual(files);
        walked.add(name);
      }
    }
  };
  it('every id field, unknown or malformed', async () => {
    await walk(isIdField, () => GENERATED_UNKNOWN);
  });
  it('every file and file-name field, path-like', async () => {
    await walk((name) => FILE_FIELDS.includes(name) || FILE_NAME_FIELDS.includes(name), () => PATH_VALUES);
  });
  it('every field, over any length', async () => {
    await walk((name) => !IGNORED_FIELDS.includes(name), () => [OVERSIZE]);
  });
});

describe('the teaching endpoints have every case', () => {
  it('are the creator routes, the teaching routes under learning and the teacher-only account route', () => {
    const found = endpoints.filter(teaching).map((e) => e.route.replace(/^\w+ /, ''));
    expect(found.filter((r) => r.startsWith(`${L}/`)).map((r) => r.slice(L.length + 1)).sort()).toEqual([...TEACHING_LEARNING].sort());
    expect(found.filter((r) => r.startsWith('/kadro/json/creator/')).length).toBe(
      routesOf(server.app.printRoutes()).filter((r) => r.includes(' /kadro/json/creator/')).length,
    );
  });

  it.each(endpoints.filter(teaching))('$route has rows for a student, a teacher of other courses and the oversize body', (e) => {
    expect(e.session).toBe('kadro');
    expect(['teacher', 's1', 's2']).toContain(e.as);
    const by = new Set((e.refusals ?? []).map((r) => r.as));
    if (e.as === 'teacher') expect(by.has('s1') || by.has('s2'), 'a student').toBe(true);
    expect(by.has('outsider'), 'a teacher of other courses').toBe(true);
    if (e.route.startsWith('POST ')) expect(e.form, 'a body over the body limit').toBe(true);
    // an id of the valid request is tried by the walk or by rows of its own
    expect(Object.keys(e.valid(w)).filter(isIdField).length + Object.keys(e.ids ?? {}).length, 'an id to try').toBeGreaterThan(0);
  });

  it('the walks reached every kind of file and file-name field', () => {
    for (const name of [...FILE_FIELDS, ...FILE_NAME_FIELDS]) expect(walked, name).toContain(name);
    expect(walked).toContain('courseId');
  });
});

// Titles, notices and account names are text, shown as text: "输入/输出" is a fair chapter name.
// Path-like ones are kept as they were typed and touch no file.
describe('path-like titles and names are kept as text', () => {
  const cases: [string, (w: World) => RawRequest, (w: World) => unknown, string][] = [
    [
      'a chapter named "../../etc/passwd"',
      (w) => post('/kadro/json/creator/saveSection')({ courseId: String(w.own), sectionId: '0', name: '../../etc/passwd', introduction: '', orderId: '1', attach: '', startDate: '', endDate: '' }),
      (w) => server.app.ctx.db.prepare('SELECT name FROM sections WHERE course_id = ? ORDER BY id DESC').pluck().get(w.own),
      '../../etc/passwd',
    ],
    [
      'a notice "%2e%2e/x"',
      (w) => post(`${L}/saveMessage`)({ messageId: '', courseId: String(w.own), content: '%2e%2e/x' }),
      (w) => server.app.ctx.db.prepare('SELECT content FROM messages WHERE course_id = ? ORDER BY id DESC').pluck().get(w.own),
      '%2e%2e/x',
    ],
    [
      'a new student named "/第五章/输入/输出"',
      (w) => get(`${L}/addSingleStudent`)({ courseId: String(w.own), account: 'path-like-name', name: '/第五章/输入/输出', phone: '', email: '', fromDomain: '', fromTeam: '', address: '' }),
      () => server.app.ctx.db.prepare("SELECT name FROM accounts WHERE username = 'path-like-name'").pluck().get(),
      '/第五章/输入/输出',
    ],
  ];
  it.each(cases)('%s', async (_what, request, stored, typed) => {
    const files = uploadsListing(server.dataDir);
    const reply = await call('outsider', request(w));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.result, reply.text).toBe('success');
    expect(stored(w)).toBe(typed);
    expect(uploadsListing(server.dataDir)).toEqual(files);
  });
});

describe('names and paths in uploads', () => {
  const libraryNames: [string, string][] = [
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a/b', 'b'],
    ['%2e%2e%2f', '%2e%2e%2f'],
    ['..', 'file'],
    ['a\u0000b.pdf', 'ab.pdf'],
  ];
  it.each(libraryNames)('the library keeps "%s" as the plain name "%s", stored under a name of its own', async (sent, kept) => {
    const reply = await call('s1', upload('/vandra/group/uploadResourceReturnId.action')({ groupId: '11', filedata: sent }));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.file[0].filename).toBe(kept);
    expectStoredSafely(reply.json.file[0].id, kept);
  });

  const pictureNames: [string, string][] = [
    ['../../etc/passwd.png', 'passwd.png'],
    ['..\\..\\x.png', 'x.png'],
    ['a/b.png', 'b.png'],
    ['%2e%2e%2f.png', '%2e%2e%2f.png'],
    ['a\u0000b.png', 'ab.png'],
  ];
  it.each(pictureNames)('the picture upload keeps "%s" as "%s"', async (sent, kept) => {
    const reply = await call('nobody', upload(`${L}/upload`)({ filedata: sent, content: 'jpeg' }));
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.file[0].filename).toBe(kept);
    expectStoredSafely(reply.json.file[0].id, kept);
  });

  function expectStoredSafely(id: string, kept: string) {
    const row = server.app.ctx.db.prepare('SELECT name, disk_name, size FROM files WHERE id = ?').get(id) as
      | { name: string; disk_name: string; size: number }
      | undefined;
    expect(row?.name).toBe(kept);
    expect(row!.disk_name).toMatch(/^[0-9a-f-]{36}$/);
    expect(fs.statSync(path.join(server.dataDir, 'uploads', row!.disk_name)).size).toBe(row!.size);
    expect(id).toMatch(/^[0-9a-f-]+(\.[a-z0-9]+)?$/);
  }

  it('wrote nothing outside the upload folder and left no temporary file', () => {
    for (const entry of fs.readdirSync(server.dataDir)) expect(entry).toMatch(/^(uploads|server\.sqlite(-wal|-shm)?)$/);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads', 'tmp'))).toEqual([]);
  });
});

describe('uploads cut short', () => {
  const urls = ['/vandra/group/uploadResourceReturnId.action', `${L}/upload`];
  const header = '--b\r\nContent-Disposition: form-data; name="filedata"; filename="a.png"\r\n\r\n';
  const tmpDir = () => path.join(server.dataDir, 'uploads', 'tmp');

  it.each(urls)('%s: forms that end inside the file are refused and leave no temporary file, time after time', async (url) => {
    const before = snapshot(server.app.ctx.db);
    for (let i = 0; i < 60; i++) {
      const body = Buffer.concat([Buffer.from(header), jpeg.subarray(0, 50 * i)]);
      const reply = await send(server.base, { method: 'POST', path: url, body, contentType: 'multipart/form-data; boundary=b' }, cookieOf('s1'));
      expect(reply.status, reply.text).toBe(400);
      expect(reply.json.result).toBe('fail');
    }
    // a temporary file whose removal raced its opening would show up a moment later
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fs.readdirSync(tmpDir())).toEqual([]);
    expect(snapshot(server.app.ctx.db)).toEqual(before);
  });

  it('a sender that goes away in the middle of the file leaves nothing behind', async () => {
    const before = snapshot(server.app.ctx.db);
    const files = uploadsListing(server.dataDir);
    const target = new URL(server.base);
    const req = http.request({
      host: target.hostname,
      port: target.port,
      method: 'POST',
      path: '/vandra/group/uploadResourceReturnId.action',
      headers: { cookie: cookieOf('s1'), 'content-type': 'multipart/form-data; boundary=b', 'content-length': 1024 * 1024 },
    });
    req.on('error', () => {});
    req.write(header);
    req.write(Buffer.alloc(8 * 1024, 1));
    await vi.waitFor(() => expect(fs.readdirSync(tmpDir())).toHaveLength(1));
    req.destroy();
    await vi.waitFor(() => expect(fs.readdirSync(tmpDir())).toEqual([]));
    expect(uploadsListing(server.dataDir)).toEqual(files);
    expect(snapshot(server.app.ctx.db)).toEqual(before);
  });
});

describe('thumbnails of path-like paths', () => {
  it.each(PATH_LIKE)('gives "%s" back unchanged and stores nothing', async (filepath) => {
    const before = snapshot(server.app.ctx.db);
    const files = uploadsListing(server.dataDir);
    const reply = await call('s1', get(`${L}/formThumbnail`)({ width: '80', height: '56', filepath }));
    expect(reply.json).toEqual({ result: 'success', thumbnail: [filepath] });
    expect(snapshot(server.app.ctx.db)).toEqual(before);
    expect(uploadsListing(server.dataDir)).toEqual(files);
  });
});

describe('the same requests pass for the right user', () => {
  it.each(endpoints)('$route', async (e) => {
    const reply = await call(e.as, e.request(e.valid(w)));
    expect(reply.status, reply.text).toBe(200);
    expect((e.passed ?? succeeded)(reply), reply.text).toBe(true);
  });

  it('covers every route the server registers', () => {
    const registered = routesOf(server.app.printRoutes());
    expect(registered.length).toBeGreaterThan(30);
    expect(endpoints.map((e) => e.route).sort()).toEqual(registered.sort());
  });
});

/** "METHOD /path" of every route in Fastify's printed route tree (HEAD left out). */
function routesOf(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    stack.length = m[1].length / 4;
    stack.push(m[2]);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}
