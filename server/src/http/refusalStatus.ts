import type { RefusalKind } from '../refusals';

/** The one place a refusal's kind becomes an HTTP status (the envelope's status matches). */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  signIn: 401,
  notFound: 404,
  conflict: 409,
  tooFrequent: 429,
  failed: 500,
};
