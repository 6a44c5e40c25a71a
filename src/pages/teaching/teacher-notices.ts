import type { TeacherService } from '../../services/teacher.service';
import type { Ui } from '../../services/platform/ui.service';
import type { WriteButtons } from '../../services/write-button';
import type { ResultReply } from '../../models/common';
import type { Message } from '../../models/message';
import type { NoticeList } from '../shared/notice-list';

/** a notice not saved yet: empty texts, collapsed */
export function emptyMessage(): Message {
  return { messageId: '', content: '', creatorName: '', photo: '', createDate: '', expand: false };
}

// The teacher's side of the course notices: the list both course screens show, plus the editor
// that publishes, edits and deletes. The screen holds one as a field, so the editor's state
// lives as long as the screen (trips to other screens included).
export class NoticeEditor {
  /** the notice in the editor: a new one, or a notice of the list itself */
  newMessage: Message = emptyMessage();
  addNewMessage = false;
  courseId = '';

  /** the screen's services, its notice list and its write buttons (nothing applies once it has gone) */
  constructor(
    private readonly teacher: TeacherService,
    private readonly ui: Ui,
    readonly list: NoticeList,
    readonly writes: WriteButtons,
  ) {}

  getMessageList(courseId: string): Promise<void> {
    this.courseId = courseId;
    return this.list.getMessageList(courseId);
  }

  addMessage(): void {
    this.newMessage = emptyMessage();
    this.addNewMessage = true;
  }

  /** the editor works on the listed record, so typing shows in its row at once */
  editMessage(message: Message): void {
    this.newMessage = message;
    this.addNewMessage = true;
  }

  closeAddNew(): void {
    this.addNewMessage = false;
  }

  /** an empty messageId makes the server create the notice; empty text goes as it is */
  async saveMessage(): Promise<void> {
    const message = this.newMessage;
    await this.writes.send('saveMessage', {
      request: () => this.teacher.saveMessage<ResultReply | null>({ messageId: message.messageId, courseId: this.courseId, content: message.content }),
      done: () => {
        this.addNewMessage = false;
        void this.getMessageList(this.courseId);
        this.ui.toast('操作完成', 1000, 'top');
      },
    });
  }

  /** no confirmation is asked; one write per notice at a time */
  async deleteMessage(message: Message): Promise<void> {
    await this.writes.send('deleteMessage ' + message.messageId, {
      request: () => this.teacher.deleteMessage<ResultReply | null>({ messageId: message.messageId }),
      done: () => {
        void this.getMessageList(this.courseId);
        this.ui.toast('删除成功', 1000, 'top');
      },
    });
  }
}
