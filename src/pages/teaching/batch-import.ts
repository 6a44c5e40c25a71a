import { MAX_ACCOUNT, MAX_NAME, squeeze } from '../../models/teaching-members';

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

// "account name" per line; a comma (also the full-width one) or a tab between, or else blanks.
const FIELD_SEPARATORS = /[,，\t]/;
const HEADER_ACCOUNT = ['账号', '用户账号', '学号', 'account', 'username', 'user'];
const HEADER_NAME = ['姓名', '名字', 'name'];
// control characters, and what a file in another encoding than UTF-8 turns into
const CONTROL = /[\p{Cc}\ufffd]/u;

const length = (s: string) => [...s].length;
const unquote = (s: string) => s.trim().replace(/^"(.*)"$/s, '$1').replace(/""/g, '"');

function fieldsOf(text: string): string[] {
  const fields = FIELD_SEPARATORS.test(text) ? text.split(FIELD_SEPARATORS).map(unquote) : text.split(/\s+/u);
  // "s001,张三," from a spreadsheet: empty cells behind the pair do not count
  while (fields.length > 2 && fields[fields.length - 1] === '') fields.pop();
  return fields;
}

/**
 * The lines of a student list, each read on its own: empty lines are left out; a first line that
 * names the columns is a header; a line that does not give exactly an account and a name, whose
 * account or name is too long, or whose account came already on an earlier line, is marked with
 * its problem and not sent.
 */
export function parseStudentList(input: string): ParsedLine[] {
  const lines = input.replace(/^\ufeff/, '').split(/\r\n|\n|\r/);
  const seen = new Map<string, number>();
  const out: ParsedLine[] = [];
  lines.forEach((raw, index) => {
    const text = raw.replace(/\ufeff/g, '').trim();
    if (text === '') return;
    const line = index + 1;
    const fields = fieldsOf(text);
    if (fields.length !== 2 || fields[0] === '' || fields[1] === '') {
      out.push({ line, text, account: '', name: '', problem: '应为“账号 姓名”两项' });
      return;
    }
    const account = squeeze(fields[0]);
    const name = squeeze(fields[1]);
    if (out.length === 0 && HEADER_ACCOUNT.includes(account.toLowerCase()) && HEADER_NAME.includes(name.toLowerCase())) {
      out.push({ line, text, account, name, problem: '表头，已跳过' });
      return;
    }
    let problem: string | undefined;
    if (CONTROL.test(account) || CONTROL.test(name)) problem = '含有无法识别的字符';
    else if (length(account) > MAX_ACCOUNT) problem = '账号过长（最多' + MAX_ACCOUNT + '个字符）';
    else if (length(name) > MAX_NAME) problem = '姓名过长（最多' + MAX_NAME + '个字符）';
    else if (seen.has(account)) problem = '与第' + seen.get(account) + '行账号重复';
    if (!problem) seen.set(account, line);
    out.push(problem ? { line, text, account, name, problem } : { line, text, account, name });
  });
  return out;
}
