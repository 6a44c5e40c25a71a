/*
 * Checks how tableRows orders and searches submission records and how nextSort moves through the
 * sort states of a column. The cases build small record lists and compare only the names that come
 * back, so a failure shows directly as a wrong order.
 */
import { describe, expect, it } from 'vitest';
import type { SubmissionRecord } from '../../models/teaching-members';
import { nextSort, tableRows, type SortOrder } from './submissions';

/**
 * The account repeats the name, so a search that matches one matches the other. A bare 't' serves
 * as a time wherever the sort never reads it.
 */
const r = (name: string, createDate: string, score: string | number | null): SubmissionRecord => ({ name, createDate, score, account: name });

describe('the order of the submissions table', () => {
  it.each([
    // names by their reading, as a Chinese class list is ordered
    ['names rising', { key: 'name', direction: 1 }, [r('王五', '', ''), r('李四', '', ''), r('张三', '', ''), r('安安', '', '')], ['安安', '李四', '王五', '张三']],
    ['names falling', { key: 'name', direction: -1 }, [r('王五', '', ''), r('李四', '', ''), r('安安', '', '')], ['王五', '李四', '安安']],
    ['scores as numbers, not as texts', { key: 'score', direction: 1 }, [r('a', 't', '100'), r('b', 't', '9'), r('c', 't', 85.5), r('d', 't', '0')], ['d', 'b', 'c', 'a']],
    ['scores that are words after the numbers', { key: 'score', direction: 1 }, [r('a', 't', '优'), r('b', 't', '60'), r('c', 't', '良')], ['b', 'c', 'a']],
    ['no score last, rising', { key: 'score', direction: 1 }, [r('a', 't', ''), r('b', 't', '70'), r('c', '', null)], ['b', 'a', 'c']],
    ['no score last, falling', { key: 'score', direction: -1 }, [r('a', 't', ''), r('b', 't', '70'), r('c', 't', '90')], ['c', 'b', 'a']],
    ['times rising, not handed in last', { key: 'createDate', direction: 1 }, [r('a', '', ''), r('b', '2018-03-24 09:05:33', ''), r('c', '2018-03-09 23:00:00', '')], ['c', 'b', 'a']],
    ['equal values in the server’s order', { key: 'score', direction: -1 }, [r('a', 't', '80'), r('b', 't', '80'), r('c', 't', '80')], ['a', 'b', 'c']],
  ] as [string, SortOrder, SubmissionRecord[], string[]][])('%s', (_, sort, records, names) => {
    // Filter 'all' and an empty query drop nothing, leaving order alone under test. Direction
    // flips only the comparison of filled values: falling over '', 70, 90 gives 90, 70, ''.
    expect(tableRows(records, 'all', '', sort).map((x) => x.name)).toEqual(names);
  });

  it('does not reorder the table’s own list', () => {
    const records = [r('b', '', ''), r('a', '', '')];
    // The result is thrown away on purpose; sorting in place would turn the input into a, b.
    tableRows(records, 'all', '', { key: 'name', direction: 1 });
    expect(records.map((x) => x.name)).toEqual(['b', 'a']);
  });

  it('a header tapped: rising, falling, the server’s order; another header starts rising', () => {
    const first = nextSort(null, 'name');
    const second = nextSort(first, 'name');
    // The second state is falling, so another tap on name gives null, while score ignores that
    // direction and starts at 1.
    expect([first, second, nextSort(second, 'name'), nextSort(second, 'score')]).toEqual([
      { key: 'name', direction: 1 },
      { key: 'name', direction: -1 },
      null,
      { key: 'score', direction: 1 },
    ]);
  });

  it.each([
    ['a name missing', { createDate: '' }],
    ['a name that is a number', { name: 7 as unknown as string, createDate: '' }],
  ])('records with %s do not break the search', (_, record) => {
    // Calling toLowerCase directly on undefined or 7 would throw before 李 is reached.
    expect(tableRows([record, r('李', '', '')], 'all', '李', null).map((x) => x.name)).toEqual(['李']);
  });
});
