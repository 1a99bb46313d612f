// Russian count words and dates, shared by every page.

/** The form of a count word: one (1, 21, 101), few (2–4, 22–24), many (0, 5–20, 25…). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(Number(n) || 0));
  const last = a % 10;
  const two = a % 100;
  if (last === 1 && two !== 11) return one;
  if (last >= 2 && last <= 4 && (two < 12 || two > 14)) return few;
  return many;
}

/** "21 задача", "104 задачи", "11 задач". */
export function tasksCount(n: number): string {
  return n + ' ' + plural(n, 'задача', 'задачи', 'задач');
}

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** A date's day and month in the device's time zone: "3 марта". */
export function dayMonth(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** A date's time of day in the device's time zone: "09:05". */
export function hoursMinutes(d: Date): string {
  const two = (x: number) => String(x).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A stamp as a Russian date and time in the device's time zone: "3 марта 2026, 09:05"; the text itself when it is no date. */
export function dateTimeRu(stamp: unknown): string {
  const d = new Date(String(stamp ?? ''));
  if (Number.isNaN(d.getTime())) return String(stamp ?? '');
  return `${dayMonth(d)} ${d.getFullYear()}, ${hoursMinutes(d)}`;
}

/** A time as the Russian short date "dd.mm.yyyy" in the device's calendar; empty when it is no time. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}
