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

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Local date-time text to epoch ms; NaN when it is not one. */
export function parseLocal(textValue: string): number {
  const m = LOCAL.exec(textValue.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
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
