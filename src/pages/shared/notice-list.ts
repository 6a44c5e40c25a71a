import type { CourseService } from '../../services/course.service';
import type { ListLoader } from '../../services/list-load';
import { noticeTime } from '../../models/notice-time';
import type { ListMessageReply, Message, MessageEntry } from '../../models/message';
import { textOf } from '../../models/common';
import { LoadState } from '../../services/load-state';

// The course notices as both course screens show them; the screen holds one as a field and
// hands it its services and its loader (only the newest load fills the list, nothing once the
// screen is gone).
export class NoticeList {
  messageList: Message[] = [];
  state = new LoadState();

  constructor(
    private readonly course: CourseService,
    private readonly loads: ListLoader,
  ) {}

  /** the shown notices stay until a listed reply replaces them: a failed reload deletes nothing */
  getMessageList(courseId: string): Promise<void> {
    return this.loads.load<ListMessageReply>({
      kind: 'notices',
      cacheKey: 'notices ' + courseId,
      request: () => this.course.listMessage<ListMessageReply | null>({ courseId }),
      state: this.state,
      apply: (reply) => {
        const entries: unknown[] = Array.isArray(reply.message) ? reply.message : [];
        this.messageList = entries.filter((e): e is MessageEntry => !!e && typeof e === 'object').map(toMessage);
      },
    });
  }

  expand(m: Message): void {
    m.expand = true;
  }

  packUp(m: Message): void {
    m.expand = false;
  }
}

function toMessage(entry: MessageEntry): Message {
  return {
    messageId: textOf(entry.id),
    content: textOf(entry.content),
    creatorName: textOf(entry.creatorName),
    photo: textOf(entry.photo),
    createDate: noticeTime(entry.createDate),
    expand: false,
  };
}

