/*
 * Checks how many topic cards the discussion board component hands to its template, and when that
 * number grows. A real board is built on the harness, its list is assigned directly without a
 * request, and visibleTopics() and grow() are called by hand in place of rendering and scrolling.
 * Fake timers make background work visible as a timer count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST, harness, type Harness } from '../../testing/harness';
import { CourseService } from '../../services/course.service';
import { ListLoader } from '../../services/list-load';
import { ReplyGuard } from '../../services/reply-guard';
import { WriteButtons } from '../../services/write-button';
import { DiscussionBoard, emptyDiscussion } from './discussion-board';
import { CARDS_PER_GROWTH, DiscussionBoardComponent, FIRST_CARDS } from './discussion-board.component';

let h: Harness;
let board: DiscussionBoard;

/**
 * Builds n blank topics with consecutive text ids: topics(999, 2) runs from '2' to '1000'. Each
 * call returns a new array, which the component takes for a reload.
 */
function topics(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ ...emptyDiscussion(), id: String(from + i) }));
}

beforeEach(async () => {
  // Faked before the harness and board exist, so timers they start are counted too.
  vi.useFakeTimers();
  h = await harness();
  // One guard serves both the loader and the write buttons.
  const guard = new ReplyGuard(h.logger);
  board = new DiscussionBoard('student', h.get(CourseService), h.ui, new ListLoader(guard, h.ui), new WriteButtons(guard, h.ui));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rendering a long topic list', () => {
  it('shows a screenful of cards at once and the rest as the reader scrolls near the end, in order, with no work of its own in between', () => {
    const view = h.create(DiscussionBoardComponent, { board });
    // Five short of two full growths, so the second is cut off at the end. With 9 first cards and
    // 18 per growth the list has 40, and the counts go 9, 27, 40.
    board.discussList = topics(FIRST_CARDS + 2 * CARDS_PER_GROWTH - 5);
    expect(view.visibleTopics().map((d) => d.id)).toEqual(board.discussList.slice(0, FIRST_CARDS).map((d) => d.id));
    // nobody scrolls: nothing more is drawn
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(view.visibleTopics()).toHaveLength(FIRST_CARDS);
    expect(view.grow()).toBe(true);
    expect(view.visibleTopics().map((d) => d.id)).toEqual(board.discussList.slice(0, FIRST_CARDS + CARDS_PER_GROWTH).map((d) => d.id));
    expect(view.grow()).toBe(true);
    // Identity, not equality: a list shown whole is passed on without a copy.
    expect(view.visibleTopics()).toBe(board.discussList);
    expect(view.grow()).toBe(false);
  });

  it('two calls within one check return the same array, so the view sees no change while it checks', () => {
    const view = h.create(DiscussionBoardComponent, { board });
    board.discussList = topics(500);
    expect(view.visibleTopics()).toBe(view.visibleTopics());
  });

  it('a short list is shown whole without a timer', () => {
    const view = h.create(DiscussionBoardComponent, { board });
    board.discussList = topics(FIRST_CARDS);
    expect(view.visibleTopics()).toBe(board.discussList);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reload keeps as many cards as were shown', () => {
    const view = h.create(DiscussionBoardComponent, { board });
    board.discussList = topics(1000);
    view.visibleTopics();
    view.grow();
    // The same topics without the first, as after a deletion.
    board.discussList = topics(999, 2);
    expect(view.visibleTopics()).toHaveLength(FIRST_CARDS + CARDS_PER_GROWTH);
    // The empty body is intended: grow() does the work and ends the loop by returning false.
    while (view.grow());
    expect(view.visibleTopics()).toBe(board.discussList);
    board.discussList = topics(998, 3);
    expect(view.visibleTopics()).toBe(board.discussList);
  });

  it('stops growing when the board goes', () => {
    const view = h.create(DiscussionBoardComponent, { board });
    board.discussList = topics(1000);
    view.visibleTopics();
    view.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pictures come from the host given', () => {
    const view = h.create(DiscussionBoardComponent, { board, host: HOST });
    expect(view.photoUrl('a/b.png')).toBe(HOST + '/kadro/custom/a/b.png');
  });
});
