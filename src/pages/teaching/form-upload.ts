import { type FileParam, storedFile, typeOf } from '../../models/teaching-forms';
import { type FilePick, type FormContext, UPLOAD_FAILED, firstFile } from './form-state';

export type StoredFile = NonNullable<ReturnType<typeof storedFile>>;

/** the upload-space ids a new record of a form carries, in the order the record sends them */
export function spaceIds(space: FileParam): Pick<FileParam, 'groupId' | 'parentId' | 'moxitId'> {
  return { groupId: space.groupId, parentId: space.parentId, moxitId: space.moxitId };
}

/**
 * The file of a pick the row accepts: null when none was picked, or (after `refusal` at the top
 * for 2 seconds) when its type is refused. `seen` gets every picked file, refused or not.
 */
export function acceptedFile(ctx: FormContext, pick: FilePick, accepts: (type: string) => boolean, refusal: string, seen: (file: File) => void): File | null {
  const file = firstFile(pick);
  if (!file) return null;
  seen(file);
  if (!accepts(typeOf(file.name))) {
    ctx.ui.toast(refusal, 2000, 'top');
    return null;
  }
  return file;
}

export interface LibraryUpload {
  /** the row's reply kind: only its newest upload keeps its file */
  kind: string;
  space: FileParam;
  file: File;
  progress: (fraction: number) => void;
  /** the stored file's id and name go into the record */
  keep: (stored: StoredFile) => void;
  /** the upload has settled (kept, refused or failed): its progress is cleared */
  settled: () => void;
}

/**
 * A picked file into the course's resource library, with its progress. The reply's result is not
 * looked at: the stored file is what counts; a reply naming none, or a failure, is "上传失败".
 */
export async function uploadToLibrary(ctx: FormContext, u: LibraryUpload): Promise<void> {
  const { space, file } = u;
  try {
    await ctx.replies.run(
      u.kind,
      () =>
        ctx.teacher.uploadResourse<unknown>(
          [
            { name: 'moxitId', value: space.moxitId },
            { name: 'groupId', value: space.groupId },
            { name: 'parentId', value: space.parentId },
            { name: 'filedata', file, filename: file.name },
          ],
          { onUploadProgress: u.progress },
        ),
      (reply) => {
        const stored = storedFile(reply);
        if (stored) u.keep(stored);
        else ctx.ui.toast(UPLOAD_FAILED, 2000, 'top');
      },
      () => ctx.ui.toast(UPLOAD_FAILED, 2000, 'top'),
    );
  } finally {
    u.settled();
  }
}
