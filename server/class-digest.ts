// The weekly letter to teachers who asked for it: on Monday morning (Moscow time), per class,
// how many pupils began the current works, who has not, and how many answers wait for the teacher.
import type { ClassEnv } from './class-common';
import { idsFor, setTo, specOf, workData } from './class-works';

const WEEK = 7 * 24 * 3600;
/** Moscow is UTC+3 all year. */
const MSK = 3 * 3600;

/** The start of this week's Monday, 07:00 Moscow time, in Unix seconds. */
export function digestTime(now: number): number {
  const local = now + MSK;
  const day = Math.floor(local / 86400);
  // 1 January 1970 was a Thursday: day 0 is Thursday, so Monday is (day + 3) % 7 === 0.
  const monday = day - ((day + 3) % 7);
  return monday * 86400 + 7 * 3600 - MSK;
}

/** The digest of one teacher's classes, or null when there is nothing to tell. */
export function digestText(env: ClassEnv, teacherId: string, now: number): string | null {
  const parts: string[] = [];
  for (const cls of env.store.classesOwnedBy(teacherId)) {
    if (cls.kind !== 'class' || cls.archived) continue;
    // The current works: not past due, or due within the last week.
    const works = env.store.assignmentsOf(cls.id).filter((w) => w.due_at === null || w.due_at > now - WEEK);
    if (!works.length) continue;
    const members = env.store.membersOf(cls.id);
    const data = workData(env, cls.id, null);
    const began = new Set<string>();
    let waiting = 0;
    for (const w of works) {
      const spec = specOf(w);
      for (const m of members) {
        if (!setTo(spec, m.user_id)) continue;
        const attempt = data.attempts.get(w.id)?.get(m.user_id);
        const subs = data.subs.get(w.id)?.get(m.user_id);
        if (attempt || subs?.size) began.add(m.user_id);
        for (const id of idsFor(spec, attempt, m.user_id)) {
          const s = subs?.get(id);
          if (s && s.correct === null && s.teacherScore === null && s.score === null) waiting++;
        }
      }
    }
    const idle = members.filter((m) => !began.has(m.user_id)).map((m) => m.name);
    parts.push(
      `«${cls.title}»: работ сейчас ${works.length}, приступили ${began.size} из ${members.length}.` +
        (idle.length ? ` Не приступали: ${idle.join(', ')}.` : '') +
        (waiting ? ` Ждут вашей проверки: ${waiting}.` : ''),
    );
  }
  return parts.length ? 'Сводка по вашим классам за неделю.\n\n' + parts.join('\n\n') + '\n\nОтключить сводку можно в разделе «Классы».' : null;
}

/** Sends the letters that are due; called by the hourly sweep. A letter that fails is tried next hour. */
export async function sendDigests(env: ClassEnv): Promise<number> {
  const now = env.services.now();
  const since = digestTime(now);
  if (now < since) return 0;
  let sent = 0;
  for (const u of env.store.digestsDue(since)) {
    const text = digestText(env, u.id, now);
    try {
      if (text) await env.services.mailer.send({ to: u.email!, subject: 'Сводка по классам за неделю', text });
      env.store.digestSent(u.id, now);
      if (text) sent++;
    } catch {
      // The mail server may be back within the hour.
    }
  }
  return sent;
}
