/*
 * Drives the sign-in and sign-out routes through a running service, once per engine in ENGINES.
 * Each of the three suites starts its own service and closes it afterwards; the tests within a
 * suite share that service, its database and its clock, which they only move forward. Isolation
 * therefore comes from the data: most tests take a fresh phone number, so that send limits, codes
 * and sessions of one test do not touch another. Codes reach the tests through the SMS outbox, and
 * the checks on stored state read the database directly.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashCode } from '../domain/codes';
import { hashPassword } from '../domain/password';
import { setPasswordHash } from '../repositories/users';
import { type SmsSender, outboxSender } from '../sms';
import { readOutboxCode } from '../smsOutboxReader';
import { ENGINES, type TestService, api, startService } from '../testing/service';

/**
 * The three refusals are kept apart on purpose: EXPIRED answers for a code that is used, too old
 * or was never sent, WRONG for a live code that does not match, and DEAD from the fifth wrong try
 * on.
 */
const EXPIRED = '验证码已过期，请重新获取';
const WRONG = '验证码错误';
const DEAD = '验证码错误次数过多，请重新获取';

/**
 * One counter for the whole module, shared by the engines and suites. The service limits codes per
 * phone, by the minute and by the day, so a reused number could be refused for what an earlier
 * test sent. The password suite's fixed numbers start with 136 and cannot collide with these.
 */
let nextPhone = 13700000000;
const newPhone = () => String(nextPhone++);

for (const engine of ENGINES) {
  describe(`sign-in by SMS code (${engine})`, () => {
    // Assigned in beforeAll, after the helpers below are defined; they read it when called, so
    // none of them may run while the tests are still being collected.
    let s: TestService;
    // Lets a test make the SMS gateway fail; otherwise codes go to the outbox as usual.
    let failSending = false;
    beforeAll(async () => {
      const sender: SmsSender = {
        send: async (phone, code) => {
          if (failSending) throw new Error('gateway down');
          // Reads s at the time of sending. The sender has to be passed to startService before s
          // has a value, which works because no code is sent until a test makes a request.
          await outboxSender(s.outbox).send(phone, code);
        },
      };
      s = await startService(engine, { smsSender: sender });
    });
    afterAll(() => s.close());

    const sendMsg = (phone: unknown) =>
      s.call({
        method: 'POST',
        url: api('verify/sendMsg'),
        payload: { phone, appCode: 'quilmar', debug: '0' },
      });
    const login = (phone: string, code: string | null) =>
      s.call({
        method: 'POST',
        url: api('login/msg'),
        headers: { 'content-type': 'application/json' },
        payload: { accountName: phone, messageCode: code, appCode: 'quilmar', type: 1 },
      });
    const accounts = (token: string) =>
      s.call({ method: 'GET', url: api('account/queryAccountList'), headers: { token } });
    // Gives the code the phone can use now: after a second send it must return the newer one,
    // which the test of the 60 s limit depends on.
    const codeFor = async (phone: string) => (await readOutboxCode(s.outbox, phone))!;
    // A well-formed code that is sure to differ: one higher, wrapping at 10000 and padded to four
    // digits, so "0041" gives "0042" and "9999" gives "0000". Applied twice it is two higher and
    // still wrong.
    const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

    it('sends a 4-digit code that signs in once, and the token opens the account list', async () => {
      const phone = newPhone();
      expect((await sendMsg(phone)).body).toEqual({ status: 200, message: '', result: null });
      const code = await codeFor(phone);
      expect(code).toMatch(/^\d{4}$/);
      const first = await login(phone, code);
      expect(first.body.status).toBe(200);
      const token = (first.body.result as { token: string }).token;
      // The sign-out suite builds its unknown and overlong tokens around this length of 43.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect((await accounts(token)).body).toEqual({ status: 200, message: '', result: [] });
      // A used code is answered as expired, not as wrong: after the first sign-in there is no live
      // code left to compare with.
      const again = await login(phone, code);
      expect([again.statusCode, again.body.message]).toEqual([400, EXPIRED]);
    });

    it('creates the user on the first sign-in only', async () => {
      const phone = newPhone();
      const a = await s.signIn(phone);
      const b = await s.signIn(phone);
      // Signing in again gives a new token beside the old one instead of replacing it, hence one
      // user row but two session rows below.
      expect(a).not.toBe(b);
      const users = await s.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .execute();
      expect(users).toHaveLength(1);
      const sessions = await s.db
        .selectFrom('sessions')
        .select('user_id')
        .where('user_id', '=', users[0].id)
        .execute();
      expect(sessions).toHaveLength(2);
    });

    it('counts wrong codes and kills the code at the fifth', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const code = await codeFor(phone);
      const replies: string[] = [];
      // The tries run one after another, so the replies show the count: four times WRONG, then
      // DEAD on the fifth, not on the sixth.
      for (let i = 0; i < 5; i++) replies.push((await login(phone, wrong(code))).body.message);
      expect(replies).toEqual([WRONG, WRONG, WRONG, WRONG, DEAD]);
      // Even the right code is refused now, and with DEAD instead of EXPIRED, so the user learns
      // why a code that looks valid no longer works.
      const late = await login(phone, code);
      expect([late.statusCode, late.body.message]).toEqual([400, DEAD]);
    });

    it('lets four wrong tries pass and still takes the right code', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const code = await codeFor(phone);
      // Two guesses shaped like codes and two that are not. Whether or not the malformed ones
      // count as tries, four at most are spent, one short of the limit. Only the status is
      // checked, since the messages may differ by kind.
      for (const guess of [wrong(code), 'abcd', '12345', wrong(wrong(code))]) {
        const reply = await login(phone, guess);
        expect(reply.statusCode).toBe(400);
      }
      expect((await login(phone, code)).body.status).toBe(200);
    });

    it('refuses a code after 5 minutes, and a phone that never had one', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const code = await codeFor(phone);
      // The five minutes end exclusively: at exactly 300,000 ms the code is refused, and one
      // millisecond earlier, in the second half of this test, it still signs in.
      s.clock.advance(5 * 60_000);
      expect((await login(phone, code)).body.message).toBe(EXPIRED);
      expect((await login(newPhone(), '1234')).body.message).toBe(EXPIRED);

      const other = newPhone();
      await sendMsg(other);
      s.clock.advance(5 * 60_000 - 1);
      expect((await login(other, await codeFor(other))).body.status).toBe(200);
    });

    it('refuses a second code within 60 s and honours only the latest code', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const firstCode = await codeFor(phone);
      // 59 of the 60 seconds have passed, so the refusal must name the 1 second that is left.
      s.clock.advance(59_000);
      const early = await sendMsg(phone);
      expect(early.statusCode).toBe(429);
      expect(early.body).toMatchObject({ status: 429, message: '验证码已发送，请1秒后再试' });
      // The refused request must not have replaced the code, or the one the user already holds
      // would stop working.
      expect(await codeFor(phone)).toBe(firstCode);

      // Now exactly 60 s after the first send: the wait is over at the full minute, not after it.
      s.clock.advance(1_000);
      expect((await sendMsg(phone)).body.status).toBe(200);
      const secondCode = await codeFor(phone);
      // The two codes may happen to be equal, and then the old one would rightly sign in, so the
      // check is made only when they differ. The reply is WRONG because the guess is held against
      // the latest code.
      if (secondCode !== firstCode)
        expect((await login(phone, firstCode)).body.message).toBe(WRONG);
      expect((await login(phone, secondCode)).body.status).toBe(200);
    });

    it('sends at most 10 codes a phone a day', async () => {
      const phone = newPhone();
      for (let i = 0; i < 10; i++) {
        expect((await sendMsg(phone)).body.status, `code ${i + 1}`).toBe(200);
        // Steps of 61 s clear the wait between two codes, so that the eleventh request can only
        // fail on the daily limit. The ten rounds take about ten minutes, well within one day.
        s.clock.advance(61_000);
      }
      const eleventh = await sendMsg(phone);
      expect(eleventh.statusCode).toBe(429);
      expect(eleventh.body.message).toBe('今日获取验证码次数已达上限，请明天再试');
      // The limit belongs to the phone: another number still gets its code at the same moment.
      expect((await sendMsg(newPhone())).body.status).toBe(200);
      s.clock.advance(24 * 60 * 60_000);
      expect((await sendMsg(phone)).body.status).toBe(200);
    });

    it('reports a failed SMS and does not hold the phone back for it', async () => {
      const phone = newPhone();
      failSending = true;
      // The flag is reset even when the call rejects; left on, it would make the sends of later
      // tests fail too.
      const failed = await sendMsg(phone).finally(() => (failSending = false));
      expect(failed.body).toEqual({
        status: 500,
        message: '短信发送失败，请稍后再试',
        result: null,
      });
      expect(s.logLines.some((l) => l.includes('SMS sender failed'))).toBe(true);
      // Sent again without moving the clock: a failed send must not start the 60 s wait, or the
      // user would be held back for a code that never arrived.
      expect((await sendMsg(phone)).body.status).toBe(200);
    });

    it('lets exactly one of two simultaneous sign-ins with the same code through', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const code = await codeFor(phone);
      // Three requests race for one code. Checking the code and using it up must be one step for
      // the database; otherwise two requests could both find it unused and both open a session.
      const replies = await Promise.all([1, 2, 3].map(() => login(phone, code)));
      // The default sort compares as text, which is right for numbers of three digits each.
      const statuses = replies.map((r) => r.body.status).sort();
      expect(statuses).toEqual([200, 400, 400]);
      expect(replies.filter((r) => r.body.status === 400).map((r) => r.body.message)).toEqual([
        EXPIRED,
        EXPIRED,
      ]);
    });

    it('keeps codes and tokens only as hashes, and out of the log', async () => {
      const phone = newPhone();
      await sendMsg(phone);
      const code = await codeFor(phone);
      const token = ((await login(phone, code)).body.result as { token: string }).token;
      // Sends the token once in a header, so that the log check below also covers a request that
      // carries it.
      await accounts(token);

      const texts: string[] = [];
      for (const table of [
        'users',
        'sms_codes',
        'sessions',
        'accounts',
        'entries',
        'wallet_movements',
      ]) {
        const rows = (await sql`select * from ${sql.table(table)}`.execute(s.db)).rows as Record<
          string,
          unknown
        >[];
        for (const row of rows) {
          // Collects text values only; numbers and nulls are left out, as are column names.
          for (const v of Object.values(row)) if (typeof v === 'string') texts.push(v);
        }
      }
      // Guards against a search that passes because it found no text to look at.
      expect(texts.length).toBeGreaterThan(0);
      // The code is compared as a whole value, because four digits can turn up by chance inside a
      // phone number or a hash. The token is long enough to be looked for inside other texts.
      expect(texts.filter((t) => t === code || t.includes(token))).toEqual([]);
      // Finding both hashes shows that the search did reach the rows of this sign-in. The code's
      // hash also depends on the secret and the phone, so equal codes of two phones are stored
      // differently.
      expect(texts).toContain(hashCode(s.settings.secret, phone, code));
      expect(texts).toContain(createHash('sha256').update(token).digest('hex'));

      const logged: string[] = [];
      // Gathers the texts at any depth of a log line. Numbers are skipped, since a timestamp could
      // contain the four digits by chance.
      const walk = (v: unknown): void => {
        if (typeof v === 'string') logged.push(v);
        else if (v && typeof v === 'object') Object.values(v).forEach(walk);
      };
      for (const line of s.logLines) walk(JSON.parse(line));
      // Shows that the sign-in request was logged at all; without this the next check would hold
      // for an empty log as well.
      expect(logged.some((t) => t.includes('/api/quilmaradmin/login/msg'))).toBe(true);
      expect(logged.filter((t) => t.includes(code) || t.includes(token))).toEqual([]);
      // The outbox is where the code does appear.
      expect(await readFile(s.outbox, 'utf8')).toContain(`"code":"${code}"`);
    });
  });

  describe(`sign-in by password (${engine})`, () => {
    let s: TestService;
    const phone = '13600000001';
    const withoutPassword = '13600000002';
    beforeAll(async () => {
      s = await startService(engine);
      // Signing in by code is what creates a user. Both numbers get one, but only the first gets a
      // password below, written straight to the database.
      await s.signIn(phone);
      await s.signIn(withoutPassword);
      const user = await s.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      await setPasswordHash(s.db, user.id, await hashPassword('s3cret-pass'));
    });
    afterAll(() => s.close());

    const signIn = (accountName: string, pwd: string) =>
      s.call({
        method: 'POST',
        url: api('login/account'),
        payload: { accountName, pwd, appCode: 'quilmar', type: 1 },
      });

    it('gives a token for the right password', async () => {
      const reply = await signIn(phone, 's3cret-pass');
      expect(reply.body.status).toBe(200);
      const { token } = reply.body.result as { token: string };
      const list = await s.call({
        method: 'GET',
        url: api('account/queryAccountList'),
        headers: { token },
      });
      expect(list.body.status).toBe(200);
    });

    it.each([
      ['a wrong password', phone, 'S3cret-pass'],
      ['an unknown user', '13600000009', 's3cret-pass'],
      ['a user without a password', withoutPassword, 's3cret-pass'],
    ])('answers %s the same way', async (_name, accountName, pwd) => {
      const reply = await signIn(accountName, pwd);
      // One status and one text for all three cases, so the reply does not tell whether the number
      // has an account or a password.
      expect([reply.statusCode, reply.body.message]).toEqual([400, '账号或密码错误']);
    });
  });
  describe(`sign-out (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine);
    });
    afterAll(() => s.close());

    const logout = (headers: Record<string, string> = {}) =>
      s.call({ method: 'POST', url: api('login/logout'), headers });
    const accounts = (token: string) =>
      s.call({ method: 'GET', url: api('account/queryAccountList'), headers: { token } });
    // A snapshot of the session table that can be compared as a whole: ordered by hash, so that
    // row order does not matter, and with bigint values turned to text, because JSON.stringify
    // throws on them.
    const sessionRows = async () =>
      (await s.db.selectFrom('sessions').selectAll().orderBy('token_hash').execute()).map((r) =>
        JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)),
      );
    const SIGNED_OUT = { status: 200, message: '', result: null };

    it("ends the token's session only: the same user's other session and others' live on", async () => {
      const phone = newPhone();
      const first = await s.signIn(phone);
      const second = await s.signIn(phone);
      const other = (await s.newUser()).token;
      // Each token is shown to work first, so that the 401 further down can only come from the
      // sign-out.
      for (const token of [first, second, other]) {
        expect((await accounts(token)).body.status).toBe(200);
      }
      const before = await sessionRows();

      expect((await logout({ token: first })).body).toEqual(SIGNED_OUT);
      const refused = await accounts(first);
      expect([refused.statusCode, refused.body.message]).toEqual([401, '请先登录']);
      const add = await s.call({
        method: 'POST',
        url: api('account/addAccount'),
        headers: { token: first },
        payload: { name: '现金', type: 'cash' },
      });
      expect(add.statusCode).toBe(401);
      expect((await accounts(second)).body.status).toBe(200);
      expect((await accounts(other)).body.status).toBe(200);
      // Sessions are stored under the SHA-256 of the token, so the hash picks out the one row that
      // must be gone. The other rows have to match the snapshot value for value.
      const hash = createHash('sha256').update(first).digest('hex');
      expect(await sessionRows()).toEqual(before.filter((row) => !row.includes(hash)));

      // Again with the ended token: still quiet, still nothing else ended.
      expect((await logout({ token: first })).body).toEqual(SIGNED_OUT);
      expect((await accounts(second)).body.status).toBe(200);
    });

    // The unknown token has the right length but no session, and the last one is a character too
    // long. All get the same quiet success, so the caller cannot tell them apart.
    it.each([
      ['no token', {}],
      ['an empty token', { token: '' }],
      ['an unknown token', { token: 'A'.repeat(43) }],
      ['a malformed token', { token: "x' or '1'='1" }],
      ['a token too long', { token: 'A'.repeat(44) }],
    ])('answers %s with success and ends nothing', async (_name, headers) => {
      const live = (await s.newUser()).token;
      const before = await sessionRows();
      const reply = await logout(headers);
      expect([reply.statusCode, reply.body]).toEqual([200, SIGNED_OUT]);
      expect(await sessionRows()).toEqual(before);
      expect((await accounts(live)).body.status).toBe(200);
    });

    it('ends nothing for a page of another site', async () => {
      const token = (await s.newUser()).token;
      // The token is valid here, so the foreign Origin header alone causes the refusal, and it
      // must come before the session is ended.
      const reply = await logout({ token, origin: 'https://evil.example' });
      expect(reply.statusCode).toBe(403);
      expect((await accounts(token)).body.status).toBe(200);
    });

    // Last: it moves the clock past every session of this suite.
    it('answers success for an expired token too', async () => {
      const token = (await s.newUser()).token;
      // After 30 days to the millisecond the session is already over, as the 401 shows; signing
      // out with it is answered like any other sign-out.
      s.clock.advance(30 * 24 * 60 * 60_000);
      expect((await accounts(token)).statusCode).toBe(401);
      expect((await logout({ token })).body).toEqual(SIGNED_OUT);
    });
  });
}
