import type { HttpRequestService } from '../../services/http-request.service';
import type { LocalFiles } from '../../services/platform/local-files';
import type { Logger } from '../../services/platform/logger';
import type { Navigator } from '../../services/platform/navigator';
import type { Ui } from '../../services/platform/ui.service';
import type { ReplyGuard } from '../../services/reply-guard';
import type { TeacherService } from '../../services/teacher.service';
import type { WriteButtons } from '../../services/write-button';
import { type FileParam, textOr } from '../../models/teaching-forms';

// What every mode of the editing form works with, handed over by the screen from its own
// inject(): the services, the user's channels, the screen's reply guard (replies after the screen
// has gone change nothing) and its write buttons (one save per tap of "保存").
export interface FormContext {
  teacher: TeacherService;
  http: HttpRequestService;
  ui: Ui;
  files: LocalFiles;
  logger: Logger;
  nav: Navigator;
  replies: ReplyGuard;
  writes: WriteButtons;
}

/** the key of every form's "保存" */
export const SAVE = 'save';

export const UPLOAD_FAILED = '上传失败';

/** a validation that stopped the save: its toast, at the top for 1 second */
export function refuseSave(ctx: FormContext, text: string): void {
  ctx.ui.toast(text, 1000, 'top');
}

/** a save that succeeded: "保存成功" at the top for 2 seconds, then back to the calling screen */
export function saved(ctx: FormContext): void {
  ctx.ui.toast('保存成功', 2000, 'top');
  void ctx.nav.pop();
}

/** one save of the form: sent once per tap, the screen popped once; a refusal keeps what was typed */
export function sendSave<R>(ctx: FormContext, request: () => Promise<R>): Promise<unknown> {
  return ctx.writes.send(SAVE, { request, leaves: true, done: () => saved(ctx) });
}

export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { result?: unknown }).result === 'success';
}

/** the file picker's change, or anything carrying its files */
export type FilePick = Event | { target?: { files?: ArrayLike<File> | null; value?: string } | null };

/** the first file of a pick; the picker is emptied so that picking the same file again is heard */
export function firstFile(pick: FilePick): File | null {
  const input = (pick as { target?: { files?: ArrayLike<File> | null; value?: string } | null })?.target;
  const file = input?.files?.[0] ?? null;
  if (input && typeof input.value === 'string') {
    try {
      input.value = '';
    } catch {
      // some pickers refuse to be emptied; the next pick of another file still changes it
    }
  }
  return file;
}

/** the three upload-space texts of a FileParam, empty where the course screen had none yet */
export function spaceOf(fileParam: FileParam | null | undefined): FileParam {
  return {
    moxitId: textOr(fileParam?.moxitId, ''),
    groupId: textOr(fileParam?.groupId, ''),
    parentId: textOr(fileParam?.parentId, ''),
  };
}

/** an opening parameter as text; absent parameters are the empty text */
export function paramText(value: unknown): string {
  return textOr(value, '');
}
