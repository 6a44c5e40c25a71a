import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST, harness, settle, type Harness } from '../../testing/harness';
import { formPairs } from '../../testing/fakes';
import type { MultipartPart } from '../../services/platform/http-transport';
import { LocalFiles } from '../../services/platform/local-files';
import { FormPage } from './form.page';
import type { CourseForm } from './form-course';

const FORM = '/kadro/json/creator/formCourse';
const SAVE = '/kadro/json/creator/saveCourse';
const UPLOAD = '/kadro/json/learning/upload';

const TYPES = { result: 'success', courseType: [{ code: 'B', name: '必修课' }, { code: 'X', name: '选修课' }], departmentType: [{ code: 'CS', name: '计算机学院' }] };
const EXISTING = {
  ...TYPES,
  name: '软件工程',
  filepath: 'covers/se.jpg',
  textbook: '软件工程导论',
  credit: '2.0',
  classHour: '32.5',
  introduction: '介绍',
  isOpen: '1',
  startDate: '2018-03-01 00:00:00',
  endDate: '2018-07-01 00:00:00',
  type: 'B',
  department: 'CS',
};

let h: Harness;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 3 May 2018, 9:05 on the device
  vi.setSystemTime(new Date(2018, 4, 3, 9, 5));
  h = await harness();
});
afterEach(() => vi.useRealTimers());

function open(params: Record<string, unknown>): FormPage {
  const page = h.create(FormPage, params as Partial<FormPage>);
  page.ngOnInit();
  return page;
}

async function openCourse(reply: unknown = TYPES, id?: string | number): Promise<{ page: FormPage; form: CourseForm }> {
  h.transport.on(FORM, { json: reply });
  const page = open(id === undefined ? { type: 'course' } : { type: 'course', id, order: 2, startDate: '2018-01-01', endDate: '2018-02-01' });
  await settle();
  return { page, form: page.courseForm! };
}

function toasts(): [string, number, string][] {
  return h.ui.toasts.map((t) => [t.text, t.duration, t.position]);
}

function picked(name: string): { file: File; event: Event } {
  const file = new File(['bytes'], name, { type: 'image/png' });
  return { file, event: { target: { files: [file], value: 'C:\\fakepath\\' + name } } as unknown as Event };
}

describe('mode dispatch', () => {
  it.each([
    [{ type: 'course' }, '创建课程', 'showCourse'],
    [{ type: 'course', id: 3 }, '编辑课程', 'showCourse'],
    [{ type: 'section', id: 3 }, '编辑章节', 'showSection'],
    [{ type: 'section', id: 3, sectionId: 4 }, '编辑章节', 'showSection'],
    [{ type: 'homework', sectionId: 4, homeworkId: '0' }, '编辑作业', 'showHomework'],
    [{ type: 'homework', sectionId: 4, homeworkId: 9 }, '编辑作业', 'showHomework'],
    [{ type: 'unit', sectionId: 4, unitId: '0' }, '教学元素管理', 'showUnit'],
    [{ type: 'unit', sectionId: 4, unitId: 5 }, '教学元素管理', 'showUnit'],
    [{ type: 'quiz' }, '教学元素管理', 'showUnit'],
    [{ type: 'Course' }, '教学元素管理', 'showUnit'],
    [{}, '教学元素管理', 'showUnit'],
  ])('%j opens with title %s and only %s', (params, title, shown) => {
    const page = open(params);
    expect(page.title).toBe(title);
    const flags = { showCourse: page.showCourse, showSection: page.showSection, showHomework: page.showHomework, showUnit: page.showUnit };
    expect(Object.entries(flags).filter(([, v]) => v).map(([k]) => k)).toEqual([shown]);
  });

  it('loads once when opened and not again on being shown', () => {
    open({ type: 'course', id: 3 });
    expect(h.transport.routes()).toEqual([FORM]);
  });
});

describe('course mode: loading', () => {
  it('asks for a new course form without parameters and keeps today as both days', async () => {
    const { form } = await openCourse();
    const [req] = h.transport.requests;
    expect(req.method).toBe('GET');
    expect(req.path).toBe(FORM);
    expect(form.courseType).toEqual(TYPES.courseType);
    expect(form.department).toEqual(TYPES.departmentType);
    expect(form.courseInfo).toMatchObject({ courseId: '', credit: 0.5, classHour: 1, startDate: '2018-05-03', endDate: '2018-05-03', filename: '' });
    expect(form.isOpen).toBe(false);
  });

  it('sets both days to today before any reply', () => {
    const page = open({ type: 'course' });
    expect(page.courseForm!.courseInfo.startDate).toBe('2018-05-03');
    expect(page.courseForm!.courseInfo.endDate).toBe('2018-05-03');
  });

  it('fills an existing course from its reply', async () => {
    const { form } = await openCourse(EXISTING, 7);
    expect(h.transport.requests[0].path).toBe(FORM + '?courseId=7');
    expect(form.courseInfo).toEqual({
      courseId: '7',
      name: '软件工程',
      filename: 'covers/se.jpg',
      textbook: '软件工程导论',
      credit: 2,
      classHour: 32,
      introduction: '介绍',
      isOpen: '1',
      startDate: '2018-03-01',
      endDate: '2018-07-01',
      type: 'B',
      department: 'CS',
    });
    expect(form.showImg).toBe(true);
    expect(form.imgSrc).toBe(HOST + '/kadro/custom/covers/se.jpg');
  });

  it.each([
    ['2', true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
    [2, true],
  ])('a reply isOpen of %j ticks the box: %s', async (isOpen, ticked) => {
    const { form } = await openCourse({ ...EXISTING, isOpen }, 7);
    expect(form.isOpen).toBe(ticked);
  });

  it('shows no preview for a course without a cover', async () => {
    const { form } = await openCourse({ ...EXISTING, filepath: '' }, 7);
    expect(form.showImg).toBe(false);
    expect(form.imgSrc).toBe('');
  });

  it.each([
    ['a refusal', { json: { ...EXISTING, result: 'fail' } }],
    ['a failed request', 'network-error' as const],
  ])('%s changes nothing', async (_, reply) => {
    h.transport.on(FORM, reply);
    const page = open({ type: 'course', id: 7 });
    await settle();
    expect(page.courseForm!.courseInfo).toMatchObject({ courseId: '', name: '', startDate: '2018-01-01', endDate: '2018-03-24' });
    expect(page.courseForm!.courseType).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('course mode: saving', () => {
  async function filledNew(): Promise<CourseForm> {
    const { form } = await openCourse();
    form.courseInfo.name = '编译原理';
    form.courseInfo.introduction = '词法、语法分析';
    return form;
  }

  it('"创建课程" with both days today is refused with "时间输入不合法"', async () => {
    const form = await filledNew();
    await form.saveCourse();
    expect(toasts()).toEqual([['时间输入不合法', 1000, 'top']]);
    expect(h.transport.routes()).toEqual([FORM]);
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['2018-05-03', '2018-05-03', false],
    ['2018-05-03', '2018-05-04', true],
    ['2018-05-02', '2018-05-03', false],
    ['2018-05-05', '2018-05-04', false],
    ['2018-01-01', '2018-05-02', false],
    ['2018-01-01', '2019-01-01', true],
  ])('first day %s, last day %s passes: %s', async (start, end, passes) => {
    const form = await filledNew();
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.courseInfo.startDate = start;
    form.courseInfo.endDate = end;
    await form.saveCourse();
    expect(h.transport.routes().includes(SAVE)).toBe(passes);
    expect(toasts()).toEqual(passes ? [['保存成功', 2000, 'top']] : [['时间输入不合法', 1000, 'top']]);
  });

  it('validates name, then introduction, then the dates, each stopping the save', async () => {
    const { form } = await openCourse();
    await form.saveCourse();
    form.courseInfo.name = '  ';
    await form.saveCourse();
    form.courseInfo.introduction = ' ';
    await form.saveCourse();
    expect(toasts()).toEqual([
      ['课程名称不能为空', 1000, 'top'],
      ['课程介绍不能为空', 1000, 'top'],
      ['时间输入不合法', 1000, 'top'],
    ]);
    expect(h.transport.routes()).toEqual([FORM]);
  });

  it('sends a new course without courseId, in field order, then toasts and pops', async () => {
    const form = await filledNew();
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.courseInfo.endDate = '2018-07-01';
    form.courseInfo.type = 'X';
    form.courseInfo.department = 'CS';
    await form.saveCourse();
    const save = h.transport.requests[1];
    expect(save.method).toBe('POST');
    expect(save.route).toBe(SAVE);
    expect(formPairs(save.body)).toEqual([
      ['name', '编译原理'],
      ['filename', ''],
      ['textbook', ''],
      ['credit', '0.5'],
      ['classHour', '1'],
      ['introduction', '词法、语法分析'],
      ['isOpen', '1'],
      ['startDate', '2018-05-03'],
      ['endDate', '2018-07-01'],
      ['type', 'X'],
      ['department', 'CS'],
    ]);
    expect(toasts()).toEqual([['保存成功', 2000, 'top']]);
    expect(h.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('sends an existing course as the whole record, courseId first, with credit 2 and 32 hours', async () => {
    const { form } = await openCourse({ ...EXISTING, endDate: '2018-06-30 00:00:00' }, 7);
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.isOpen = true;
    await form.saveCourse();
    expect(formPairs(h.transport.requests[1].body)).toEqual([
      ['courseId', '7'],
      ['name', '软件工程'],
      ['filename', 'covers/se.jpg'],
      ['textbook', '软件工程导论'],
      ['credit', '2'],
      ['classHour', '32'],
      ['introduction', '介绍'],
      ['isOpen', '2'],
      ['startDate', '2018-03-01'],
      ['endDate', '2018-06-30'],
      ['type', 'B'],
      ['department', 'CS'],
    ]);
  });

  it('sends isOpen "1" when a course shown ticked is saved unticked', async () => {
    const { form } = await openCourse({ ...EXISTING, isOpen: '2' }, 7);
    h.transport.on(SAVE, { json: { result: 'success' } });
    expect(form.isOpen).toBe(true);
    form.isOpen = false;
    await form.saveCourse();
    expect(formPairs(h.transport.requests[1].body)).toContainEqual(['isOpen', '1']);
  });

  it('cannot save an existing course whose last day has passed until the day moves after today', async () => {
    const { form } = await openCourse({ ...EXISTING, endDate: '2018-04-30 00:00:00' }, 7);
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.courseInfo.name = '软件工程（新）';
    await form.saveCourse();
    expect(toasts()).toEqual([['时间输入不合法', 1000, 'top']]);
    expect(h.transport.routes()).toEqual([FORM]);
    form.courseInfo.endDate = '2018-05-04';
    await form.saveCourse();
    expect(h.transport.routes()).toEqual([FORM, SAVE]);
  });

  it('sends an empty filename after "清除" removed the cover', async () => {
    const { form } = await openCourse(EXISTING, 7);
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.courseInfo.endDate = '2018-06-30';
    form.imageRemoved();
    expect(form.showImg).toBe(false);
    expect(form.imgSrc).toBe('');
    expect(h.transport.routes()).toEqual([FORM]);
    await form.saveCourse();
    expect(formPairs(h.transport.requests[1].body)).toContainEqual(['filename', '']);
  });

  it.each([
    ['a refusal', { json: { result: 'fail', message: '课程类别不存在' } }, ['课程类别不存在']],
    ['a refusal status', { status: 400, json: { result: 'fail', message: '输入内容过长' } }, ['输入内容过长']],
    ['a failed request', 'network-error' as const, []],
  ])('%s leaves the screen open with what was typed; only the server\'s own words are shown', async (_, reply, toasts) => {
    const form = await filledNew();
    h.transport.on(SAVE, reply);
    form.courseInfo.endDate = '2018-06-30';
    const typed = (c: typeof form.courseInfo) => [c.name, c.introduction, c.textbook, c.credit, c.classHour, c.startDate, c.endDate];
    const before = typed(form.courseInfo);
    await form.saveCourse();
    expect(h.ui.toasts.map((t) => [t.text, t.duration, t.position])).toEqual(toasts.map((t) => [t, 2000, 'middle']));
    expect(h.nav.calls).toEqual([]);
    expect(typed(form.courseInfo)).toEqual(before);
    expect(form.saving).toBe(false);
  });

  it('sends one save for two quick presses', async () => {
    const form = await filledNew();
    form.courseInfo.endDate = '2018-06-30';
    void form.saveCourse();
    void form.saveCourse();
    await settle();
    expect(h.transport.pending(SAVE)).toHaveLength(1);
    h.transport.pending(SAVE)[0].respond({ json: { result: 'fail' } });
    await settle();
    // after the answer a press sends again
    void form.saveCourse();
    await settle();
    expect(h.transport.requests.filter((r) => r.route === SAVE)).toHaveLength(2);
  });
});

describe('course mode: cover picture', () => {
  it.each(['LOGO.JPG', 'logo.Png', 'logo.bmp', 'logo', 'logo.jpg.exe'])('refuses "%s" with the toast, reading and sending nothing', async (name) => {
    const { form } = await openCourse();
    await form.imageUploaded(picked(name).event);
    expect(toasts()).toEqual([['请上传jpg,jpeg,png或gif格式的图片', 2000, 'top']]);
    expect(h.transport.routes()).toEqual([FORM]);
    expect(form.showImg).toBe(false);
    expect(form.imgSrc).toBe('');
  });

  it('does nothing without a picked file', async () => {
    const { form } = await openCourse();
    await form.imageUploaded({ target: { files: [] } } as unknown as Event);
    expect(h.ui.toasts).toEqual([]);
    expect(form.showImg).toBe(false);
  });

  it.each(['a.jpeg', 'a.jpg', 'a.png', 'my.cover.gif'])('previews "%s", then uploads it without cookies and keeps file[0].id', async (name) => {
    const { form } = await openCourse();
    const { file, event } = picked(name);
    const done = form.imageUploaded(event);
    await settle();
    expect(form.showImg).toBe(true);
    // the picked bytes themselves, "bytes" in base 64
    expect(form.imgSrc).toBe('data:image/png;base64,Ynl0ZXM=');
    const upload = h.transport.pending(UPLOAD)[0];
    expect(upload.withCookies).toBe(false);
    expect(upload.body as MultipartPart[]).toEqual([{ name: 'filedata', file, filename: name }]);
    expect(form.coverProgress).toBe(0);
    upload.onUploadProgress?.(0.4);
    expect(form.coverProgress).toBe(0.4);
    upload.respond({ json: { result: 'success', file: [{ id: 'k-1.png', ext: 'png', filename: name }] } });
    await done;
    expect(form.courseInfo.filename).toBe('k-1.png');
    expect(form.coverProgress).toBeNull();
  });

  it.each([
    ['a refusal', { json: { result: 'fail', file: [{ id: 'k-1.png' }] } }],
    ['a reply without file', { json: { result: 'success' } }],
    ['a refused status', { status: 413, json: { result: 'fail', message: '文件太大' } }],
    ['a failed request', 'network-error' as const],
  ])('after %s the preview stays, the previous cover is kept and the user is told', async (_, reply) => {
    const { form } = await openCourse(EXISTING, 7);
    h.transport.on(UPLOAD, reply);
    await form.imageUploaded(picked('new.png').event);
    expect(form.showImg).toBe(true);
    expect(form.imgSrc).toMatch(/^data:/);
    expect(form.courseInfo.filename).toBe('covers/se.jpg');
    expect(form.coverProgress).toBeNull();
    expect(toasts()).toEqual([['上传失败', 2000, 'top']]);
  });

  it('sends nothing when the picked file cannot be read', async () => {
    const { form } = await openCourse();
    vi.spyOn(h.get(LocalFiles), 'dataUrl').mockRejectedValue(new Error('file not readable'));
    await form.imageUploaded(picked('a.png').event);
    expect(h.transport.routes()).toEqual([FORM]);
    expect(h.logs.some((l) => l.startsWith('error: '))).toBe(true);
  });

  it('"清除" while the cover travels: its late reply does not bring it back', async () => {
    const { form } = await openCourse();
    const done = form.imageUploaded(picked('a.png').event);
    await settle();
    form.imageRemoved();
    h.transport.pending(UPLOAD)[0].respond({ json: { result: 'success', file: [{ id: 'k-2.png' }] } });
    await done;
    expect(form.courseInfo.filename).toBe('');
    expect(form.showImg).toBe(false);
    expect(form.coverProgress).toBeNull();
  });

  it('a save while the cover travels sends the filename held at that moment', async () => {
    const { form } = await openCourse(EXISTING, 7);
    h.transport.on(SAVE, { json: { result: 'success' } });
    form.courseInfo.endDate = '2018-06-30';
    void form.imageUploaded(picked('a.png').event);
    await settle();
    await form.saveCourse();
    expect(formPairs(h.transport.requests.find((r) => r.route === SAVE)!.body)).toContainEqual(['filename', 'covers/se.jpg']);
  });
});

describe('the course center', () => {
  it('"创建课程" opens the course form with type "course" alone', async () => {
    const { CourseCenterPage } = await import('../learning/course-center.page');
    const center = h.create(CourseCenterPage);
    center.createCourse();
    expect(h.nav.calls).toEqual([{ op: 'push', page: 'FormPage', params: { type: 'course' } }]);
    expect(h.transport.requests).toEqual([]);
  });
});
