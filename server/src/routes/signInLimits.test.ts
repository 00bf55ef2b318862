import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pooledScrypt } from '../domain/hashPool';
import { hashPassword } from '../domain/password';
import { MSG } from '../refusals';
import { findOrCreateUser, setPasswordHash } from '../repositories/users';
import { readOutboxCode } from '../smsOutboxReader';
import { ENGINES, type TestService, api, startService } from '../testing/service';

const TEN_MINUTES = 10 * 60_000;
const FIFTEEN_MINUTES = 15 * 60_000;

let nextPhone = 13500000000;
const newPhone = () => String(nextPhone++);
let nextAddress = 1;
/** A client address no other test has used. */
const newAddress = () => `10.1.${nextAddress >> 8}.${nextAddress++ & 255}`;

for (const engine of ENGINES) {
  describe(`limits per client address and per account (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine, {
        env: { LEDORA_SMS_PER_CLIENT: '3', LEDORA_LOGIN_PER_CLIENT: '4' },
      });
    });
    afterAll(() => s.close());

    const sendMsg = (from: string, phone: string) =>
      s.call({
        method: 'POST',
        url: api('verify/sendMsg'),
        remoteAddress: from,
        payload: { phone, appCode: 'quilmar', debug: '0' },
      });
    const codeLogin = (from: string, phone: string, code: string) =>
      s.call({
        method: 'POST',
        url: api('login/msg'),
        remoteAddress: from,
        payload: { accountName: phone, messageCode: code, appCode: 'quilmar', type: 1 },
      });
    const passwordLogin = (from: string, accountName: string, pwd: string) =>
      s.call({
        method: 'POST',
        url: api('login/account'),
        remoteAddress: from,
        payload: { accountName, pwd, appCode: 'quilmar', type: 1 },
      });
    /** A phone with a fresh code, sent from an address of its own. */
    const phoneWithCode = async () => {
      const phone = newPhone();
      expect((await sendMsg(newAddress(), phone)).body.status).toBe(200);
      return { phone, code: (await readOutboxCode(s.outbox, phone))! };
    };
    const userWithPassword = async (pwd: string) => {
      const phone = newPhone();
      const id = await findOrCreateUser(s.db, phone, s.clock.now());
      await setPasswordHash(s.db, id, await hashPassword(pwd));
      return phone;
    };
    const outcome = (r: { statusCode: number; body: { message: string } }) =>
      r.statusCode === 429 ? `429 ${r.body.message}` : String(r.statusCode);
    const tally = (replies: { statusCode: number; body: { message: string } }[]) => {
      const counts: Record<string, number> = {};
      for (const r of replies) counts[outcome(r)] = (counts[outcome(r)] ?? 0) + 1;
      return counts;
    };

    it('sends one client address its share of codes in 10 minutes, whatever the phones', async () => {
      const client = newAddress();
      const [p1, p2, p3, p4, p5] = [newPhone(), newPhone(), newPhone(), newPhone(), newPhone()];
      expect((await sendMsg(client, p1)).statusCode).toBe(200);
      // Refused for the phone's own reasons: no code, so nothing counted for the address.
      expect((await sendMsg(client, p1)).body.message).toMatch(/^验证码已发送/);
      expect((await sendMsg(client, p2)).statusCode).toBe(200);
      expect((await sendMsg(client, p3)).statusCode).toBe(200);
      const fourth = await sendMsg(client, p4);
      expect(fourth.body).toEqual({ status: 429, message: MSG.tooFrequent, result: null });
      expect(fourth.statusCode).toBe(429);
      expect(await readOutboxCode(s.outbox, p4)).toBeNull();

      expect((await sendMsg(newAddress(), p4)).statusCode).toBe(200);
      s.clock.advance(TEN_MINUTES - 1);
      expect((await sendMsg(client, p5)).statusCode).toBe(429);
      s.clock.advance(1);
      expect((await sendMsg(client, p5)).statusCode).toBe(200);
    });

    it('holds the code limit when one address asks for many phones at once', async () => {
      const client = newAddress();
      const phones = Array.from({ length: 12 }, newPhone);
      const replies = await Promise.all(phones.map((p) => sendMsg(client, p)));
      expect(tally(replies)).toEqual({ '200': 3, [`429 ${MSG.tooFrequent}`]: 9 });
      const codes = await s.db
        .selectFrom('sms_codes')
        .select('phone')
        .where('phone', 'in', phones)
        .execute();
      expect(codes).toHaveLength(3);
    });

    it('counts failed sign-ins of an address, by code and by password, and not the good ones', async () => {
      const client = newAddress();
      const a = await phoneWithCode();
      const b = await phoneWithCode();
      const c = await phoneWithCode();
      const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
      expect((await codeLogin(client, a.phone, wrong(a.code))).statusCode).toBe(400);
      expect((await codeLogin(client, newPhone(), '1234')).statusCode).toBe(400);
      expect((await codeLogin(client, b.phone, b.code)).statusCode).toBe(200);
      expect((await passwordLogin(client, newPhone(), 'guess-1')).statusCode).toBe(400);
      expect((await passwordLogin(client, newPhone(), 'guess-2')).statusCode).toBe(400);

      // Four failures: the fifth try is refused before the code is even looked at.
      const refused = await codeLogin(client, c.phone, c.code);
      expect(refused.body).toEqual({ status: 429, message: MSG.tooFrequent, result: null });
      expect((await passwordLogin(client, newPhone(), 'guess-3')).statusCode).toBe(429);
      const row = await s.db
        .selectFrom('sms_codes')
        .select(['tries', 'used'])
        .where('phone', '=', c.phone)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ tries: 0, used: 0 });

      expect((await codeLogin(newAddress(), c.phone, c.code)).statusCode).toBe(200);
      s.clock.advance(TEN_MINUTES);
      expect((await passwordLogin(client, newPhone(), 'guess-4')).statusCode).toBe(400);
    });

    it('holds an IPv6 client to one share across the addresses of its /64 network', async () => {
      // A phone's network hands it a /64 and it may take any address in it, one per request.
      const net = `2001:db8:${nextAddress++}:7`;
      const sent = [];
      for (const host of ['::1', '::2', ':0:ffff:ffff:fffe', '::a']) {
        sent.push(outcome(await sendMsg(`${net}${host}`, newPhone())));
      }
      expect(sent).toEqual(['200', '200', '200', `429 ${MSG.tooFrequent}`]);
      // Its neighbour network is another client.
      expect((await sendMsg(`2001:db8:${nextAddress++}:7::1`, newPhone())).statusCode).toBe(200);
      // However its addresses are written, a network is one client.
      const n = String(nextAddress++);
      for (const host of ['1', '2', '3']) {
        const long = `2001:0db8:${n.padStart(4, '0')}:0000:0:0:0:${host}`;
        expect((await sendMsg(long, newPhone())).statusCode).toBe(200);
      }
      expect((await sendMsg(`2001:DB8:${n}:0::4`, newPhone())).statusCode).toBe(429);

      const guesses = [];
      for (let i = 1; i <= 5; i++) {
        guesses.push(outcome(await passwordLogin(`${net}::${i + 100}`, newPhone(), `g-${i}`)));
      }
      expect(guesses).toEqual(['400', '400', '400', '400', `429 ${MSG.tooFrequent}`]);
    });

    it.runIf(engine === 'sqlite')(
      'leaves the connection flushing every other commit to disk',
      async () => {
        // Counted tries skip the disk flush; entries written after them must not.
        const phone = await userWithPassword('right-pass');
        expect((await passwordLogin(newAddress(), phone, 'wrong')).statusCode).toBe(400);
        expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(200);
        const mode = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.db);
        expect(mode.rows).toEqual([{ synchronous: 2 }]);
      },
    );

    it('holds the sign-in limit when one address guesses in parallel', async () => {
      const client = newAddress();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => passwordLogin(client, newPhone(), `guess-${i}`)),
      );
      expect(tally(replies)).toEqual({ '400': 4, [`429 ${MSG.tooFrequent}`]: 16 });
    });

    it('locks an account for 15 minutes after 5 wrong passwords, from any addresses', async () => {
      const phone = await userWithPassword('right-pass');
      for (let i = 0; i < 5; i++) {
        const reply = await passwordLogin(newAddress(), phone, `wrong-${i}`);
        expect([reply.statusCode, reply.body.message]).toEqual([400, '账号或密码错误']);
      }
      const locked = await passwordLogin(newAddress(), phone, 'right-pass');
      expect(locked.body).toEqual({ status: 429, message: MSG.tooFrequent, result: null });
      const other = await userWithPassword('other-pass');
      expect((await passwordLogin(newAddress(), other, 'other-pass')).statusCode).toBe(200);

      s.clock.advance(FIFTEEN_MINUTES - 1);
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(429);
      s.clock.advance(1);
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(200);
    });

    it('locks for 15 minutes from the fifth failure within 15 minutes, however spread', async () => {
      const phone = await userWithPassword('right-pass');
      // Failures 3 minutes apart: the fifth comes 12 minutes after the first.
      for (let i = 0; i < 5; i++) {
        if (i) s.clock.advance(3 * 60_000);
        expect((await passwordLogin(newAddress(), phone, `wrong-${i}`)).statusCode).toBe(400);
      }
      s.clock.advance(FIFTEEN_MINUTES - 1);
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(429);
      s.clock.advance(1);
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(200);

      // Five failures spread over more than 15 minutes lock nothing.
      for (let i = 0; i < 5; i++) {
        if (i) s.clock.advance(4 * 60_000);
        expect((await passwordLogin(newAddress(), phone, `again-${i}`)).statusCode).toBe(400);
      }
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(200);
    });

    it('ends the run of failures at the right password', async () => {
      const phone = await userWithPassword('right-pass');
      const tries = ['w1', 'w2', 'w3', 'w4', 'right-pass', 'w5', 'w6', 'w7', 'w8', 'right-pass'];
      const statuses = [];
      for (const pwd of tries)
        statuses.push((await passwordLogin(newAddress(), phone, pwd)).statusCode);
      expect(statuses).toEqual([400, 400, 400, 400, 200, 400, 400, 400, 400, 200]);
    });

    it('holds the account lock under parallel guesses from many addresses', async () => {
      const phone = await userWithPassword('right-pass');
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => passwordLogin(newAddress(), phone, `wrong-${i}`)),
      );
      expect(tally(replies)).toEqual({ '400': 5, [`429 ${MSG.tooFrequent}`]: 15 });
      expect((await passwordLogin(newAddress(), phone, 'right-pass')).statusCode).toBe(429);
    });

    it('answers at once when the hash pool is full, without counting the try', async () => {
      // Twenty slow hashes fill the pool (4 running, 16 waiting).
      const slow = Array.from({ length: 20 }, () =>
        pooledScrypt({
          password: 'x',
          salt: randomBytes(16),
          keyLength: 32,
          n: 65536,
          r: 8,
          p: 1,
          maxmem: 256 * 1024 * 1024,
        }),
      );
      const client = newAddress();
      const busy = await passwordLogin(client, newPhone(), 'guess');
      expect(busy.body).toEqual({ status: 429, message: MSG.tooFrequent, result: null });
      await Promise.all(slow);
      const counted = await s.db
        .selectFrom('rate_events')
        .select('id')
        .where('key', '=', `login-client:${client}`)
        .execute();
      expect(counted).toEqual([]);
      expect((await passwordLogin(client, newPhone(), 'guess')).statusCode).toBe(400);
    });
  });

  describe(`the client address behind a proxy (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startService(engine, {
        env: { LEDORA_SMS_PER_CLIENT: '1', LEDORA_TRUSTED_PROXIES: '10.9.9.9' },
      });
    });
    afterAll(() => s.close());

    const sendMsg = (from: string, forwardedFor: string) =>
      s.call({
        method: 'POST',
        url: api('verify/sendMsg'),
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { phone: newPhone() },
      });

    it('takes the forwarded address from a trusted proxy only', async () => {
      expect((await sendMsg('10.9.9.9', '203.0.113.1')).statusCode).toBe(200);
      expect((await sendMsg('10.9.9.9', '203.0.113.2')).statusCode).toBe(200);
      expect((await sendMsg('10.9.9.9', '203.0.113.1')).statusCode).toBe(429);
      // Anyone else's forwarded address is their own claim: the socket's address counts.
      expect((await sendMsg('10.8.8.8', '203.0.113.3')).statusCode).toBe(200);
      expect((await sendMsg('10.8.8.8', '203.0.113.4')).statusCode).toBe(429);
    });

    it('counts every spelling of one forwarded client as that client', async () => {
      const spellings: Record<string, string[]> = {
        '198.51.100.9': ['198.51.100.9:443', '[198.51.100.9]', '198.051.100.009'],
        '2001:db8::7': ['[2001:db8::7]:443', '[2001:db8::8]', '2001:DB8:0::9'],
        // Names that are no address at all are one client between them.
        'not-an-address': ['unknown', 'x', '999.1.1.1'],
      };
      for (const [first, others] of Object.entries(spellings)) {
        expect((await sendMsg('10.9.9.9', first)).statusCode).toBe(200);
        const outcomes = [];
        for (const other of others) outcomes.push((await sendMsg('10.9.9.9', other)).statusCode);
        expect(outcomes).toEqual([429, 429, 429]);
      }
    });
  });
}
