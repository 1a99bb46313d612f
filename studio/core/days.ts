// Calendar days of the device's local time zone. A day is named by its local
// midnight in milliseconds; stepping by calendar days keeps days of 23 or 25
// hours (a daylight-saving change) one day each.

export const DAY = 86_400_000;

/** The local midnight that begins the day of the instant. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The local midnight `n` calendar days after (or before, for negative n) the day of the instant. */
export function addDays(ms: number, n: number): number {
  const d = new Date(dayStart(ms));
  d.setDate(d.getDate() + n);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight of the Monday that begins the instant's week. */
export function weekStart(ms: number): number {
  const back = (new Date(ms).getDay() + 6) % 7;
  return addDays(ms, -back);
}

/** An ISO time as milliseconds; an unreadable one counts as 0 (the earliest). */
export function instant(at: unknown): number {
  const ms = typeof at === 'string' ? Date.parse(at) : typeof at === 'number' ? at : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** Whole calendar days from the day of `from` to the date "YYYY-MM-DD"; negative when past; NaN when unreadable. */
export function daysUntil(from: number, date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  if (!m) return NaN;
  const f = new Date(from);
  const a = Date.UTC(f.getFullYear(), f.getMonth(), f.getDate());
  const b = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((b - a) / DAY);
}
