import { inject } from '@angular/core';
import { CourseService } from '../../services/course.service';
import { replyGuard } from '../../services/reply-guard';
import { noticeTime } from '../../models/notice-time';
import type { ListMessageReply, Message, MessageEntry } from '../../models/message';
import { textOf } from '../../models/common';
import { LoadState } from '../../services/load-state';

// The course notices as both course screens show them; the screen holds one as a field.
export class NoticeList {
  private course = inject(CourseService);
  /** only the newest load fills the list, and nothing once the screen is gone */
  private replies = replyGuard();

  messageList: Message[] = [];
  /** every load empties the list, so its rows are outstanding again until the reply */
  state = new LoadState();

  getMessageList(courseId: string): Promise<void> {
    this.messageList = [];
    this.state.restart();
    return this.replies.run(
      'notices',
      () => this.course.listMessage<ListMessageReply | null>({ courseId }),
      (reply) => {
        this.state.done(reply?.result === 'success');
        if (reply?.result !== 'success' || !Array.isArray(reply.message)) return;
        for (const entry of reply.message) {
          if (entry && typeof entry === 'object') this.messageList.push(toMessage(entry));
        }
      },
      () => this.state.done(false),
    );
  }

  /** the hosting screen has gone */
  dispose(): void {
    this.replies.dispose();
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

