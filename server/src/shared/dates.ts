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

/** The instant of a wall-clock time of UTC+8; NaN unless it is a real day and time (no 02-30, no 25:00). */
export function serverTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const at = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(at);
  const real = back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d &&
    back.getUTCHours() === h && back.getUTCMinutes() === mi && back.getUTCSeconds() === s;
  return real ? at - SERVER_ZONE_OFFSET_MS : NaN;
}

/** The day `days` after (or before) the UTC+8 day of the instant, "YYYY-MM-DD". */
export function dayAfter(ms: number, days: number): string {
  const d = wallClock(ms);
  return dayText(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, 12) - SERVER_ZONE_OFFSET_MS);
}

const TEXT_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A "YYYY-MM-DD[ HH:MM[:SS]]" text of UTC+8 to epoch ms; NaN when it is not one. */
export function parseServerTime(textValue: string): number {
  const m = TEXT_TIME.exec(textValue.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return serverTime(+y, +mo, +d, +h, +mi, +s);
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
