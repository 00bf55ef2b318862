import { get as httpGet } from 'node:http';
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../repositories/accounts';
import { ENGINES, TEST_START, type TestService, api, startService } from '../testing/service';
import { EXPORT_BUSY } from './quilmar';

const STALL_MS = 1500;
/**
 * A book far larger than the socket buffers between a client and the service: a receive buffer
 * may grow to 32 MiB here (net.ipv4.tcp_rmem), and a book that fits would be sent whole.
 */
const BOOK = 260_000;
/** Notes as long as the app takes them, so that the book is some 80 MB of CSV. */
const NOTE = '午饭和同事一起在公司楼下的面馆'.repeat(6);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What is judged here is the HTTP edge (back-pressure, the stall, the slots), the same over
// either engine. A PostgreSQL book this size is read slower than the buffers between fill on a
// busy machine, so the stall would come late there for reasons of the machine, not the service.
for (const engine of ENGINES.filter((e) => e === 'sqlite')) {
  describe(`exports under clients that hold them (${engine})`, () => {
    let s: TestService;
    let port: number;
    const sockets: Socket[] = [];
    const users: { token: string; id: number }[] = [];
    beforeAll(async () => {
      // The suite's public origin is http://localhost: requests name it as their Host.
      s = await startService(engine, {
        env: { LEDORA_EXPORT_STALL_MS: String(STALL_MS) },
      });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as { port: number }).port;
      const spending = await s.db
        .selectFrom('categories as c')
        .innerJoin('categories as p', 'p.id', 'c.pid')
        .select(['c.id', 'c.depth'])
        .where('p.pid', '=', 2)
        .orderBy('c.id')
        .executeTakeFirstOrThrow();
      for (let u = 0; u < 2; u++) {
        const user = await s.newUser();
        users.push(user);
        const accountId = await insertAccount(s.db, {
          userId: user.id,
          name: '现金',
          type: 'cash',
          now: TEST_START,
        });
        const count = u === 0 ? BOOK : 50;
        for (let from = 0; from < count; from += 1000) {
          const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => ({
            user_id: user.id,
            account_id: accountId,
            classify_id: spending.id,
            classify_depth: spending.depth,
            comment: `${NOTE}${from + i}`,
            money_fen: 100 + ((from + i) % 5000),
            type: '1' as const,
            order_status: null,
            created_at: TEST_START - (from + i) * 60_000,
          }));
          await s.db.insertInto('entries').values(rows).execute();
        }
      }
    });
    afterAll(async () => {
      for (const socket of sockets) socket.destroy();
      await s.close();
    });

    /** An export asked for on a raw connection that reads its first bytes, then nothing. */
    async function heldExport(token: string) {
      const socket = connect({ port, host: '127.0.0.1' });
      sockets.push(socket);
      socket.on('error', () => {});
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      await new Promise<void>((r) => socket.once('connect', () => r()));
      socket.write(
        `GET ${api('quilmar/exportDetail')} HTTP/1.1\r\nHost: localhost\r\ntoken: ${token}\r\n\r\n`,
      );
      const first = await new Promise<string>((r) =>
        socket.once('data', (c: Buffer) => r(String(c))),
      );
      socket.pause();
      return { socket, closed, first };
    }

    /** A whole export read at once: status, and the body's lines or its envelope. */
    const exportOf = (token: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = httpGet(
          {
            port,
            host: '127.0.0.1',
            path: api('quilmar/exportDetail'),
            headers: { token, host: 'localhost' },
            agent: false,
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve({ status: res.statusCode!, text }));
          },
        );
        req.on('error', reject);
      });

    it('closes an export whose client stops reading, and the service goes on answering', async () => {
      const held = await heldExport(users[0].token);
      expect(held.first).toMatch(/^HTTP\/1\.1 200/);
      // Time for the service to fill the buffers between (some 36 MiB here), then to stall.
      await sleep(STALL_MS + 8000);
      // What the client gets once it reads again: what the buffers held, then the end of a
      // connection, not the last chunk of a whole reply.
      let tail = held.first;
      held.socket.on('data', (c: Buffer) => (tail = (tail + String(c)).slice(-64 * 1024)));
      let received = 0;
      held.socket.on('data', (c: Buffer) => (received += c.length));
      held.socket.resume();
      const outcome = await Promise.race([
        held.closed.then(() => 'closed'),
        sleep(10_000).then(() => 'still open'),
      ]);
      expect(outcome).toBe('closed');
      expect(tail.endsWith('\r\n0\r\n\r\n')).toBe(false);
      // The whole book is the size of what a whole export sends.
      const whole = await exportOf(users[0].token);
      expect(whole.status).toBe(200);
      expect(whole.text.split('\r\n').filter(Boolean)).toHaveLength(BOOK + 1);
      expect(received).toBeLessThan(Buffer.byteLength(whole.text) / 2);
    }, 60_000);

    it('runs two exports of a user at a time and refuses the third; other users are not held up', async () => {
      const [alice, bob] = users;
      const a = await heldExport(alice.token);
      const b = await heldExport(alice.token);
      expect([a.first, b.first].map((f) => f.slice(0, 12))).toEqual([
        'HTTP/1.1 200',
        'HTTP/1.1 200',
      ]);
      const third = await exportOf(alice.token);
      expect([third.status, JSON.parse(third.text)]).toEqual([
        429,
        { status: 429, message: EXPORT_BUSY, result: null },
      ]);
      const others = await exportOf(bob.token);
      expect(others.status).toBe(200);
      expect(others.text.split('\r\n').filter(Boolean)).toHaveLength(51);
      // Closing one frees its slot: the next export of the user goes out whole.
      a.socket.destroy();
      await a.closed;
      let again = await exportOf(alice.token);
      for (let i = 0; again.status === 429 && i < 50; i++) {
        await sleep(20);
        again = await exportOf(alice.token);
      }
      expect(again.status).toBe(200);
      expect(again.text.split('\r\n').filter(Boolean)).toHaveLength(BOOK + 1);
      b.socket.destroy();
    });
  });
}
