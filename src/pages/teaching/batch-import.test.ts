/*
 * Checks how a student list is read, from a picked file's bytes to one row for each line that is
 * not empty. Most cases hand text to parseStudentList and compare the rows as pairs flattens them;
 * the last group starts from bytes, runs them through decodeList and gives the resulting text to
 * the same parser. A refused line is expected as a row with its problem set, not as a thrown
 * error.
 */
import { describe, expect, it } from 'vitest';
import { PROBLEM_ACCOUNT, PROBLEM_CHARS, PROBLEM_FIELDS, PROBLEM_QUOTES, decodeList, parseStudentList } from './batch-import';

/**
 * An absent problem becomes null, so an expected row states outright that its line is accepted.
 */
const pairs = (text: string) => parseStudentList(text).map((r) => [r.line, r.account, r.name, r.problem ?? null]);

describe('reading a student list', () => {
  it.each([
    ['blanks', 's001 张三'],
    ['several blanks', 's001    张三'],
    ['a tab', 's001\t张三'],
    ['a comma', 's001,张三'],
    ['a comma and blanks', ' s001 , 张三 '],
    ['a full-width comma', 's001，张三'],
    ['a full-width blank', 's001\u3000张三'],
    ['quoted cells', '"s001","张三"'],
    ['empty cells behind', 's001,张三,,'],
  ])('%s between account and name', (_, line) => {
    // Every form must end in the same row. "s001,张三,," gives four cells, and the parser drops
    // empty ones from the end until two are left.
    expect(pairs(line)).toEqual([[1, 's001', '张三', null]]);
  });

  it('leaves out empty lines and keeps the line numbers of the text', () => {
    // "\r\n" counts as one break, so the text splits into seven lines and the students stand on
    // the third and sixth; numbering the kept rows instead would give 1 and 2.
    expect(pairs('\n\ns001 张三\r\n   \r\n\u3000\ns002 李四\r')).toEqual([
      [3, 's001', '张三', null],
      [6, 's002', '李四', null],
    ]);
  });

  it('a UTF-8 byte-order mark before the first line is no part of the account', () => {
    expect(pairs('\ufeffs001,张三\ns002,李四')).toEqual([
      [1, 's001', '张三', null],
      [2, 's002', '李四', null],
    ]);
  });

  it('a first line naming the columns is a header, not a student', () => {
    expect(pairs('账号,姓名\ns001,张三')).toEqual([
      [1, '账号', '姓名', '表头，已跳过'],
      [2, 's001', '张三', null],
    ]);
    expect(pairs('account\tname\ns001\t张三')[0][3]).toBe('表头，已跳过');
  });

  it.each([
    ['one field', 's001'],
    ['three fields by blanks', 's001 张 三'],
    ['three cells', 's001,张三,软件1班'],
    ['an empty name cell', 's001,'],
    ['an empty account cell', ',张三'],
  ])('%s is marked and not sent', (_, line) => {
    const [row] = parseStudentList(line);
    expect(row.problem).toBe('应为“账号 姓名”两项');
    // Account and name are emptied on such a row, so text is what still shows the user which line
    // was meant.
    expect(row.text).toBe(line.trim());
  });

  it('a duplicated account is marked with the line it repeats; the first one stays', () => {
    expect(pairs('s001 张三\ns002 李四\ns001 张三丰')).toEqual([
      [1, 's001', '张三', null],
      [2, 's002', '李四', null],
      [3, 's001', '张三丰', '与第1行账号重复'],
    ]);
  });

  it('over-long accounts and names are marked, counted in characters', () => {
    // Each 😀 takes two UTF-16 units, so the last name has a string length of 100 but counts as 50
    // characters. The third row sits exactly on both limits.
    const rows = parseStudentList(['a'.repeat(51) + ' 张三', 's1 ' + '名'.repeat(51), 'a'.repeat(50) + ' ' + '名'.repeat(50), 's2 ' + '😀'.repeat(50)].join('\n'));
    expect(rows.map((r) => r.problem ?? null)).toEqual(['账号过长（最多50个字符）', '姓名过长（最多50个字符）', null, null]);
  });

  it('a file read in the wrong encoding is marked rather than sent garbled', () => {
    expect(parseStudentList('s001 \ufffd\ufffd')[0].problem).toBe('含有无法识别的字符');
  });

  it('a bad line never stops the lines after it', () => {
    // The second line lacks a name, the fifth repeats an account and the sixth has an account of
    // 60 characters; each gets its own problem while reading goes on.
    const text = ['s001 张三', 'broken', '', 's002 李四', 's001 重复', 'x'.repeat(60) + ' 太长', 's003 王五'].join('\n');
    expect(parseStudentList(text).filter((r) => !r.problem).map((r) => r.account)).toEqual(['s001', 's002', 's003']);
  });

  it('reads 500 lines one by one', () => {
    const text = Array.from({ length: 500 }, (_, i) => `s${i} 学生${i}`).join('\n');
    const rows = parseStudentList(text);
    expect(rows).toHaveLength(500);
    expect(rows.every((r, i) => r.line === i + 1 && !r.problem)).toBe(true);
  });

  it('nothing but blanks gives no lines', () => {
    expect(parseStudentList(' \n\t\n\u3000')).toEqual([]);
  });

  // what spreadsheets write: a quoted cell holds the separator, blanks and doubled quotes
  it.each([
    ['a comma inside a quoted name', 's002,"Zhang, San"', 's002', 'Zhang, San'],
    ['doubled quotes inside a quoted name', 's003,"Li ""Xiao"" Si"', 's003', 'Li "Xiao" Si'],
    ['a quoted account', '"s004",王五', 's004', '王五'],
    ['a tab inside a quoted name of a tab list', 's005\t"Ma\tQi"', 's005', null],
    ['a quoted name with blanks on a blank-separated line', 's006 "Wang Wu"', 's006', 'Wang Wu'],
    ['a full-width comma list with a quoted name', 's007，"赵，六"', 's007', '赵，六'],
  ])('%s', (_, line, account, name) => {
    const [row] = parseStudentList(line);
    // A null name marks the case that must be refused: the quotes keep the tab inside the cell,
    // and a control character is not allowed in a name.
    if (name === null) {
      expect(row.problem).toBe(PROBLEM_CHARS);
      return;
    }
    expect([row.account, row.name, row.problem ?? null]).toEqual([account, name, null]);
  });

  it('a quoted cell broken over two lines refuses both, and the lines after it keep their numbers', () => {
    // The text is split into lines before quotes are read, so each half holds one unpaired quote
    // and neither can swallow the line after it.
    expect(pairs('s1,"张\n三"\ns2,李四')).toEqual([
      [1, '', '', PROBLEM_QUOTES],
      [2, '', '', PROBLEM_QUOTES],
      [3, 's2', '李四', null],
    ]);
  });

  it('a quote left open refuses its own line only', () => {
    expect(pairs('s1,"张三\ns2,李四\ns3,"王 五" x\ns4 赵六')).toEqual([
      [1, '', '', PROBLEM_QUOTES],
      [2, 's2', '李四', null],
      [3, '', '', PROBLEM_QUOTES],
      [4, 's4', '赵六', null],
    ]);
  });

  it('a list mixing separators line by line is read line by line', () => {
    // One separator is guessed for the whole list. A line that gives a single cell with it is read
    // again with the separator it does contain, or else split at blanks.
    expect(pairs('a1 甲\na2,乙\na3\t丙\na4，丁\n这一行 读不出 三项')).toEqual([
      [1, 'a1', '甲', null],
      [2, 'a2', '乙', null],
      [3, 'a3', '丙', null],
      [4, 'a4', '丁', null],
      [5, '', '', PROBLEM_FIELDS],
    ]);
  });

  // an account is created as written: markup or blanks in it would end in the course's member list
  it.each([
    ['markup', '<b>x</b>', PROBLEM_ACCOUNT],
    ['a quote', 'o"neil', PROBLEM_ACCOUNT],
    ['a blank inside a quoted account', 's 01', PROBLEM_ACCOUNT],
    ['Chinese characters', '学生一', PROBLEM_ACCOUNT],
    ['a semicolon', 's1;s2', PROBLEM_ACCOUNT],
    ['letters, digits and _ - . @', 'Li_Si-2024.01@school', null],
  ])('an account with %s: %s', (_, account, problem) => {
    // Quoting the account, with inner quotes doubled, brings it to the character check as one
    // cell; unquoted, "s 01" could be taken for two fields. The refused account is still returned
    // as written.
    const [row] = parseStudentList('"' + account.replace(/"/g, '""') + '",某同学');
    expect([row.account, row.problem ?? null]).toEqual([account, problem]);
  });
});

describe('reading a picked file', () => {
  // "s001,张三\r\ns002,李四" as a spreadsheet on a Chinese system saves it
  const GBK = new Uint8Array([0x73, 0x30, 0x30, 0x31, 0x2c, 0xd5, 0xc5, 0xc8, 0xfd, 0x0d, 0x0a, 0x73, 0x30, 0x30, 0x32, 0x2c, 0xc0, 0xee, 0xcb, 0xc4]);

  it.each([
    ['UTF-8', 'UTF-8', new TextEncoder().encode('s001,张三\r\ns002,李四')],
    ['UTF-8 with a byte-order mark', 'UTF-8', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('s001,张三\r\ns002,李四')])],
    ['GBK', 'GB18030', GBK],
  ] as const)('%s is read as %s', (_, encoding, bytes) => {
    // The GBK bytes fail the strict UTF-8 decoding, which throws, and only then is GB18030 tried.
    const read = decodeList(bytes);
    expect(read.encoding).toBe(encoding);
    expect(pairs(read.text)).toEqual([
      [1, 's001', '张三', null],
      [2, 's002', '李四', null],
    ]);
  });

  it('plain ASCII is UTF-8', () => {
    // ASCII bytes are valid in both encodings, so the answer depends on UTF-8 being tried first.
    expect(decodeList(new TextEncoder().encode('s1 a')).encoding).toBe('UTF-8');
  });
});
