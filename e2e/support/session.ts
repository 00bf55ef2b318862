/*
 * Creates a signed-in user for a browser test without the login screen. It asks the service for a
 * code, reads that code from the SMS outbox file, logs in with it and puts the token into the
 * page's local storage.
 */
import { expect, type Page } from '@playwright/test';
import { readOutboxCode } from '../../server/src/smsOutboxReader';
import { E2E_OUTBOX, E2E_PORT } from '../env';

const API = `http://127.0.0.1:${E2E_PORT}/api/quilmaradmin`;

/**
 * Eleven digits: 13 and the last nine of the millisecond clock, so 1700000012345 gives
 * 13000012345. Two calls in the same millisecond give the same number.
 */
export function newPhone(): string {
  return `13${String(Date.now()).slice(-9)}`;
}

export async function codeFor(phone: string): Promise<string> {
  let code: string | null = null;
  await expect
    .poll(async () => (code = await readOutboxCode(E2E_OUTBOX, phone)), { timeout: 10_000 })
    .not.toBeNull();
  return code!;
}

/**
 * The `status` returned is the one in the JSON body, not the HTTP status.
 */
async function post(path: string, body: unknown, token = '') {
  const res = await fetch(API + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { status: number; message: string; result: unknown };
}

export { post };

/** Signs a new user in through the API and hands the app the token, as the login screen does. */
export async function signedIn(page: Page, accounts: { name: string; type: string }[] = []) {
  const phone = newPhone();
  await post('/verify/sendMsg', { phone, appCode: 'quilmar', debug: '0' });
  const code = await codeFor(phone);
  const login = await post('/login/msg', {
    accountName: phone,
    messageCode: code,
    appCode: 'quilmar',
    type: 1,
  });
  const token = (login.result as { token: string }).token;
  for (const a of accounts) expect((await post('/account/addAccount', a, token)).status).toBe(200);
  await page.goto('/');
  // Local storage belongs to an origin, so the app must be open before it is written; the reload
  // then starts the app with the token in place.
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('phone', p);
    },
    [token, phone],
  );
  await page.reload();
  return { phone, token };
}
