// Times are kept as epoch milliseconds (created_at, submitted_at) or as "YYYY-MM-DD HH:MM:SS"
// text (homework deadlines and first days; chapter, unit and course days as "YYYY-MM-DD"). The
// course server lives in China: every time it writes or reads as text is in UTC+8 (a fixed
// offset, no summer time), whatever zone the host running this server is set to. Nothing here
// asks the host for its zone; every text time goes through these helpers.

/** UTC+8, the zone of every text time. */
export const SERVER_ZONE_OFFSET_MS = 8 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The wall clock of UTC+8 at the instant, as the UTC fields of a shifted Date. */
function wallClock(ms: number): Date {
  return new Date(ms + SERVER_ZONE_OFFSET_MS);
}

/** "YYYY-MM-DD" of UTC+8. */
export function dayText(ms: number): string {
  const d = wallClock(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of UTC+8. */
export function dateTimeText(ms: number): string {
  const d = wallClock(ms);
  return `${dayText(ms)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD HH:MM" of UTC+8. */
export function minuteText(ms: number): string {
  return dateTimeText(ms).slice(0, 16);
}

/** The day `days` after (or before) the UTC+8 day of the instant, "YYYY-MM-DD". */
export function dayAfter(ms: number, days: number): string {
  const d = wallClock(ms);
  return dayText(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, 12) - SERVER_ZONE_OFFSET_MS);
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
 * same in every zone; the instant the text names is that of UTC+8 (parseServerTime).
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

/** The instant a date text names, read as a time of UTC+8; NaN when readDateTime refuses it. */
export function parseServerTime(textValue: string): number {
  const d = readDateTime(textValue);
  return d ? Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute, d.second) - SERVER_ZONE_OFFSET_MS : NaN;
}

/** A homework deadline is open until its time has come; one without a readable time never closes. */
export function deadlinePassed(deadline: string, now = Date.now()): boolean {
  const at = parseServerTime(deadline);
  return Number.isFinite(at) && now >= at;
}

/** The deadline as the lists show it, "YYYY-MM-DD HH:MM". */
export function deadlineText(deadline: string): string {
  const at = parseServerTime(deadline);
  return Number.isFinite(at) ? minuteText(at) : deadline;
}
