import Papa from 'papaparse';
import { MAX_ACCOUNT, MAX_NAME } from '../../models/teaching-members';

/** one line of a pasted or picked list of students */
export interface ParsedLine {
  /** line number in the text, from 1 */
  line: number;
  /** the line as written, blanks at its ends removed */
  text: string;
  account: string;
  name: string;
  /** why the line is not sent; absent for a line to add */
  problem?: string;
}

/** how the bytes of a picked file were read */
export type ListEncoding = 'UTF-8' | 'GB18030';

// Spreadsheets write their lists with one separator throughout; a pasted list may mix them, or
// put only blanks between account and name.
const SEPARATORS = [',', '\t', '，'];
const HEADER_ACCOUNT = ['账号', '用户账号', '学号', 'account', 'username', 'user'];
const HEADER_NAME = ['姓名', '名字', 'name'];
// control characters, and what a file in another encoding than UTF-8 turns into
const CONTROL = /[\p{Cc}\ufffd]/u;
// what an account name may be made of: anything else would be created as written (markup included)
const ACCOUNT_CHARS = /^[A-Za-z0-9_.@-]+$/;
// a blank-separated line: a quoted cell keeps its blanks
const BLANK_TOKENS = /"((?:[^"]|"")*)"|[^\s"]+|"/gu;

export const PROBLEM_FIELDS = '应为“账号 姓名”两项';
export const PROBLEM_QUOTES = '引号不成对';
export const PROBLEM_CHARS = '含有无法识别的字符';
export const PROBLEM_ACCOUNT = '账号只能由字母、数字和 _ - . @ 组成';
export const PROBLEM_HEADER = '表头，已跳过';

// zero-width characters a copy from a web page or a document leaves in a cell
const INVISIBLE = /[\u200b\u2060\ufeff]/g;

const length = (s: string) => [...s].length;

/**
 * The text of a picked file: UTF-8 when its bytes are valid UTF-8 (a byte-order mark is dropped),
 * otherwise GB18030, which also reads GBK and GB2312, what spreadsheets on Chinese systems save.
 */
export function decodeList(bytes: Uint8Array): { text: string; encoding: ListEncoding } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'GB18030' };
  }
}

interface Cells {
  cells: string[];
  quotesBroken: boolean;
}

function withSeparator(text: string, delimiter: string): Cells {
  const parsed = Papa.parse<string[]>(text, { delimiter, newline: '\n', quoteChar: '"' });
  return { cells: parsed.data.flat(), quotesBroken: parsed.errors.some((e) => e.type === 'Quotes') };
}

function byBlanks(text: string): Cells {
  const cells: string[] = [];
  let quotesBroken = false;
  for (const m of text.matchAll(BLANK_TOKENS)) {
    if (m[0] === '"') quotesBroken = true;
    else cells.push(m[1] !== undefined ? m[1].replace(/""/g, '"') : m[0]);
  }
  return { cells, quotesBroken };
}

/**
 * One record's cells: as the list's separator gave them, or, for a record without that
 * separator, read again with the separator it has, or else split at blanks.
 */
function cellsOf(raw: string, cells: string[], delimiter: string, quotesBroken: boolean): Cells {
  if (cells.length > 1) return { cells, quotesBroken };
  const other = SEPARATORS.find((s) => s !== delimiter && raw.includes(s));
  return other ? withSeparator(raw, other) : byBlanks(raw);
}

/**
 * The lines of a student list, each read on its own: empty lines are left out; a first line that
 * names the columns is a header; cells are read with CSV quoting (a quoted cell may hold the
 * separator, blanks and doubled quotes; a quote left open refuses its line only, as a name never
 * spans lines). A line that does not give exactly an account and a name, whose account is not made
 * of letters, digits and "_ - . @", whose account or name is too long, or whose account came
 * already on an earlier line, is marked with its problem and not sent.
 */
export function parseStudentList(input: string): ParsedLine[] {
  const lines = input.replace(/^\ufeff/, '').split(/\r\n|\n|\r/);
  // the list's separator, as its first lines show it
  const sample = lines.filter((l) => l.trim() !== '').slice(0, 20).join('\n');
  const delimiter = Papa.parse<string[]>(sample, { delimitersToGuess: SEPARATORS, newline: '\n', quoteChar: '"' }).meta.delimiter;
  const seen = new Map<string, number>();
  const out: ParsedLine[] = [];
  lines.forEach((raw, index) => {
    const text = raw.replace(/\ufeff/g, '').trim();
    if (text === '') return;
    const own = withSeparator(text, delimiter);
    out.push(lineOf(index + 1, text, cellsOf(text, own.cells, delimiter, own.quotesBroken), out.length === 0, seen));
  });
  return out;
}

function lineOf(line: number, text: string, read: Cells, first: boolean, seen: Map<string, number>): ParsedLine {
  const fields = read.cells.map((c) => c.replace(INVISIBLE, '').trim());
  // "s001,张三," from a spreadsheet: empty cells behind the pair do not count
  while (fields.length > 2 && fields[fields.length - 1] === '') fields.pop();
  if (read.quotesBroken) return { line, text, account: '', name: '', problem: PROBLEM_QUOTES };
  if (fields.length !== 2 || fields[0] === '' || fields[1] === '') return { line, text, account: '', name: '', problem: PROBLEM_FIELDS };
  const [account, name] = fields;
  if (first && HEADER_ACCOUNT.includes(account.toLowerCase()) && HEADER_NAME.includes(name.toLowerCase())) {
    return { line, text, account, name, problem: PROBLEM_HEADER };
  }
  let problem: string | undefined;
  if (CONTROL.test(account) || CONTROL.test(name)) problem = PROBLEM_CHARS;
  else if (!ACCOUNT_CHARS.test(account)) problem = PROBLEM_ACCOUNT;
  else if (length(account) > MAX_ACCOUNT) problem = '账号过长（最多' + MAX_ACCOUNT + '个字符）';
  else if (length(name) > MAX_NAME) problem = '姓名过长（最多' + MAX_NAME + '个字符）';
  else if (seen.has(account)) problem = '与第' + seen.get(account) + '行账号重复';
  if (!problem) seen.set(account, line);
  return problem ? { line, text, account, name, problem } : { line, text, account, name };
}
