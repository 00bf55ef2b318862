import { randomBytes, timingSafeEqual } from 'node:crypto';
import { pooledScrypt } from './hashPool';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Rejects with HashPoolFull when too many hashes run and wait already. */
function derive(password: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  return pooledScrypt({ password, salt, keyLength: KEY_LENGTH, n, r, p, maxmem: 64 * 1024 * 1024 });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

const DUMMY_SALT = randomBytes(16);

/**
 * Checks a password against a stored hash. Without a hash it still derives a key, so an unknown
 * user takes as long to refuse as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(password, DUMMY_SALT);
    return false;
  }
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), +n, +r, +p);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
