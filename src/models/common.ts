/** the result envelope of most course-server replies */
export interface ResultReply {
  result?: string;
  message?: string;
}

/** both uploads answer with the stored file */
export interface UploadedFile {
  id: string;
  ext?: string;
  filename?: string;
}
export interface UploadReply extends ResultReply {
  file?: UploadedFile[];
}

/** a course's upload space in the resource library */
export interface FileParam {
  moxitId: string;
  groupId: string;
  parentId: string;
}

/** a number and its decimal text count as the same id */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

/** a stored picture path shown from the server: host + "/kadro/custom/" + path */
export function pictureUrl(host: string | undefined, path: unknown): string {
  return (host ?? '') + '/kadro/custom/' + (path === undefined || path === null ? '' : String(path));
}

export const COURSE_PICTURE = 'assets/imgs/course.png';
export const PERSON_PICTURE = './assets/imgs/person.png';

/** a stored picture, or the built-in one when no picture is stored: an empty path asks the server for nothing */
export function pictureOr(host: string | undefined, path: unknown, placeholder: string): string {
  return textOf(path).trim() === '' ? placeholder : pictureUrl(host, path);
}

/** the last "."-separated piece of a file name; null when the name has no dot */
export function fileType(name: string): string | null {
  const i = name.lastIndexOf('.');
  return i < 0 ? null : name.slice(i + 1);
}

/** a reply value as text: unset values are the empty text */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** the entries of a reply list that are records; anything else gives an empty list */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((x): x is T => isRecord(x)) : [];
}

/** a reply id as handed to another screen: numbers and texts as they came, anything else as text */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : textOf(value);
}
