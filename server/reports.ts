// Error reports about tasks and feedback about the page: stored as sent, with neither name nor
// account (the page sends them unsigned), and limited per client so nobody can fill the disk.
import { register, type ApiReply } from './api';
import { clientOf, limited, servicesOf } from './accounts';

/** The page cuts the message to 1000 and the answer to 300 characters; a little room for other clients. */
export const REPORT_LIMITS = { taskId: 200, message: 2000, answer: 1000 } as const;
/** Reports per client: [events, seconds]. */
export const REPORTS_PER_CLIENT = [20, 3600] as const;

const fail = (status: number, error: string, code: string): ApiReply => ({ status, body: { error, code } });

function field(v: unknown, max: number, required: boolean): string | null {
  if (v === undefined || v === null) return required ? null : '';
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t.length > max || (required && !t)) return null;
  return t;
}

register(
  'report',
  (ctx) => {
    const s = servicesOf(ctx.db);
    const taskId = field(ctx.body.taskId, REPORT_LIMITS.taskId, true);
    const message = field(ctx.body.message, REPORT_LIMITS.message, true);
    const answer = field(ctx.body.answer, REPORT_LIMITS.answer, false);
    if (taskId === null || message === null || answer === null) {
      return fail(400, 'Сообщение пустое или слишком длинное.', 'bad_report');
    }
    if (limited(s, 'report:' + clientOf(ctx.req, s), REPORTS_PER_CLIENT)) {
      return fail(429, 'Слишком много сообщений. Попробуйте через час.', 'too_many');
    }
    s.store.addReport({ task_id: taskId, message, answer, via: ctx.via, created_at: s.now() });
    return { status: 201, body: { ok: true } };
  },
  { maxBody: 16 * 1024 },
);
