import { textOf } from '../../models/common';
import type { SubmissionRecord } from '../../models/teaching-members';

/** which records the submissions table shows */
export type SubmissionFilter = 'all' | 'missing' | 'ungraded' | 'graded';
/** the columns the table sorts by */
export type SortKey = 'name' | 'createDate' | 'score';
export interface SortOrder {
  key: SortKey;
  /** 1 rising, -1 falling */
  direction: 1 | -1;
}

export const FILTERS: { value: SubmissionFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'missing', label: '未交' },
  { value: 'ungraded', label: '未批改' },
  { value: 'graded', label: '已批改' },
];

/** the columns of the exported file, in order */
export const EXPORT_COLUMNS = ['序号', '姓名', '账号', '作业提交时间', '分数', '评语'];

export function isHandedIn(r: SubmissionRecord): boolean {
  return textOf(r.createDate) !== '';
}

function passes(r: SubmissionRecord, filter: SubmissionFilter): boolean {
  switch (filter) {
    case 'missing':
      return !isHandedIn(r);
    case 'ungraded':
      return isHandedIn(r) && textOf(r.score) === '';
    case 'graded':
      return isHandedIn(r) && textOf(r.score) !== '';
    default:
      return true;
  }
}

const names = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** a score as a number where it reads as one; other texts after every number */
function compareScores(a: string, b: string): number {
  const na = NUMBER.test(a.trim()) ? Number(a) : NaN;
  const nb = NUMBER.test(b.trim()) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return names.compare(a, b);
}

function compare(key: SortKey, a: string, b: string): number {
  if (key === 'name') return names.compare(a, b);
  // the shortened times are written year first, with every field zero-filled
  if (key === 'createDate') return a < b ? -1 : a > b ? 1 : 0;
  return compareScores(a, b);
}

/**
 * The records the table shows, in its order: those of the filter whose name (or account) holds
 * the query, sorted by a column when one is chosen, else in the server's order. Records without
 * a value in the sorted column come last either way; equal ones keep the server's order.
 */
export function tableRows(records: SubmissionRecord[], filter: SubmissionFilter, query: string, sort: SortOrder | null): SubmissionRecord[] {
  const q = query.trim().toLowerCase();
  const rows = records.filter((r) => passes(r, filter) && (q === '' || textOf(r.name).toLowerCase().includes(q) || textOf(r.account).toLowerCase().includes(q)));
  if (!sort) return rows;
  const at = new Map(records.map((r, i) => [r, i]));
  return rows
    .map((r) => ({ r, v: textOf(r[sort.key]).trim() }))
    .sort((x, y) => {
      if (x.v === '' || y.v === '') return x.v === y.v ? at.get(x.r)! - at.get(y.r)! : x.v === '' ? 1 : -1;
      return compare(sort.key, x.v, y.v) * sort.direction || at.get(x.r)! - at.get(y.r)!;
    })
    .map((x) => x.r);
}

/** the next order when a column's header is tapped: rising, falling, then the server's order again */
export function nextSort(current: SortOrder | null, key: SortKey): SortOrder | null {
  if (current?.key !== key) return { key, direction: 1 };
  return current.direction === 1 ? { key, direction: -1 } : null;
}

// a cell a spreadsheet would run as a formula ("=HYPERLINK(…)" typed as a name); numbers such
// as "-5" stay as they are
const FORMULA = /^(?![-+]?(\d+(\.\d*)?|\.\d+)$)[=+\-@\t\r]/;

/**
 * The whole table as CSV text in the server's order, with a byte-order mark so that a spreadsheet
 * reads the Chinese as UTF-8; rows are numbered as the table numbers them.
 */
export async function scoresCsv(records: SubmissionRecord[]): Promise<string> {
  // loaded with the first export: the table opens without it
  const { default: Papa } = await import('papaparse');
  const data = records.map((r, i) => [String(i + 1), textOf(r.name), textOf(r.account), textOf(r.createDate), textOf(r.score), textOf(r.comment)]);
  return '\ufeff' + Papa.unparse({ fields: EXPORT_COLUMNS, data }, { escapeFormulae: FORMULA, newline: '\r\n' });
}
