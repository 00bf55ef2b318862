import type { FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { Db } from './db/index';
import { hashToken } from './domain/tokens';
import { ApiError, MSG } from './http/errors';
import { sessionUser } from './repositories/sessions';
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
}

export const API = '/api/quilmaradmin';

/** The id of the user whose token the request carries; 401 otherwise. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<number> {
  const token = req.headers.token;
  // A well-formed token is 43 base64url characters; anything else cannot be one of ours.
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(token)) {
    throw new ApiError(401, MSG.signIn);
  }
  const userId = await sessionUser(ctx.db, hashToken(token), ctx.clock.now());
  if (userId === null) throw new ApiError(401, MSG.signIn);
  return userId;
}

/** The reply envelope of a success; refusals get theirs from the app's error handler. */
export function successEnvelope<T>(result: T): { status: 200; message: ''; result: T } {
  return { status: 200, message: '', result };
}
