// The study plan: the one paper of kind "plan" in the profile, with the exam,
// its date and the target. Saving replaces it, deleting removes it; both leave
// the merge against the last synchronised copy to carry the change to other
// devices (a removed plan stays removed, a newer plan replaces an older one).

import { daysUntil } from '../core/days';
import type { Paper, Profile } from '../core/record';

export const PLAN_ID = 'plan';
export const BAD_DATE = 'Укажите будущую дату экзамена';
export const BAD_SCORE = 'Цель — целое число от 1 до 100';
export const BAD_GRADE = 'Цель — отметка 3, 4 или 5';
export const MAX_DAYS = 1100;

export interface PlanData {
  key: string;
  date: string;
  target: number;
}

/** The profile's plan paper, or null. */
export function planOf(profile: Profile): (Paper & { plan: PlanData }) | null {
  for (const p of profile.papers) {
    // A plan without its exam cannot be drawn or counted: it is no plan (and is left as stored).
    if (p && p.kind === 'plan' && p.plan && typeof p.plan === 'object' && typeof p.plan.key === 'string' && p.plan.key) {
      return p as Paper & { plan: PlanData };
    }
  }
  return null;
}

/** Checks the form's date and target; throws the form's message. */
export function checkPlan(date: string, target: string, scale: boolean, now: number = Date.now()): { date: string; target: number } {
  const d = String(date ?? '').trim();
  const left = /^\d{4}-\d{2}-\d{2}$/.test(d) && validDate(d) ? daysUntil(now, d) : NaN;
  if (!(left >= 1 && left <= MAX_DAYS)) throw new Error(BAD_DATE);
  const text = String(target ?? '').trim();
  const n = Number(text);
  const whole = text !== '' && Number.isInteger(n);
  if (scale ? !(whole && n >= 1 && n <= 100) : !(whole && n >= 3 && n <= 5)) throw new Error(scale ? BAD_SCORE : BAD_GRADE);
  return { date: d, target: n };
}

function validDate(d: string): boolean {
  const [y, m, day] = d.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, day));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === day;
}

/** Replaces every plan with a new one. */
export function putPlan(profile: Profile, key: string, examTitle: string, date: string, target: number, now: number = Date.now()): Paper {
  removePlans(profile);
  const paper: Paper = {
    id: PLAN_ID,
    kind: 'plan',
    title: 'План подготовки · ' + examTitle,
    taskIds: [],
    at: new Date(now).toISOString(),
    plan: { key, date, target },
  };
  profile.papers.push(paper);
  return paper;
}

export function removePlans(profile: Profile): void {
  for (let i = profile.papers.length - 1; i >= 0; i--) if (profile.papers[i]?.kind === 'plan') profile.papers.splice(i, 1);
}
