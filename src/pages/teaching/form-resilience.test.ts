/*
 * Runs the four modes of the form through shared tables of replies. A reply-table entry names the
 * route under test, a good reply, how to open the page and what to send, and then what must hold
 * after failed, refused and odd replies; `others` scripts further routes that the action passes on
 * its way. `open` only creates the page, and `send` starts it through `enter` before it edits,
 * saves or uploads. Saves and uploads are awaited in the reply tables, but left running in the
 * late-reply and reorder tables, where the moment of the reply is the point.
 */
import { describe, expect } from 'vitest';
import { settle, type Harness } from '../../testing/harness';
import { CASE, lateReplyTable, reorderTable, replyTable, type Ctx, type ExpectedToast } from '../../testing/resilience';
import type { ScriptedReply } from '../../testing/fakes';
import { FormPage } from './form.page';

// Malformed, refused and failed replies for every request of the editing form, and replies that
// arrive after the form has gone.

const FORM_COURSE = '/kadro/json/creator/formCourse';
const SAVE_COURSE = '/kadro/json/creator/saveCourse';
const COVER = '/kadro/json/learning/upload';
const FORM_SECTION = '/kadro/json/creator/formSection';
const SAVE_SECTION = '/kadro/json/creator/saveSection';
const FORM_UNIT = '/kadro/json/creator/formUnit';
const SAVE_UNIT = '/kadro/json/creator/saveUnit';
const DELETE_SLIDES = '/kadro/json/creator/deleteSlides';
const DELETE_SYLLABUS = '/kadro/json/creator/deleteSyllabus';
const DELETE_REFERENCE = '/kadro/json/creator/deleteReference';
const FORM_HOMEWORK = '/kadro/json/learning/formHomework';
const SAVE_HOMEWORK = '/kadro/json/learning/saveHomework';
const SAVE_ANSWER = '/kadro/json/learning/saveHomeworkAnswer';
const LIBRARY = '/vandra/group/uploadResourceReturnId.action';

/**
 * The ids are plain fillers: the checks below look at what a reply does to the form, not at the
 * upload space that was sent.
 */
const SPACE = { moxitId: 'm', groupId: 'g', parentId: 'p' };
const OK: ScriptedReply = { json: { result: 'success' } };
/**
 * Toasts are given as text, duration and position, the whole of what the user gets to see from a
 * save or a failed upload.
 */
const SAVED: ExpectedToast[] = [['保存成功', 2000, 'top']];
const FAILED_UPLOAD: ExpectedToast[] = [['上传失败', 2000, 'top']];

/**
 * Good replies, keyed by the route that returns them, so a table can use one constant for both.
 * `upload` has a key of its own because the cover and the library uploads share it, although their
 * routes differ.
 */
const GOOD = {
  [FORM_COURSE]: {
    result: 'success', courseType: [{ code: 'B', name: '必修' }], departmentType: [{ code: 'CS', name: '计算机' }], name: '软件工程', filepath: 'c.jpg',
    textbook: '教材', credit: 3, classHour: 48, introduction: '介绍', isOpen: '1', startDate: '2030-03-01 00:00:00', endDate: '2030-07-01 00:00:00', type: 'B', department: 'CS',
  },
  [FORM_SECTION]: { result: 'success', name: '第一章', introduction: '介绍', orderId: 2, attach: 'a', startDate: '2030-03-01 00:00:00', endDate: '2030-04-01 00:00:00' },
  [FORM_UNIT]: {
    result: 'success', startDate: '2030-03-01 00:00:00', endDate: '2030-04-01 00:00:00', orderId: 1, name: '绪论', introduction: '讲', reference: 'r', referenceFile: 'r.zip',
    syllabus: 's', syllabusFile: 's.pdf', slides: 'v', slidesFile: 'v.mp4', slidesType: 'mp4',
  },
  [FORM_HOMEWORK]: {
    result: 'success', name: '作业', introduction: '写', attach: 'a', attachName: 'a.pdf', answer: 'b', answerName: 'b.pdf', startDate: '2030-03-01 08:30:00', endDate: '2030-03-08 23:59:00',
  },
  upload: { result: 'success', file: [{ id: 'f1', filename: 'a.pdf', ext: 'pdf' }] },
};

/**
 * Creates the page without running ngOnInit. That is left to `enter`, so the first request goes
 * out as part of `send` and not while the page is being built.
 */
function open(params: Record<string, unknown>) {
  return (h: Harness): FormPage => {
    const page = h.create(FormPage, params as Partial<FormPage>);
    return page;
  };
}
/**
 * Starts the form as the framework would. Loads begin here, which makes this the whole action in
 * tables that test a form request.
 */
const enter = ({ page }: Ctx<FormPage>) => page.ngOnInit();

/** every text of a record: none may read "undefined" or "NaN" */
function plain(record: object | undefined): void {
  // An undefined record has no entries and passes, so a caller has to make sure by other means
  // that the form exists.
  for (const [k, v] of Object.entries(record ?? {})) {
    // Lets only text and numbers through, which rules out null, undefined, arrays and objects left
    // over from a malformed reply. The field name is passed along as the message, so a failure
    // says which one it was.
    expect(['string', 'number'], k).toContain(typeof v);
    // Catches bad values that have already been turned into text, such as '[object Object]', and
    // also NaN, whose type is number and which the check above lets through. It searches within
    // the text, so sample data must not contain words like "null".
    expect(String(v), k).not.toMatch(/undefined|NaN|null|\[object/);
  }
}

/**
 * Carries only the target's files and value. The name matters, since PDF, video and homework
 * uploads refuse a file by its extension before sending anything.
 */
function picked(name: string): Event {
  return { target: { files: [new File(['x'], name)], value: name } } as unknown as Event;
}

describe('course mode', () => {
  // The values of a course form that has loaded nothing. The good reply differs in all of them
  // (credit 3 against 0.5, class hours 48 against 1), so one field taken over by mistake shows up.
  const defaults = ({ page }: Ctx<FormPage>) => expect(page.courseForm!.courseInfo).toMatchObject({ courseId: '', name: '', credit: 0.5, classHour: 1, endDate: '2018-03-24' });
  replyTable('formCourse of an existing course', {
    route: FORM_COURSE,
    good: GOOD[FORM_COURSE],
    open: open({ type: 'course', id: 7 }),
    send: enter,
    failure: { check: defaults },
    refused: { check: defaults },
    odd: {
      // Nothing is said about which values survive an odd reply, only that they can be shown. The
      // option list must still be an array, and the entries of both lists are checked one by one,
      // since a list can be sound and hold a broken entry.
      check: ({ page }) => {
        plain(page.courseForm!.courseInfo);
        expect(Array.isArray(page.courseForm!.courseType)).toBe(true);
        for (const c of [...page.courseForm!.courseType, ...page.courseForm!.department]) plain(c);
      },
    },
  });

  // A new course still asks the server, for its two option lists. When that fails the list of
  // course types stays an empty array, and an odd reply must not give the new course an id.
  replyTable('formCourse of a new course', {
    route: FORM_COURSE,
    good: { result: 'success', courseType: GOOD[FORM_COURSE].courseType, departmentType: GOOD[FORM_COURSE].departmentType },
    open: open({ type: 'course' }),
    send: enter,
    failure: { check: ({ page }) => expect(page.courseForm!.courseType).toEqual([]) },
    refused: { check: ({ page }) => expect(page.courseForm!.courseType).toEqual([]) },
    odd: { check: ({ page }) => expect(page.courseForm!.courseInfo.courseId).toBe('') },
  });

  replyTable('saveCourse', {
    route: SAVE_COURSE,
    good: { result: 'success' },
    others: { [FORM_COURSE]: { json: GOOD[FORM_COURSE] } },
    open: open({ type: 'course', id: 7 }),
    // The course has to be loaded before it is saved, so that the save sends the loaded record.
    // The zero timeout lets the form reply, scripted under `others`, work its way through the
    // pending promises first.
    send: async (ctx) => {
      enter(ctx);
      await new Promise((r) => setTimeout(r, 0));
      await ctx.page.courseForm!.saveCourse();
    },
    failure: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
    refused: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
    odd: { toasts: SAVED },
  });

  // The cover has a route of its own, apart from the library uploads. It reports its progress in
  // `coverProgress`, which must be null again after an odd reply.
  replyTable('the cover upload', {
    route: COVER,
    good: GOOD.upload,
    open: open({ type: 'course' }),
    // No reply for the form request is listed here: the cover upload is started right after
    // `enter` and does not wait for the option lists.
    send: async (ctx) => {
      enter(ctx);
      await ctx.page.courseForm!.imageUploaded(picked('a.png'));
    },
    failure: { toasts: FAILED_UPLOAD, check: ({ page }) => expect(page.courseForm!.courseInfo.filename).toBe('') },
    refused: { toasts: FAILED_UPLOAD },
    odd: { toasts: FAILED_UPLOAD, check: ({ page }) => expect(page.courseForm!.coverProgress).toBeNull() },
    cases: { [CASE.junkEntries]: { check: ({ page }) => expect(page.courseForm!.courseInfo.filename).toBe('f1') } },
  });
});

describe('section mode', () => {
  replyTable('formSection', {
    route: FORM_SECTION,
    good: GOOD[FORM_SECTION],
    open: open({ type: 'section', id: 7, sectionId: 4 }),
    send: enter,
    failure: { check: ({ page }) => expect(page.sectionForm!.sectionInfo.sectionId).toBe('') },
    // the result is not looked at; a reply without its dates changes nothing
    refused: { check: ({ page }) => expect(page.sectionForm!.sectionInfo.sectionId).toBe('') },
    odd: { check: ({ page }) => plain(page.sectionForm!.sectionInfo) },
  });

  replyTable('saveSection', {
    route: SAVE_SECTION,
    good: { result: 'success' },
    open: open({ type: 'section', id: 7, order: 1 }),
    // The name must be set first: with an empty one the save stops at its own check and no request
    // reaches the route under test.
    send: async (ctx) => {
      enter(ctx);
      ctx.page.sectionForm!.sectionInfo.name = '第一章';
      await ctx.page.sectionForm!.saveSection();
    },
    failure: {},
    refused: {},
    odd: { toasts: SAVED },
  });
});

describe('unit mode', () => {
  replyTable('formUnit', {
    route: FORM_UNIT,
    good: GOOD[FORM_UNIT],
    open: open({ type: 'unit', sectionId: 4, unitId: 5, fileParam: SPACE }),
    send: enter,
    failure: { check: ({ page }) => expect(page.unitForm!.unit).toMatchObject({ unitId: '', startDate: '2018-01-01' }) },
    refused: { check: ({ page }) => expect(page.unitForm!.unit).toMatchObject({ unitId: '', startDate: '2018-01-01' }) },
    odd: { check: ({ page }) => plain(page.unitForm!.unit) },
  });

  // Opened with unitId '0', so nothing is loaded beforehand and the save request is the only one
  // the action makes.
  replyTable('saveUnit', {
    route: SAVE_UNIT,
    good: { result: 'success' },
    open: open({ type: 'unit', sectionId: 4, unitId: '0', fileParam: SPACE }),
    send: async (ctx) => {
      enter(ctx);
      ctx.page.unitForm!.unit.name = '绪论';
      await ctx.page.unitForm!.saveUnit();
    },
    failure: {},
    refused: {},
    odd: { toasts: SAVED },
  });

  // the three file rows of a unit: what a stored file fills, and the overlay each shows
  for (const [name, pick, file, filled] of [
    ['the PDF upload', (f: FormPage, e: Event) => f.unitForm!.pdfUpload(e), 'a.pdf', ['syllabus', 'syllabusFile']],
    ['the video upload', (f: FormPage, e: Event) => f.unitForm!.videoUpload(e), 'a.mp4', ['slides', 'slidesFile', 'slidesType']],
    ['the reference upload', (f: FormPage, e: Event) => f.unitForm!.fileUpload(e), 'a.zip', ['reference', 'referenceFile']],
  ] as const) {
    // The unit is new, so its file fields start out empty and must still be empty after a reply
    // that gave no usable file. The key lists are `as const`, which lets the compiler check each
    // as a field of the unit.
    const untouched = ({ page }: Ctx<FormPage>) => {
      for (const k of filled) expect(page.unitForm!.unit[k], k).toBe('');
      plain(page.unitForm!.unit);
    };
    replyTable('unit mode: ' + name, {
      route: LIBRARY,
      good: GOOD.upload,
      open: open({ type: 'unit', sectionId: 4, unitId: '0', fileParam: SPACE }),
      // Awaiting the upload means that its error handling has finished by the time toasts and
      // fields are looked at.
      send: async (ctx) => {
        enter(ctx);
        await pick(ctx.page, picked(file));
      },
      failure: { toasts: FAILED_UPLOAD, check: untouched },
      refused: { toasts: FAILED_UPLOAD, check: untouched },
      odd: { toasts: FAILED_UPLOAD, check: untouched },
      // the first element is still the stored file
      cases: { [CASE.junkEntries]: { check: ({ page }) => expect(page.unitForm!.unit[filled[0]]).toBe('f1') } },
    });
  }

  // "清除": the fields go at once; whatever the drop request meets is not noticed
  for (const [name, route, drop, cleared] of [
    ['deleteSyllabus', DELETE_SYLLABUS, (f: FormPage) => f.unitForm!.deleteSyllabus(), ['syllabus', 'syllabusFile']],
    ['deleteSlides', DELETE_SLIDES, (f: FormPage) => f.unitForm!.deleteSlides(), ['slides', 'slidesFile', 'slidesType']],
    ['deleteReference', DELETE_REFERENCE, (f: FormPage) => f.unitForm!.deleteReference(), ['reference', 'referenceFile']],
  ] as const) {
    // The name is checked as well to prove that the unit was loaded. Without a load the file
    // fields would be empty anyway, and the test would pass without any clearing. It also shows
    // that the delete leaves other fields alone.
    const gone = ({ page }: Ctx<FormPage>) => {
      for (const k of cleared) expect(page.unitForm!.unit[k], k).toBe('');
      expect(page.unitForm!.unit.name).toBe('绪论');
    };
    replyTable('unit mode: ' + name, {
      route,
      good: { result: 'success' },
      others: { [FORM_UNIT]: { json: GOOD[FORM_UNIT] } },
      open: open({ type: 'unit', sectionId: 4, unitId: 5, fileParam: SPACE }),
      send: async (ctx) => {
        enter(ctx);
        // Waits for the unit to load, since a delete on a row that is still empty sends no request
        // and the table would have nothing to answer.
        await new Promise((r) => setTimeout(r, 0));
        drop(ctx.page);
      },
      failure: { check: gone },
      refused: { check: gone },
      odd: { check: gone },
    });
  }
});

describe('homework mode', () => {
  // The homework is opened with id 9, but its homeworkId stays empty until a good reply fills it,
  // which is how a failed load can be told from a finished one.
  replyTable('formHomework', {
    route: FORM_HOMEWORK,
    good: GOOD[FORM_HOMEWORK],
    open: open({ type: 'homework', sectionId: 4, homeworkId: 9, fileParam: SPACE, endDate: '2030-06-30' }),
    send: enter,
    failure: { check: ({ page }) => expect(page.homeworkForm!.homeworkInfo).toMatchObject({ homeworkId: '', startDate: '2018-01-01T12:00' }) },
    refused: { check: ({ page }) => plain(page.homeworkForm!.homeworkInfo) },
    odd: { check: ({ page }) => plain(page.homeworkForm!.homeworkInfo) },
  });

  // The action shared by the next two tables. saveHomework makes two requests in a row, first the
  // homework and then its answer, so one call serves to test the replies of either route.
  const newHomework = async (ctx: Ctx<FormPage>) => {
    enter(ctx);
    ctx.page.homeworkForm!.homeworkInfo.name = '作业';
    await ctx.page.homeworkForm!.saveHomework();
  };

  // The answer route is scripted to succeed, so an outcome here depends on the first reply alone.
  // After a failure or refusal the list of routes must end with the homework request: no answer is
  // sent for a homework that was not saved.
  replyTable('saveHomework', {
    route: SAVE_HOMEWORK,
    good: { result: 'success', homeworkId: 'h12' },
    others: { [SAVE_ANSWER]: OK },
    open: open({ type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE, endDate: '2030-06-30' }),
    send: newHomework,
    failure: { check: ({ h }) => expect(h.transport.routes()).toEqual([SAVE_HOMEWORK]) },
    refused: { check: ({ h }) => expect(h.transport.routes()).toEqual([SAVE_HOMEWORK]) },
    odd: { toasts: SAVED },
    // no id for the new homework: its answer cannot be saved
    cases: Object.fromEntries(
      [CASE.fieldsNull, CASE.fieldsMissing].map((name) => [name, { log: 'error: ', check: ({ h }: Ctx<FormPage>) => expect(h.transport.routes()).toEqual([SAVE_HOMEWORK]) }]),
    ),
  });

  // Here the homework succeeds and its answer is the part that goes wrong. The id 'h12' must
  // remain in the record after a failure, so that another save updates this homework and does not
  // add one.
  replyTable('saveHomeworkAnswer', {
    route: SAVE_ANSWER,
    good: { result: 'success' },
    others: { [SAVE_HOMEWORK]: { json: { result: 'success', homeworkId: 'h12' } } },
    open: open({ type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE, endDate: '2030-06-30' }),
    send: newHomework,
    failure: { check: ({ page }) => expect(page.homeworkForm!.homeworkInfo.homeworkId).toBe('h12') },
    refused: { check: ({ h }) => expect(h.nav.calls).toEqual([]) },
    odd: { toasts: SAVED },
  });

  // For each upload: the method, the field for the stored id, the field for the name shown, and
  // the key of its progress. For the answer row the id field and the progress key happen to have
  // the same name.
  for (const [name, pick, id, shown, progress] of [
    ['the task-file upload', (f: FormPage, e: Event) => f.homeworkForm!.homeworkUpload(e), 'filename', 'chFilename', 'task'],
    ['the answer upload', (f: FormPage, e: Event) => f.homeworkForm!.answerUpload(e), 'answer', 'answerName', 'answer'],
  ] as const) {
    // Besides the two empty fields, progress has to be null again. A value left behind by a failed
    // upload would show the row as still uploading.
    const untouched = ({ page }: Ctx<FormPage>) => {
      expect([page.homeworkForm!.homeworkInfo[id], page.homeworkForm!.homeworkInfo[shown], page.homeworkForm!.progress[progress]]).toEqual(['', '', null]);
      plain(page.homeworkForm!.homeworkInfo);
    };
    replyTable('homework mode: ' + name, {
      route: LIBRARY,
      good: GOOD.upload,
      open: open({ type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE, endDate: '2030-06-30' }),
      // Both methods take 'a.pdf', which passes the check for text documents, so the request does
      // go out and meets the reply under test.
      send: async (ctx) => {
        enter(ctx);
        await pick(ctx.page, picked('a.pdf'));
      },
      failure: { toasts: FAILED_UPLOAD, check: untouched },
      refused: { toasts: FAILED_UPLOAD, check: untouched },
      odd: { toasts: FAILED_UPLOAD, check: untouched },
      cases: { [CASE.junkEntries]: { check: ({ page }) => expect([page.homeworkForm!.homeworkInfo[id], page.homeworkForm!.homeworkInfo[shown]]).toEqual(['f1', 'a.pdf']) } },
    });
  }
});

describe('after the form has gone', () => {
  lateReplyTable('course mode', {
    good: { [FORM_COURSE]: { json: GOOD[FORM_COURSE] }, [COVER]: { json: GOOD.upload }, [SAVE_COURSE]: OK },
    open: open({ type: 'course' }),
    // Three requests are started one after another and none is awaited, so they are all open
    // together. Awaiting one would let its reply arrive while the form is still there.
    send: async (ctx) => {
      enter(ctx);
      const form = ctx.page.courseForm!;
      // Filled by hand because the option lists have not arrived and a new course has blank
      // fields. The object is replaced by a copy with the changed fields, the others being kept.
      form.courseInfo = { ...form.courseInfo, name: 'n', introduction: 'i', endDate: '2999-01-01' };
      void form.imageUploaded(picked('a.png'));
      void form.saveCourse();
    },
  });
  lateReplyTable('unit mode', {
    good: { [FORM_UNIT]: { json: GOOD[FORM_UNIT] }, [LIBRARY]: { json: GOOD.upload }, [SAVE_UNIT]: OK },
    open: open({ type: 'unit', sectionId: 4, unitId: 5, fileParam: SPACE }),
    // The unit's own load is still open when the save is called, so the loaded name is not there
    // yet. It is set by hand to get past the check for an empty name.
    send: (ctx) => {
      enter(ctx);
      const form = ctx.page.unitForm!;
      form.unit.name = '绪论';
      void form.pdfUpload(picked('a.pdf'));
      void form.saveUnit();
    },
  });
  // The answer route needs a reply as well, though `send` never calls it directly: a successful
  // homework reply makes saveHomework go on to a second request.
  lateReplyTable('homework mode', {
    good: { [FORM_HOMEWORK]: { json: GOOD[FORM_HOMEWORK] }, [LIBRARY]: { json: GOOD.upload }, [SAVE_HOMEWORK]: { json: { result: 'success', homeworkId: 'h1' } }, [SAVE_ANSWER]: OK },
    open: open({ type: 'homework', sectionId: 4, homeworkId: 9, fileParam: SPACE }),
    send: (ctx) => {
      enter(ctx);
      const form = ctx.page.homeworkForm!;
      form.homeworkInfo.name = '作业';
      void form.homeworkUpload(picked('a.pdf'));
      void form.saveHomework();
    },
  });
  lateReplyTable('section mode', {
    good: { [FORM_SECTION]: { json: GOOD[FORM_SECTION] }, [SAVE_SECTION]: OK },
    open: open({ type: 'section', id: 7, sectionId: 4 }),
    // Load and save overlap here, with the name set by hand for the same reason as in unit mode:
    // an empty one would keep the save from being sent.
    send: (ctx) => {
      enter(ctx);
      ctx.page.sectionForm!.sectionInfo.name = '章';
      void ctx.page.sectionForm!.saveSection();
    },
  });
});

describe('an upload still travelling when the form goes', () => {
  for (const [name, pick] of [
    ['the PDF', (f: FormPage) => f.unitForm!.pdfUpload(picked('a.pdf'))],
    ['the video', (f: FormPage) => f.unitForm!.videoUpload(picked('a.mp4'))],
    ['the reference file', (f: FormPage) => f.unitForm!.fileUpload(picked('a.zip'))],
  ] as const) {
    lateReplyTable('unit mode: ' + name, {
      good: { [LIBRARY]: { json: GOOD.upload } },
      open: open({ type: 'unit', sectionId: 4, unitId: '0', fileParam: SPACE }),
      // The unit is new, so the upload is the only request under way, and what happens to its
      // overlay cannot be put down to a load or a save.
      send: (ctx) => {
        enter(ctx);
        void pick(ctx.page);
      },
      overlayWhilePending: true,
    });
  }
  // Leaves out `overlayWhilePending`, because homework uploads show their progress inside the form
  // and open no overlay. Task file and answer are sent side by side, each with its own progress
  // value.
  lateReplyTable('homework mode: both files', {
    good: { [LIBRARY]: { json: GOOD.upload } },
    open: open({ type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE }),
    send: (ctx) => {
      enter(ctx);
      void ctx.page.homeworkForm!.homeworkUpload(picked('a.pdf'));
      void ctx.page.homeworkForm!.answerUpload(picked('b.pdf'));
    },
  });
});

// the teacher picks a file, then another for the same row before the first reply: the second stays
const stored = (position: number): ScriptedReply => ({ json: { result: 'success', file: [{ id: 'f' + position, filename: position + '.pdf', ext: 'pdf' }] } });
// Positions count from zero: the first pick is answered with 'f0' and '0.pdf', the second with
// 'f1' and '1.pdf'. The checks therefore expect 'f1'; an 'f0' would mean that the late reply to
// the older pick had overwritten the newer one.
reorderTable<FormPage>('two picks of one row, the first answered last', [
  {
    name: 'the cover',
    route: COVER,
    open: open({ type: 'course' }),
    send: async (ctx) => {
      enter(ctx);
      void ctx.page.courseForm!.imageUploaded(picked('a.png'));
      await settle();
      void ctx.page.courseForm!.imageUploaded(picked('b.png'));
    },
    reply: stored,
    // Progress must be null as well as the file name right: the older upload ends after the newer
    // one and must not leave the cover looking busy.
    check: ({ page }) => expect([page.courseForm!.courseInfo.filename, page.courseForm!.coverProgress]).toEqual(['f1', null]),
  },
  ...(
    [
      ['the unit PDF', (f: FormPage, n: string) => f.unitForm!.pdfUpload(picked(n)), (f: FormPage) => [f.unitForm!.unit.syllabus, f.unitForm!.unit.syllabusFile]],
      ['the unit video', (f: FormPage, n: string) => f.unitForm!.videoUpload(picked(n.replace('pdf', 'mp4'))), (f: FormPage) => [f.unitForm!.unit.slides, f.unitForm!.unit.slidesFile]],
    ] as const
  ).map(([name, pick, fields]) => ({
    name,
    route: LIBRARY,
    open: open({ type: 'unit', sectionId: 4, unitId: '0', fileParam: SPACE }),
    // Both picks are made without a pause, so the second starts before the first can have been
    // answered. The video entry swaps the ending to mp4, since a PDF name would be refused before
    // any request.
    send: (ctx: Ctx<FormPage>) => {
      enter(ctx);
      void pick(ctx.page, 'a.pdf');
      void pick(ctx.page, 'b.pdf');
    },
    reply: stored,
    // The name shown is the one from the reply, not the one picked: the video row too ends up with
    // '1.pdf', although 'b.mp4' was chosen.
    check: ({ page }: Ctx<FormPage>) => expect(fields(page)).toEqual(['f1', '1.pdf']),
  })),
  {
    name: 'the homework answer',
    route: LIBRARY,
    open: open({ type: 'homework', sectionId: 4, homeworkId: '0', fileParam: SPACE }),
    send: (ctx) => {
      enter(ctx);
      void ctx.page.homeworkForm!.answerUpload(picked('a.pdf'));
      void ctx.page.homeworkForm!.answerUpload(picked('b.pdf'));
    },
    reply: stored,
    // Covers all the state an answer upload touches: the stored id, the name shown and the inline
    // progress, which has to be back at null after both replies.
    check: ({ page }) => expect([page.homeworkForm!.homeworkInfo.answer, page.homeworkForm!.homeworkInfo.answerName, page.homeworkForm!.progress.answer]).toEqual(['f1', '1.pdf', null]),
  },
  {
    name: 'a drop between two picks: only the second file fills the row',
    route: LIBRARY,
    others: { [FORM_UNIT]: { json: GOOD[FORM_UNIT] } },
    open: open({ type: 'unit', sectionId: 4, unitId: 5, fileParam: SPACE }),
    // The unit is loaded first so that the row holds a file and the delete has something to drop.
    // The delete then falls while the first upload is open; the reply to that upload must not
    // bring a file back into the row or replace the second one.
    send: async (ctx) => {
      enter(ctx);
      await new Promise((r) => setTimeout(r, 0));
      void ctx.page.unitForm!.videoUpload(picked('a.mp4'));
      ctx.page.unitForm!.deleteSlides();
      void ctx.page.unitForm!.videoUpload(picked('b.mp4'));
    },
    reply: stored,
    check: ({ page, h }) => {
      expect([page.unitForm!.unit.slides, page.unitForm!.unit.slidesFile]).toEqual(['f1', '1.pdf']);
      // Exactly one delete request goes out, for the file that was loaded. Neither picking the
      // second file nor ignoring the first reply may cause another.
      expect(h.transport.routes().filter((r) => r === DELETE_SLIDES)).toHaveLength(1);
    },
  },
]);
