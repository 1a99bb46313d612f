// What every part of the class server shares: the store and the catalogue of one running server,
// the signed-in caller, refusals, and the rights (teacher account, owner of a class, pupil of a
// class) that every path checks before it reads or changes anything.
import { randomInt } from 'node:crypto';
import type { Db } from './db';
import type { ApiContext, ApiReply } from './api';
import { limited, servicesOf, type Services, type Session } from './accounts';
import { ClassStore, type ClassRow, type UserRow } from './store';
import type { Catalog } from './class-catalog';

export interface ClassEnv {
  store: ClassStore;
  catalog: Catalog;
  /** where large files live: a folder of the data folder */
  filesDir: string;
  services: Services;
}

const envs = new WeakMap<Db, Omit<ClassEnv, 'services'>>();

export function attachClassEnv(db: Db, env: Omit<ClassEnv, 'services'>): void {
  envs.set(db, env);
}

export function envOf(db: Db): ClassEnv {
  const e = envs.get(db);
  if (!e) throw new Error('The class server is not attached to this database');
  return { ...e, services: servicesOf(db) };
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, error: string, code: string): never => {
  throw new Refusal(status, error, code);
};

export const EXPIRED = (): never => refuse(401, 'Сессия завершилась. Войдите снова.', 'session_expired');
export const NOT_TEACHER = (): never =>
  refuse(403, 'Это может только аккаунт учителя.', 'not_teacher');
export const NO_CLASS = (): never => refuse(404, 'Класс не найден.', 'not_found');
export const NO_WORK = (): never => refuse(404, 'Работа не найдена.', 'not_found');
export const NOT_OWNER = (): never => refuse(403, 'Это может только учитель этого класса.', 'not_owner');
export const BAD = (what = 'Некорректный запрос.'): never => refuse(400, what, 'bad_request');

export interface Call {
  ctx: ApiContext;
  env: ClassEnv;
  user: UserRow;
  now: number;
}

/** Wraps a class path: the caller must be signed in; a refusal becomes its reply; every reply carries `now`. */
export function handler(fn: (c: Call) => Record<string, unknown> | Promise<Record<string, unknown>>, status = 200) {
  return async (ctx: ApiContext): Promise<ApiReply> => {
    const env = envOf(ctx.db);
    const now = env.services.now();
    try {
      const session = ctx.session as Session | null;
      if (!session) EXPIRED();
      const body = await fn({ ctx, env, user: session!.user, now });
      return { status, body: { ...body, now } };
    } catch (err) {
      if (err instanceof Refusal) return { status: err.status, body: { error: err.message, code: err.code, now } };
      throw err;
    }
  };
}

export function isTeacher(user: UserRow): boolean {
  return user.role === 'teacher';
}

export function needTeacher(user: UserRow): void {
  if (!isTeacher(user)) NOT_TEACHER();
}

/** A class the caller owns, or a refusal that does not tell whether the class exists. */
export function ownedClass(env: ClassEnv, user: UserRow, id: unknown): ClassRow {
  const c = typeof id === 'string' ? env.store.classById(id) : undefined;
  if (!c) return NO_CLASS();
  return mustOwn(env, user, c, NO_CLASS);
}

/** The class itself when the caller owns it; a pupil of it learns that the path is the teacher's, a stranger gets `missing`. */
export function mustOwn(env: ClassEnv, user: UserRow, c: ClassRow, missing: () => never): ClassRow {
  return c.owner_id === user.id ? c : env.store.isMember(c.id, user.id) ? NOT_OWNER() : missing();
}

/** A text field trimmed and cut to its limit; null when it is not text. */
export function cut(v: unknown, max: number): string | null {
  return typeof v === 'string' ? v.trim().slice(0, max) : null;
}

export function idOf(v: unknown): string | null {
  return typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : null;
}

/** The task id rule of the learner record: 1 to 240 characters, no slash, backslash or "..". */
export function taskIdOf(v: unknown): string | null {
  return typeof v === 'string' && v.length >= 1 && v.length <= 240 && !/[\\/]/.test(v) && !v.includes('..') ? v : null;
}

const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A join code as typed: upper case, only A to Z and 0 to 9, the first 8. */
export function normaliseCode(v: unknown): string {
  return String(typeof v === 'string' ? v : '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
}

export function newCode(taken: (code: string) => boolean): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 8; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!taken(code)) return code;
  }
}

export function newNumber(taken: (n: string) => boolean): string {
  for (;;) {
    const n = String(randomInt(10_000_000, 100_000_000));
    if (!taken(n)) return n;
  }
}

/** Counts a look-up against a limit: [events, seconds]; refuses once it is reached. */
export function rateLimit(env: ClassEnv, bucket: string, limit: readonly [number, number], message: string): void {
  if (limited(env.services, bucket, limit)) refuse(429, message, 'too_many');
}
