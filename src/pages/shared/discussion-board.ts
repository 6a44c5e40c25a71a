import type { CourseService } from '../../services/course.service';
import type { ListLoader } from '../../services/list-load';
import type { Ui } from '../../services/platform/ui.service';
import type { WriteButtons } from '../../services/write-button';
import { LoadState } from '../../services/load-state';
import { sameId, type ResultReply, isRecord, textOf } from '../../models/common';
import type { UnitChoice, UnitsReply } from '../../models/course';
import type { CountReply, Discussion, DiscussEntry, ListDiscussReply, ListReplyReply, ReplyEntry } from '../../models/discussion';

export type BoardVariant = 'student' | 'teacher';

/** the value of the "请选择相关知识点" choice: no unit */
export const NO_UNIT = '0';

const UNIT_NAME_MAX = 5;

export function emptyDiscussion(): Discussion {
  return {
    id: '',
    creatorId: '',
    creatorName: '',
    createDate: '',
    content: '',
    photo: '',
    unitId: '',
    unitName: '',
    upvoteCount: 0,
    replyCount: 0,
    expand: false,
  };
}

/** unit names longer than 5 UTF-16 code units are cut to 5 followed by ".." */
export function shortUnitName(name: unknown): string {
  const text = textOf(name);
  return text.length > UNIT_NAME_MAX ? text.slice(0, UNIT_NAME_MAX) + '..' : text;
}

export function toDiscussion(entry: DiscussEntry): Discussion {
  return {
    id: textOf(entry.id),
    creatorId: entry.creatorId,
    creatorName: textOf(entry.creatorName),
    createDate: textOf(entry.createDateString),
    content: textOf(entry.content),
    photo: textOf(entry.photo),
    unitId: entry.unitId,
    unitName: shortUnitName(entry.unitName),
    upvoteCount: countOf(entry.upvoteCount) ?? 0,
    replyCount: countOf(entry.replyCount) ?? 0,
    expand: false,
  };
}


function countOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}


// The discussion board's state and operations, held by the course screen that shows it. Both
// course screens run it; they differ only in which reply tells who the signed-in user is.
// Reloads overlap (every appearance, every save): the screen's loader lets only the newest answer
// fill a list, and once the screen has gone late answers change nothing the user sees.
export class DiscussionBoard {

  discussList: Discussion[] = [];
  /** the topics' first reply */
  topics = new LoadState();
  currentUser: unknown;
  units: UnitChoice[] | undefined;
  newDiscuss: Discussion = emptyDiscussion();
  addNewDiscuss = false;
  unitId: unknown;
  replyList: ReplyEntry[] = [];
  newReply = true;
  replyContent: string | undefined;
  courseId = '';

  constructor(
    readonly variant: BoardVariant,
    private readonly course: CourseService,
    private readonly ui: Ui,
    private readonly loads: ListLoader,
    /** the screen's write buttons: "保存", "删除", the upvotes and the replies send one write per tap */
    readonly writes: WriteButtons,
  ) {}

  // --- loading
  /** settles when the reply has been handled or the request has failed */
  getDiscussList(courseId: string): Promise<void> {
    this.courseId = courseId;
    return this.loads.load<ListDiscussReply>({
      kind: 'discuss',
      cacheKey: 'discuss ' + courseId,
      request: () => this.course.listDiscuss<ListDiscussReply | null>({ courseId }),
      state: this.topics,
      apply: (reply) => {
        if (this.variant === 'student') this.currentUser = reply.currentUser;
        const entries = Array.isArray(reply.discuss) ? reply.discuss : [];
        this.discussList = entries.filter(isRecord).map(toDiscussion);
      },
    });
  }

  getUnits(): Promise<void> {
    const courseId = this.courseId;
    return this.loads.load<UnitsReply>({
      kind: 'units',
      cacheKey: 'units ' + courseId,
      request: () => this.course.getUnits<UnitsReply | null>({ courseId }),
      apply: (reply) => {
        this.units = Array.isArray(reply.units) ? reply.units.filter(isRecord) : [];
      },
    });
  }

  /** the author of a topic or reply is the signed-in user */
  isMine(creatorId: unknown): boolean {
    return sameId(this.currentUser, creatorId);
  }

  // --- topic form
  addDiscuss(): void {
    this.newDiscuss = emptyDiscussion();
    this.unitId = 0;
    this.addNewDiscuss = true;
  }

  /** the form edits the listed record itself, so typing shows in its card at once */
  editDiscuss(topic: Discussion): void {
    this.newDiscuss = topic;
    this.unitId = topic.unitId;
    this.addNewDiscuss = true;
  }

  closeDiscuss(): void {
    this.addNewDiscuss = false;
  }

  /**
   * The choice that the form shows for a unit id: the unit's own when it is listed, otherwise
   * "请选择相关知识点" (the initial 0, a unit no longer listed, or units not loaded yet).
   */
  shownUnit(unitId: unknown): string {
    const units = this.units ?? [];
    return units.some((u) => sameId(u.id, unitId)) ? String(unitId) : NO_UNIT;
  }

  /** compareWith of the choice list: ids compare as text, an unlisted unit selects "请选择相关知识点" */
  readonly compareUnit = (selected: unknown, option: unknown): boolean => this.shownUnit(selected) === textOf(option);

  /** what the form shows is what is saved; before the units arrive the id goes as it is */
  private unitToSave(): unknown {
    if (this.units === undefined) return this.unitId;
    return this.shownUnit(this.unitId) === NO_UNIT ? NO_UNIT : this.unitId;
  }

  saveDiscuss(): Promise<unknown> {
    const topic = this.newDiscuss;
    const record = { discussId: topic.id, courseId: this.courseId, content: topic.content, unitId: this.unitToSave() };
    return this.writes.send('saveDiscuss', {
      request: () => this.course.saveDiscuss<ResultReply | null>(record),
      done: () => {
        this.ui.toast('保存成功', 1000, 'top');
        this.addNewDiscuss = false;
        void this.getDiscussList(this.courseId);
      },
    });
  }

  deleteDiscuss(discussId: string): Promise<unknown> {
    return this.writes.send('deleteDiscuss ' + discussId, {
      request: () => this.course.deleteDiscuss<ResultReply | null>({ discussId }),
      done: () => {
        this.ui.toast('删除成功', 1000, 'top');
        void this.getDiscussList(this.courseId);
      },
    });
  }

  doUpvote(topic: Discussion): Promise<unknown> {
    return this.writes.send('doUpvote ' + topic.id, {
      request: () => this.course.doUpvote<CountReply | null>({ id: topic.id }),
      done: (reply) => {
        const count = countOf(reply?.count);
        if (count !== undefined) topic.upvoteCount = count;
      },
    });
  }

  // --- replies
  showReplyList(topic: Discussion): void {
    if (topic.expand) {
      topic.expand = false;
      return;
    }
    for (const d of this.discussList) if (d.expand) d.expand = false;
    if (topic.replyCount === 0) {
      this.replyList = [];
      this.loads.forget('reply');
      topic.expand = true;
      return;
    }
    this.getReplyList(topic);
    topic.expand = true;
  }

  getReplyList(topic: Discussion): void {
    this.replyList = [];
    // an answer for a topic expanded earlier must not fill the list of the one open now; it still
    // tells the teacher's board who the user is
    const listed = () =>
      this.course.listReply<ListReplyReply | null>({ id: topic.id }).then((reply) => {
        if (reply?.result === 'success' && this.variant === 'teacher') this.currentUser = reply.currentUser;
        return reply;
      });
    void this.loads.load<ListReplyReply>({
      kind: 'reply',
      request: listed,
      apply: (reply) => {
        this.replyList = Array.isArray(reply.reply) ? reply.reply.filter(isRecord) : [];
      },
    });
  }

  addReply(): void {
    this.newReply = false;
  }

  closeReply(): void {
    this.newReply = true;
  }

  saveReply(topic: Discussion): Promise<unknown> {
    return this.writes.send('saveReply', {
      request: () => this.course.saveReply<CountReply | null>({ id: topic.id, content: this.replyContent }),
      done: (reply) => {
        this.newReply = true;
        const count = countOf(reply?.count);
        if (count !== undefined) topic.replyCount = count;
        this.getReplyList(topic);
      },
    });
  }

  deleteReply(replyId: unknown, topic: Discussion): Promise<unknown> {
    return this.writes.send('deleteReply ' + textOf(replyId), {
      request: () => this.course.deleteReply<ResultReply | null>({ id: replyId }),
      done: () => {
        this.ui.toast('删除成功', 1000, 'top');
        topic.replyCount = Math.max(0, topic.replyCount - 1);
        this.getReplyList(topic);
      },
    });
  }
}
