import { inject } from '@angular/core';
import { CourseService } from '../../services/course.service';
import { Logger } from '../../services/platform/logger';
import { noticeTime } from '../../models/notice-time';
import type { ListMessageReply, Message, MessageEntry } from '../../models/message';
import { textOf } from '../../models/common';

// The course notices as both course screens show them; the screen holds one as a field.
export class NoticeList {
  private course = inject(CourseService);
  private logger = inject(Logger);
  /** counts the loads asked for, so that only the newest reply fills the list */
  private loads = 0;

  messageList: Message[] = [];

  async getMessageList(courseId: string): Promise<void> {
    const load = ++this.loads;
    this.messageList = [];
    let reply: ListMessageReply | null;
    try {
      reply = await this.course.listMessage<ListMessageReply | null>({ courseId });
    } catch (e) {
      this.logger.error(e);
      return;
    }
    if (load !== this.loads || reply?.result !== 'success' || !Array.isArray(reply.message)) return;
    for (const entry of reply.message) {
      if (entry && typeof entry === 'object') this.messageList.push(toMessage(entry));
    }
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

