/*
 * Drives the batch import screen through its methods and signals, without its template, against a
 * scripted transport. A test puts text in the source, calls `preview` to parse it and `start` to
 * send it, then reads the phase, the counts and the outcomes per line. Replies are either scripted
 * by a handler or left pending, and a pending one lets a test act while a line is in flight.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, settle, type Harness } from '../../testing/harness';
import type { RecordedRequest, ScriptedReply } from '../../testing/fakes';
import { Timers } from '../../services/platform/timers';
import { BatchImportPage } from './batch-import.page';

const ADD = '/kadro/json/learning/addSingleStudent';

let h: Harness;

beforeEach(async () => {
  h = await harness();
});

function open(text = ''): BatchImportPage {
  const page = h.create(BatchImportPage, { courseId: 9 });
  page.source.set(text);
  return page;
}

/**
 * The student's fields travel in the query string, so the account is read from there and not from
 * a body.
 */
const account = (r: RecordedRequest) => new URLSearchParams(r.query ?? '').get('account');

describe('preview', () => {
  it('shows every line read, the unreadable ones marked, before anything is sent', () => {
    const page = open('s1 甲\nbroken line here\ns2,乙');
    page.preview();
    expect(page.phase()).toBe('preview');
    expect(page.rows().map((r) => [r.line, r.problem ?? 'ok'])).toEqual([[1, 'ok'], [2, '应为“账号 姓名”两项'], [3, 'ok']]);
    expect(page.sendable().map((r) => r.account)).toEqual(['s1', 's2']);
    expect(h.transport.requests).toEqual([]);
  });

  it('an empty list says so and stays in the editor', () => {
    const page = open(' \n ');
    // Blank lines yield no rows, so this text counts as empty although it is not an empty string.
    page.preview();
    expect(h.ui.toasts).toEqual([{ text: '名单为空', duration: 2000, position: 'middle' }]);
    expect(page.phase()).toBe('edit');
  });

  it('a picked file is read and previewed', async () => {
    const page = open();
    // The text begins with a byte order mark and a header line: the mark must not end up in the
    // first account, and the header stays in the list as a row with a problem.
    const target = { files: [new File(['\ufeff账号,姓名\r\ns9,丁\r\n'], 'class.csv', { type: 'text/csv' })], value: 'C:\\fakepath\\class.csv' };
    await page.pickFile({ target });
    expect(target.value).toBe('');
    expect(page.rows().map((r) => [r.account, r.problem ?? 'ok'])).toEqual([['账号', '表头，已跳过'], ['s9', 'ok']]);
  });

  // The GBK bytes are not valid UTF-8: 0xd5 opens a two-byte sequence there, and 0xc5 cannot
  // continue one. That lets the two encodings be told apart without a mark.
  it.each([
    // "s001,张三\r\ns002,李四" as a spreadsheet on a Chinese system saves it
    ['GBK', 'GB18030', new Uint8Array([0x73, 0x30, 0x30, 0x31, 0x2c, 0xd5, 0xc5, 0xc8, 0xfd, 0x0d, 0x0a, 0x73, 0x30, 0x30, 0x32, 0x2c, 0xc0, 0xee, 0xcb, 0xc4])],
    ['UTF-8', 'UTF-8', new TextEncoder().encode('s001,张三\r\ns002,李四')],
  ])('a %s file is read as %s and says so', async (_, encoding, bytes) => {
    const page = open();
    await page.pickFile({ target: { files: [new File([bytes], 'class.csv', { type: 'text/csv' })] } });
    expect(page.rows().map((r) => [r.account, r.name, r.problem ?? 'ok'])).toEqual([['s001', '张三', 'ok'], ['s002', '李四', 'ok']]);
    expect(page.encoding()).toBe(encoding);
    // typing over the file's text: the note no longer applies
    page.edited(new CustomEvent('ionInput', { detail: { value: 's1 甲' } }));
    expect(page.encoding()).toBe(null);
  });

  it('a file over 1 MB is refused', async () => {
    const page = open();
    // One byte over the limit; a file of exactly 1048576 bytes would still be read.
    await page.pickFile({ target: { files: [new File([new Uint8Array(1024 * 1024 + 1)], 'big.txt')] } });
    expect(h.ui.toasts.map((t) => t.text)).toEqual(['文件过大，请选择不超过 1 MB 的名单']);
    expect(page.phase()).toBe('edit');
  });
});

describe('adding', () => {
  it('adds the readable lines one after another with the single-student request, showing n / total', async () => {
    const page = open('s1 甲\nbroken\ns2 乙\ns3 丙');
    page.preview();
    const progress: string[] = [];
    h.transport.on(ADD, (req) => {
      // Read while the request is being answered, before its line is counted, so the first entry
      // is 0 and the last is 2. The total is 3 because the broken line is not sent.
      progress.push(page.done() + ' / ' + page.total());
      return { json: { result: 'success', message: '已添加 ' + account(req) } };
    });
    await page.start();
    expect(h.transport.requests.map(account)).toEqual(['s1', 's2', 's3']);
    expect(progress).toEqual(['0 / 3', '1 / 3', '2 / 3']);
    // The fields a list cannot supply are sent as empty text rather than left out.
    expect([...new URLSearchParams(h.transport.requests[0].query ?? '')]).toEqual([
      ['courseId', '9'],
      ['account', 's1'],
      ['name', '甲'],
      ['phone', ''],
      ['email', ''],
      ['fromDomain', ''],
      ['fromTeam', ''],
      ['address', ''],
    ]);
    expect([page.phase(), page.done(), page.total(), page.added(), page.refused()]).toEqual(['done', 3, 3, 3, 0]);
  });

  it('ends with the server’s words per line; a refused or failed line does not stop the others', async () => {
    const page = open('s1 甲\ns2 乙\ns3 丙\ns4 丁\nbad');
    page.preview();
    // One reply for each way a line can end: a success, another result, no answer, and a reply
    // with a message but no result.
    const answers: Record<string, ScriptedReply> = {
      s1: { json: { result: 'success', message: '已将 s1（甲）添加为本课程的学生' } },
      s2: { json: { result: 'fail', message: '该用户已是本课程成员' } },
      s3: 'network-error',
      s4: { json: { message: '添加完成' } },
    };
    h.transport.on(ADD, (req) => answers[account(req)!]);
    await page.start();
    expect(h.transport.requests.map(account)).toEqual(['s1', 's2', 's3', 's4']);
    expect(page.outcomes()).toEqual({
      1: { ok: true, message: '已将 s1（甲）添加为本课程的学生' },
      2: { ok: false, message: '该用户已是本课程成员' },
      3: { ok: false, message: '请求失败，未添加' },
      4: { ok: null, message: '添加完成' },
    });
    // The one skipped line is the unreadable one: 5 rows less 4 sendable, plus 4 to send less 4
    // done.
    expect([page.added(), page.refused(), page.unclear(), page.skipped()]).toEqual([1, 2, 1, 1]);
  });

  it('500 lines: one request at a time, and the screen gets to draw along the way', async () => {
    const page = open(Array.from({ length: 500 }, (_, i) => `s${i} 学生${i}`).join('\n'));
    page.preview();
    const breaths = vi.spyOn(h.get(Timers), 'once');
    let most = 0;
    h.transport.on(ADD, () => {
      // The request being answered still counts as pending here, so one is the expected peak and
      // two would mean overlapping requests.
      most = Math.max(most, h.transport.pending(ADD).length);
      return { json: { result: 'success', message: 'ok' } };
    });
    await page.start();
    expect(h.transport.requests).toHaveLength(500);
    expect(most).toBe(1);
    expect(page.added()).toBe(500);
    // A pause after each 20 lines makes 25 for 500 lines; the bound of 20 leaves some room for a
    // different pace.
    expect(breaths.mock.calls.length).toBeGreaterThanOrEqual(20);
  });

  it('stop ends after the line in flight; the rest count as not sent', async () => {
    const page = open('s1 甲\ns2 乙\ns3 丙');
    page.preview();
    const run = page.start();
    // No handler is scripted, so the first request stays open and the run waits on it.
    await settle();
    expect(h.transport.pending(ADD)).toHaveLength(1);
    page.stop();
    h.transport.pending(ADD)[0].respond({ json: { result: 'success', message: 'ok' } });
    await run;
    expect(h.transport.requests).toHaveLength(1);
    // The line in flight is still counted as done; the other two of the three make up the skipped
    // ones.
    expect([page.phase(), page.done(), page.total(), page.skipped()]).toEqual(['done', 1, 3, 2]);
  });

  it('leaving the screen ends the run', async () => {
    const page = open('s1 甲\ns2 乙');
    page.preview();
    const run = page.start();
    await settle();
    // The screen goes while a request is open. The late reply must neither start the second line
    // nor bring up a toast, and the run's promise must still settle.
    h.destroy(page);
    h.transport.pending(ADD)[0].respond({ json: { result: 'success', message: 'ok' } });
    await run;
    await settle();
    expect(h.transport.requests).toHaveLength(1);
    expect(h.ui.toasts).toEqual([]);
  });
});
