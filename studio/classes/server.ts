// The one way classes reach /api/class/: a signed request through the accounts'
// transport, the status judged here, and the module clock corrected by the server's `now`.

import type { ClassesState } from './state';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export type Requester = (path: string, body: unknown, authenticated?: boolean) => Promise<Reply>;

export const NO_ANSWER = 'Сервер не ответил. Попробуйте позже.';

/** An error of a refused request, with the server's `code` when it gave one. */
export class ClassError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export type Call = (path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

export function makeCall(request: () => Requester | undefined, state: ClassesState, deviceNow: () => number): Call {
  return async (path, body = {}) => {
    const req = request();
    if (!req) throw new Error('Обновите приложение для входа в аккаунт.');
    const reply = await req(path, body, true);
    const b = reply && reply.body && typeof reply.body === 'object' ? reply.body : {};
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ClassError(typeof b.error === 'string' && b.error ? b.error : NO_ANSWER, typeof b.code === 'string' ? b.code : '');
    }
    const now = b.now;
    if (typeof now === 'number' && Number.isFinite(now)) state.skew = now * 1000 - deviceNow();
    return b;
  };
}

/** The module clock in ms: the device time corrected by the server's latest reply. */
export function clock(state: ClassesState, deviceNow: number): number {
  return deviceNow + state.skew;
}
