// Times are kept as epoch milliseconds (created_at) or as local "YYYY-MM-DD HH:MM:SS" text
// (homework deadlines) and go out in the server's local time.

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "YYYY-MM-DD HH:MM". */
export function minuteText(ms: number): string {
  return dateTimeText(ms).slice(0, 16);
}

/** A day and time of the calendar as a date text names it, each field as written. */
export interface DateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The server form: a day, or a day, a blank and hours:minutes, seconds and a fraction optional.
const SERVER_FORM = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/;

/**
 * The one reader of date texts: the server form, leading and trailing blanks ignored; null when the
 * text is not one or names no day and time of the calendar (2024-02-31, 2024-13-01, 25:00, a year
 * before 100). Nothing is rolled over into another day or month. The check is the calendar's, the
 * same in every zone; which instant the text names is for its reader (parseLocal).
 */
export function readDateTime(value: string): DateTime | null {
  const m = SERVER_FORM.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => (p === undefined ? 0 : Number(p)));
  // Date.UTC reads a year before 100 as 19xx: such a year is refused rather than misread
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day &&
    at.getUTCHours() === hour && at.getUTCMinutes() === minute && at.getUTCSeconds() === second;
  return same ? { year, month, day, hour, minute, second } : null;
}

/** "YYYY-MM-DD" of a date read by readDateTime. */
export function dayOf(d: DateTime): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

/** "YYYY-MM-DD HH:MM:SS" of a date read by readDateTime. */
export function dateTimeOf(d: DateTime): string {
  return `${dayOf(d)} ${two(d.hour)}:${two(d.minute)}:${two(d.second)}`;
}

/** Local date-time text to epoch ms; NaN when readDateTime refuses it. */
export function parseLocal(textValue: string): number {
  const d = readDateTime(textValue);
  return d ? new Date(d.year, d.month - 1, d.day, d.hour, d.minute, d.second).getTime() : NaN;
}

/** A homework deadline is open until its time has come; one without a readable time never closes. */
export function deadlinePassed(deadline: string, now = Date.now()): boolean {
  const at = parseLocal(deadline);
  return Number.isFinite(at) && now >= at;
}

/** The deadline as the lists show it, "YYYY-MM-DD HH:MM". */
export function deadlineText(deadline: string): string {
  const at = parseLocal(deadline);
  return Number.isFinite(at) ? minuteText(at) : deadline;
}
