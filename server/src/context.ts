import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db/index';
import { hashToken } from './domain/tokens';
import { Refusal, MSG } from './refusals';
import type { Log } from './log';
import { type SessionKey, sessionUser } from './repositories/sessions';
import type { Settings } from './settings';
import type { SmsSender } from './sms';

/** What every route group works with. Nothing here holds per-user state. */
export interface AppContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  sms: SmsSender;
  /** HMAC key of SMS codes. */
  secret: string;
  log: Log;
}

export const API = '/api/quilmaradmin';

/** The log for lines about one request: they carry its id. */
export function requestLog(ctx: AppContext, req: FastifyRequest): Log {
  return ctx.log.child({ reqId: req.id });
}

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The hash of the token the request carries; null when it carries none that could be ours. */
export function tokenHashOf(req: FastifyRequest): string | null {
  const token = req.headers.token;
  // A well-formed token is 43 base64url characters; anything else cannot be one of ours.
  return typeof token === 'string' && TOKEN.test(token) ? hashToken(token) : null;
}

/** The session key of the token the request carries; 401 when it carries none. */
export function sessionKey(ctx: AppContext, req: FastifyRequest): SessionKey {
  const tokenHash = tokenHashOf(req);
  if (tokenHash === null) throw new Refusal('signIn', MSG.signIn);
  return { tokenHash, now: ctx.clock.now() };
}

/** What a read joined to the session answers; null (no live session) is a 401. */
export function signedIn<T>(found: T | null): T {
  if (found === null) throw new Refusal('signIn', MSG.signIn);
  return found;
}

/** The id of the user whose token the request carries; 401 otherwise. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<number> {
  return signedIn(await sessionUser(ctx.db, sessionKey(ctx, req)));
}

/** The reply envelope of a success; refusals get theirs from the app's error handler. */
export function successEnvelope<T>(result: T): { status: 200; message: ''; result: T } {
  return { status: 200, message: '', result };
}
