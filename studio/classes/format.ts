// Words and formats of the class pages, join codes, invitation addresses and work numbers. Pure.

import { esc } from '../core/markup';
import { dayMonth, hoursMinutes, plural } from '../core/words';

/** `plural` with the three forms as a list. */
export function many(n: number, forms: readonly [string, string, string]): string {
  return plural(n, forms[0], forms[1], forms[2]);
}

/** A server time (Unix seconds) as "5 марта"; empty for no time. */
export function dateOf(sec: unknown): string {
  const n = Number(sec);
  if (!sec || !Number.isFinite(n)) return '';
  return dayMonth(new Date(n * 1000));
}

/** A server time as "5 марта, 09:05". */
export function momentOf(sec: unknown): string {
  const day = dateOf(sec);
  if (!day) return '';
  return day + ', ' + hoursMinutes(new Date(Number(sec) * 1000));
}

/** Plain text as markup that keeps its line breaks. */
export function escLines(text: unknown): string {
  return esc(text).replace(/\r?\n/g, '<br>');
}

/** "1234 5678". */
export function spacedNumber(n: unknown): string {
  const s = String(n ?? '');
  return s.length === 8 ? s.slice(0, 4) + ' ' + s.slice(4) : s;
}

/** A join code as the server takes it: upper case, A–Z and 0–9 only, at most 8. */
export function joinCode(raw: unknown): string {
  return String(raw ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
}

/** The eight digits of a typed work number, or null. */
export function workNumber(raw: unknown): string | null {
  const digits = String(raw ?? '').replace(/\D/g, '');
  return digits.length === 8 ? digits : null;
}

/** The two ids of a control's value "a|b": the text before its first bar and the rest. */
export function splitPair(value: string): [string, string] {
  const bar = value.indexOf('|');
  return [value.slice(0, bar), value.slice(bar + 1)];
}

export const WORK_NUMBER_MESSAGE = 'Номер работы — 8 цифр.';

/** The site's links of a work and of a class. */
export function workLink(site: string, number: string): string {
  return site + '#w/' + number;
}
export function joinLink(site: string, code: string): string {
  return site + '#join/' + code;
}

export const MAX_INVITES = 30;

/** The addresses of the invitation field: split, trimmed, lower-cased, once each in first order. */
export function splitEmails(text: unknown): string[] {
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(/[\s,;]+/)) {
    const a = piece.trim().toLowerCase();
    if (a) seen.add(a);
  }
  return [...seen];
}

/** One at sign between two runs of non-blank characters, the second holding a point with something either side. */
export function plausibleEmail(a: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(a);
}

/** The invitation list, or the message that refuses it. */
export function checkInvites(text: unknown): { emails: string[] } | { error: string } {
  const emails = splitEmails(text);
  if (emails.length > MAX_INVITES) return { error: 'За один раз можно пригласить до 30 учеников.' };
  const bad = emails.filter((a) => !plausibleEmail(a));
  if (bad.length) return { error: 'Проверьте адреса: ' + bad.slice(0, 3).join(', ') };
  return { emails };
}

/** A file size as "2,5 МБ" or "12 КБ". */
export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return (Math.round((bytes / 1048576) * 10) / 10).toFixed(1).replace('.', ',') + ' МБ';
  return Math.max(1, Math.round(bytes / 1024)) + ' КБ';
}
