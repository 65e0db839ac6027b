/** Local-time texts shared by the record labels. */

/** "9:05 PM": the 12-hour hour (0 shown as 12), two-digit minutes, AM below noon. */
export function twelveHourClock(local: Date): string {
  const hour = local.getHours();
  const minutes = String(local.getMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "3/7": month and day, not padded. */
export function monthDay(local: Date): string {
  return `${local.getMonth() + 1}/${local.getDate()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-20 14:40:01": the local date and the 24-hour local time to the second. */
export function localDateTime(local: Date): string {
  const date = `${String(local.getFullYear()).padStart(4, '0')}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
  return `${date} ${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`;
}
