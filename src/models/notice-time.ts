/**
 * The list form of a notice's creation time: "2018-03-24 09:05:33.0" gives "03-24 09:05".
 * A date without a time part shows the date without its year.
 */
export function noticeTime(createDate: unknown): string {
  if (typeof createDate !== 'string' && typeof createDate !== 'number') return '';
  const pieces = String(createDate).trim().split(/\s+/);
  const day = pieces[0].slice(5);
  return pieces.length > 1 ? day + ' ' + pieces[1].slice(0, 5) : day;
}
