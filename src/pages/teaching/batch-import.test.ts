import { describe, expect, it } from 'vitest';
import { parseStudentList } from './batch-import';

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
    expect(pairs(line)).toEqual([[1, 's001', '张三', null]]);
  });

  it('leaves out empty lines and keeps the line numbers of the text', () => {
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
    const rows = parseStudentList(['a'.repeat(51) + ' 张三', 's1 ' + '名'.repeat(51), 'a'.repeat(50) + ' ' + '名'.repeat(50), 's2 ' + '😀'.repeat(50)].join('\n'));
    expect(rows.map((r) => r.problem ?? null)).toEqual(['账号过长（最多50个字符）', '姓名过长（最多50个字符）', null, null]);
  });

  it('a file read in the wrong encoding is marked rather than sent garbled', () => {
    expect(parseStudentList('s001 \ufffd\ufffd')[0].problem).toBe('含有无法识别的字符');
  });

  it('a bad line never stops the lines after it', () => {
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
});
