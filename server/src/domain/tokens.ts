import { hash, randomBytes } from 'node:crypto';

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60_000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are 256 random bits, so a plain SHA-256 is enough to keep them out of the database.
 * The one-shot hash: every request hashes its token, and a Hash object costs twice as much.
 */
export function hashToken(token: string): string {
  return hash('sha256', token);
}
