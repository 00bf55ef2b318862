import { get as httpGet } from 'node:http';
import { type Socket, connect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../refusals';
import { readOutboxCode } from '../smsOutboxReader';
import { ENGINES, type TestService, api, startService } from '../testing/service';

/** A raw connection to the listening service, keeping everything it receives. */
function rawClient(port: number) {
  // The listeners below are attached in the same tick as connect(), before any event can fire, so
  // neither the opening nor an early close is missed.
  const socket = connect({ port, host: '127.0.0.1' });
  let received = '';
  // Decoding on the stream keeps a multi-byte character whole when it is split over two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // Node throws an 'error' event that has no listener, so a reset by the server would break the
  // run. 'close' still follows the error, and `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is handed out as a function because the string is replaced with each chunk; the
  // plain value would stay '' for good.
  return { socket, opened, closed, received: () => received };
}

/** The status line and the JSON body of a raw reply. */
function parseRaw(text: string): { status: number; body: unknown } {
  // Text without a status line gives Number(undefined), NaN, which equals no expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
  // The body is all that follows the first blank line, 4 being the length of its '\r\n\r\n'. That
  // suits one unchunked reply only: chunk sizes or a second reply on the same socket would make
  // JSON.parse throw, and so does an empty text.
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(body) };
}

/**
 * Waits for a promise, but fails with a readable name after `ms` instead of hanging until the
 * runner gives up. The loser is not cancelled: the timer still fires after a success, and its late
 * rejection is harmless because the race has already taken it in.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms),
    ),
  ]);

for (const engine of ENGINES) {
  describe(`slow and malformed clients on a listening service (${engine})`, () => {
    let s: TestService;
    let port: number;
    // Sockets a test may leave open if it fails halfway; afterAll destroys them before the service
    // closes.
    const open: Socket[] = [];
    beforeAll(async () => {
      s = await startService(engine, {
        env: {
          // Empty: the origins of the address really listened on.
          LEDORA_PUBLIC_URL: '',
          LEDORA_HEADERS_TIMEOUT_MS: '300',
          LEDORA_REQUEST_TIMEOUT_MS: '800',
          LEDORA_KEEPALIVE_TIMEOUT_MS: '300',
          LEDORA_CONNECTIONS_PER_CLIENT: '20',
        },
      });
      // Port 0 lets the system pick a free port, so the real number is known only after listen()
      // and is read back from the server. Tests must therefore use `port` inside their bodies, not
      // while the group is being set up.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as { port: number }).port;
    });
    afterAll(async () => {
      for (const socket of open) socket.destroy();
      await s.close();
    });

    // fetch() sets the Host itself; http.get sends the one given.
    const get = (path: string, host = `127.0.0.1:${port}`) =>
      new Promise<{ status: number; json: () => unknown }>((resolve, reject) => {
        const req = httpGet({ port, host: '127.0.0.1', path, headers: { host }, agent: false });
        req.on('error', reject);
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          // Parsing waits until json() is called, so a test that looks only at the status does not
          // fail on a body that is not JSON.
          res.on('end', () => resolve({ status: res.statusCode!, json: () => JSON.parse(text) }));
        });
      });

    it('closes a request whose headers do not arrive in time, with an envelope', async () => {
      const c = rawClient(port);
      await c.opened;
      // The blank line that ends the headers is left out, so the server keeps waiting for more
      // until its 300 ms limit runs out.
      c.socket.write(`GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      await within(c.closed, 5000, 'headers timeout');
      expect(parseRaw(c.received())).toEqual({
        status: 408,
        body: { status: 408, message: MSG.timeout, result: null },
      });
    });

    it('closes a body that trickles in slower than the request timeout', async () => {
      const c = rawClient(port);
      await c.opened;
      // The body promises 200 bytes and starts with one. At one more per 50 ms the other 199 would
      // take about 10 seconds, so a close within the 5 seconds allowed cannot come from a
      // completed request.
      c.socket.write(
        `POST ${api('verify/sendMsg')} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      );
      // A byte every 50 ms: never idle, never whole.
      const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
      const started = Date.now();
      // The interval is cleared on failure as well, or it would go on writing after the test has
      // ended.
      await within(c.closed, 5000, 'request timeout').finally(() => clearInterval(drip));
      // A lower bound only: it shows the request was not turned away on arrival. It sits well
      // under the configured 800 ms, so it does not pin the exact moment of the timeout.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect(parseRaw(c.received()).body).toEqual({
        status: 408,
        message: MSG.timeout,
        result: null,
      });
    });

    it('closes an idle kept-alive connection after its last reply', async () => {
      const c = rawClient(port);
      await c.opened;
      // A complete request without 'Connection: close': HTTP/1.1 keeps the connection open after
      // the reply, so it is the server's keep-alive limit that must end it.
      c.socket.write(`GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      await within(c.closed, 5000, 'keep-alive timeout');
      expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(c.received()).toContain('"BASEURL"');
    });

    // Both requests fail before any route is chosen: the first cannot be parsed, and the 20,000
    // characters of X-Big exceed Node's default header limit of 16 KiB.
    it.each([
      ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400, MSG.badRequest],
      [
        'headers over the limit',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        MSG.headersTooLarge,
      ],
    ])('answers %s in the envelope', async (_name, request, status, message) => {
      const c = rawClient(port);
      await c.opened;
      c.socket.write(request);
      await within(c.closed, 5000, 'client error');
      const reply = parseRaw(c.received());
      expect(reply).toEqual({ status, body: { status, message, result: null } });
      // The raw text must hold neither a stack frame such as "at parse (" nor a "node:" module
      // path.
      expect(c.received()).not.toMatch(/at \w+ \(|node:/);
    });

    it('holds a client address to its connections, and still answers the others', async () => {
      // Earlier tests of this group wait for their sockets to close, so none of theirs takes one
      // of the 20 places filled here. The connections are opened one after another, which makes
      // `extra` the last to arrive.
      const held: ReturnType<typeof rawClient>[] = [];
      for (let i = 0; i < 20; i++) {
        const c = rawClient(port);
        open.push(c.socket);
        held.push(c);
        await c.opened;
      }
      // The 21st from 127.0.0.1 is turned away at once, before it can send anything.
      const extra = rawClient(port);
      await within(extra.closed, 2000, 'refused connection');
      expect(parseRaw(extra.received()).body).toEqual({
        status: 429,
        message: MSG.tooFrequent,
        result: null,
      });
      // The held ones time out (they never send headers); then the address may connect again.
      await within(Promise.all(held.map((c) => c.closed)), 5000, 'held connections');
      // This opens a new connection from the same address, so it succeeds only if the closed ones
      // have been taken off the count.
      const after = await get('/app-config.json');
      expect(after.status).toBe(200);
    });

    it('answers a normal request while slow ones hang', async () => {
      // Ten is half of the 20 connections allowed to the address, which leaves room for the normal
      // request beside them.
      const slow = Array.from({ length: 10 }, () => rawClient(port));
      for (const c of slow) {
        open.push(c.socket);
        await c.opened;
        c.socket.write(`POST ${api('verify/sendMsg')} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      }
      const reply = await get('/api/quilmaradmin/account/queryAccountTypeList');
      expect(reply.status).toBe(200);
      // The envelope carries a status of its own, checked apart from the HTTP one.
      expect((reply.json() as { status: number }).status).toBe(200);
      // Waiting for the slow sockets to go gives their places back before the next test starts.
      await within(Promise.all(slow.map((c) => c.closed)), 5000, 'slow connections');
    });

    it('refuses another site on an API path written in absolute form', async () => {
      // No other test on this service uses this number, so a row for it in sms_codes could only
      // come from the request below.
      const phone = '13800138090';
      const body = `phone=${phone}`;
      const c = rawClient(port);
      await c.opened;
      // The Host field names the service itself; only the target and the Origin are foreign.
      // 'Connection: close' makes the server end the socket after its reply, which is what
      // `closed` waits for. The body is ASCII, so its length in characters, 17, is also its length
      // in bytes.
      c.socket.write(
        `POST http://evil.example${api('verify/sendMsg')} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Origin: https://evil.example\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      await within(c.closed, 5000, 'reply');
      expect(parseRaw(c.received())).toEqual({
        status: 403,
        body: { status: 403, message: MSG.badOrigin, result: null },
      });
      // The line breaks on both sides make this match one whole header line, and header names may
      // come in either case.
      expect(c.received()).toMatch(/\r\ncache-control: no-store\r\n/i);
      expect(
        await s.db.selectFrom('sms_codes').where('phone', '=', phone).select('id').execute(),
      ).toEqual([]);
    });

    it('takes the authority from the target, and refuses a request with two Hosts', async () => {
      const ours = `127.0.0.1:${port}`;
      const raw = async (target: string, hosts: string[]) => {
        const c = rawClient(port);
        await c.opened;
        const fields = hosts.map((h) => `Host: ${h}\r\n`).join('');
        c.socket.write(`GET ${target} HTTP/1.1\r\n${fields}Connection: close\r\n\r\n`);
        await within(c.closed, 5000, 'reply');
        return Number(/^HTTP\/1\.1 (\d{3})/.exec(c.received())?.[1]);
      };
      // Two Host fields give 400 in either order, even when one of them is ours. Otherwise an
      // absolute target outranks the Host: a foreign target is refused although the Host is ours
      // (403), and our own target passes although the Host is foreign (200).
      const cases: [string, string[], number][] = [
        ['/app-config.json', [ours, 'evil.example'], 400],
        ['/app-config.json', ['evil.example', ours], 400],
        [`http://evil.example/app-config.json`, [ours], 403],
        [`http://evil.example${api('quilmar/queryQuilmarType')}?pid=2`, [ours], 403],
        [`http://${ours}/app-config.json`, ['evil.example'], 200],
        [`http://${ours}/app-config.json`, [ours], 200],
      ];
      for (const [target, hosts, status] of cases) {
        expect(await raw(target, hosts), `${target} ${hosts.join(' + ')}`).toBe(status);
      }
    });

    it('knows its listening address as its origin, and no other name', async () => {
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
        expect((await get('/app-config.json', host)).status, host).toBe(200);
      }
      // The port is part of the origin: without one, http means port 80, and the next port up is a
      // different origin even on the same address.
      for (const host of [`evil.example:${port}`, '127.0.0.1', `127.0.0.1:${port + 1}`]) {
        const reply = await get('/app-config.json', host);
        expect(reply.status, host).toBe(403);
        expect(reply.json()).toEqual({ status: 403, message: MSG.badOrigin, result: null });
      }
    });
  });

  describe(`public origins, caching and the access log (${engine})`, () => {
    let s: TestService;
    const PUBLIC = 'https://ledora.example.com';
    beforeAll(async () => {
      s = await startService(engine, {
        env: {
          LEDORA_PUBLIC_URL: `${PUBLIC}, http://localhost`,
          LEDORA_ORIGINS: 'https://partner.example.net',
        },
      });
    });
    afterAll(() => s.close());

    // Asks for a code for the same phone on each call; only the headers differ between calls.
    const post = (headers: Record<string, string>) =>
      s.call({
        method: 'POST',
        url: api('verify/sendMsg'),
        headers,
        payload: { phone: '13800138000' },
      });

    it('refuses a Host that is not a public origin, whatever the Origin says', async () => {
      // Counts the rows of all phones. The count is compared with the one taken before, not with
      // zero, because the service is shared by the group.
      const codes = async () => (await s.db.selectFrom('sms_codes').select('id').execute()).length;
      const before = await codes();
      // The Host alone decides here: it is refused with an Origin that matches it, with no Origin,
      // and with our own public Origin.
      for (const headers of [
        { host: 'rebound.example:8080', origin: 'http://rebound.example:8080' } as Record<
          string,
          string
        >,
        { host: 'rebound.example:8080' },
        { host: 'rebound.example:8080', origin: PUBLIC },
      ]) {
        const reply = await post(headers);
        expect([reply.statusCode, reply.body.message], JSON.stringify(headers)).toEqual([
          403,
          MSG.badOrigin,
        ]);
      }
      const page = await s.call({ method: 'GET', url: '/', headers: { host: 'rebound.example' } });
      expect(page.statusCode).toBe(403);
      expect(await codes()).toBe(before);
    });

    it('takes the public origin and the listed ones, and no other Origin', async () => {
      expect((await post({ host: 'ledora.example.com', origin: PUBLIC })).statusCode).toBe(200);
      // Each post asks for the same phone, so the clock is moved on 61 seconds to keep the sends
      // from following at once on each other.
      s.clock.advance(61_000);
      // 443 is the default port of https, so this Host names the same origin as the one without a
      // port.
      expect((await post({ host: 'ledora.example.com:443', origin: PUBLIC })).statusCode).toBe(200);
      s.clock.advance(61_000);
      const partner = await post({
        host: 'ledora.example.com',
        origin: 'https://partner.example.net',
      });
      expect(partner.statusCode).toBe(200);
      // Without its own origin in this header, a browser would not let the partner's page read the
      // reply.
      expect(partner.headers['access-control-allow-origin']).toBe('https://partner.example.net');
      s.clock.advance(61_000);
      // The Host is ours, the page is not.
      const foreign = await post({ host: 'ledora.example.com', origin: 'http://localhost:9999' });
      expect([foreign.statusCode, foreign.body.message]).toEqual([403, MSG.badOrigin]);
    });

    it('refuses another site on every spelling of an API path the router takes', async () => {
      // A plain form post needs no preflight: any page can send one from a visitor's browser.
      const phone = '13800138091';
      // %61, %70, %69 and %73 are the letters a, p, i and s, so each spelling decodes to the same
      // route. A check that compared the raw URL with '/api' would miss those that start with
      // '/%61'.
      for (const url of [
        '/%61pi/quilmaradmin/verify/sendMsg',
        '/%61%70%69/quilmaradmin/verify/sendMsg',
        '/api/quilmaradmin/verify/%73endMsg',
        '/%61pi/quilmaradmin/verify/sendMsg?x=1',
      ]) {
        const reply = await s.call({
          method: 'POST',
          url,
          headers: {
            host: 'ledora.example.com',
            origin: 'https://evil.example',
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: `phone=${phone}`,
        });
        expect([reply.statusCode, reply.body.message], url).toEqual([403, MSG.badOrigin]);
        expect(reply.headers['cache-control'], url).toBe('no-store');
      }
      // This has to come before our own request below, which asks for a code for the same phone.
      expect(
        await s.db.selectFrom('sms_codes').where('phone', '=', phone).select('id').execute(),
      ).toEqual([]);
      // Our own page may spell it so too.
      const own = await s.call({
        method: 'POST',
        url: '/%61pi/quilmaradmin/verify/sendMsg',
        headers: { host: 'ledora.example.com', origin: PUBLIC },
        payload: { phone },
      });
      // The same spelling succeeds from our own origin, so the refusals above are due to the
      // origin and not to the path.
      expect(own.statusCode).toBe(200);
    });

    it('marks API replies, the token included, as not to be stored, and sends HSTS', async () => {
      const phone = '13800138001';
      const sent = await s.call({ method: 'POST', url: api('verify/sendMsg'), payload: { phone } });
      expect(sent.headers['cache-control']).toBe('no-store');
      const login = await s.call({
        method: 'POST',
        url: api('login/msg'),
        payload: { accountName: phone, messageCode: await readOutboxCode(s.outbox, phone) },
      });
      expect(login.body.status).toBe(200);
      expect(login.headers['cache-control']).toBe('no-store');
      const token = (login.body.result as { token: string }).token;
      const list = await s.call({
        method: 'GET',
        url: api('account/queryAccountList'),
        headers: { token },
      });
      expect(list.headers['cache-control']).toBe('no-store');
      for (const reply of [sent, login, list]) {
        // 31536000 seconds are 365 days.
        expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
      }
    });

    it('logs method, path, status and time of each request, and never a phone, code or token', async () => {
      const phone = '13800138002';
      // The phone is put in the query as well as in the body, so a log that wrote the full URL
      // would show it.
      await s.call({
        method: 'POST',
        url: api('verify/sendMsg?phone=' + phone),
        payload: { phone },
      });
      const code = (await readOutboxCode(s.outbox, phone))!;
      const login = await s.call({
        method: 'POST',
        url: api('login/msg'),
        payload: { accountName: phone, messageCode: code },
      });
      const token = (login.body.result as { token: string }).token;
      await s.call({ method: 'GET', url: api('account/queryAccountList'), headers: { token } });
      // These are the lines since the service started, earlier tests included, so the checks below
      // look for a matching line among many.
      const lines = s.logLines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const access = lines.filter((l) => l.msg === 'request');
      expect(access).toContainEqual(
        expect.objectContaining({
          method: 'POST',
          path: api('login/msg'),
          status: 200,
          ms: expect.any(Number),
          // A line about a request carries its id.
          reqId: expect.any(String),
        }),
      );
      // The logged path ends before '?phone=', although the request was sent with it.
      expect(access).toContainEqual(
        expect.objectContaining({ method: 'POST', path: api('verify/sendMsg'), status: 200 }),
      );
      // Only the texts of a line: a 4-digit code turns up by chance inside a timestamp.
      const texts = (value: unknown): string[] =>
        typeof value === 'string'
          ? [value]
          : value && typeof value === 'object'
            ? Object.entries(value).flatMap(([k, v]) => [k, ...texts(v)])
            : [];
      // `texts` walks nested values and keeps strings and keys but no numbers: {a: {phone: 'x'},
      // ms: 12} gives a, phone, x, ms. Joining with line feeds keeps two neighbouring texts from
      // forming a match together.
      const text = lines.flatMap(texts).join('\n');
      // Shows that there is text to search; on an empty string the checks for the secrets would
      // pass without proving anything.
      expect(text).toContain('login/msg');
      for (const secret of [phone, code, token]) expect(text).not.toContain(secret);
    });

    it('logs a failure with its method and path', async () => {
      // With the table renamed, looking up the request's token fails in the database, which gives
      // a real error inside a request.
      await sql`alter table sessions rename to sessions_gone`.execute(s.db);
      try {
        const reply = await s.call({
          method: 'GET',
          url: api('account/queryAccountList?x=1'),
          headers: { token: 'a'.repeat(43) },
        });
        expect(reply.statusCode).toBe(500);
      } finally {
        // Put back even when the expectation fails, since the service and its database are shared
        // by the group.
        await sql`alter table sessions_gone rename to sessions`.execute(s.db);
      }
      // Level 50 is an error in pino's numbering. The first such line is taken, so an error logged
      // by an earlier test of this group would be picked up instead.
      const failed = s.logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .find((l) => l.level === 50);
      expect(failed).toMatchObject({
        method: 'GET',
        path: api('account/queryAccountList'),
        msg: 'request failed',
      });
    });
  });

  describe(`without the access log (${engine})`, () => {
    let s: TestService;
    beforeAll(async () => {
      // Fastify takes new routes only until it is ready, so the extra route is added here, before
      // the first call.
      s = await startService(engine, { env: { LEDORA_ACCESS_LOG: 'off' } });
      // A handler at fault: it sends its reply and then answers again.
      s.app.get('/api/twice', async (_req, reply) => {
        // This reply is the one the client gets. Fastify drops the value returned afterwards and
        // logs a warning about it.
        await reply.send({ status: 200, message: '', result: 1 });
        return { status: 200, message: '', result: 2 };
      });
    });
    afterAll(() => s.close());

    it("still writes Fastify's own lines about a request, with the request's id", async () => {
      const reply = await s.call({ method: 'GET', url: '/api/twice' });
      expect(reply.body.result).toBe(1);
      const warned = s.logLines
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.level === 40);
      // Level 40 is a warning. The list must hold exactly this one line, so any other warning
      // since the start fails the test too.
      expect(warned).toEqual([
        expect.objectContaining({
          reqId: expect.any(String),
          msg: expect.stringContaining('/api/twice'),
        }),
      ]);
    });

    it('writes no line for a request', async () => {
      const reply = await s.call({ method: 'GET', url: api('account/queryAccountTypeList') });
      expect(reply.statusCode).toBe(200);
      // Searches the raw JSON text, and covers the lines of the test before as well.
      expect(s.logLines.filter((l) => l.includes('"msg":"request"'))).toEqual([]);
      // Its public origin is plain http: no HSTS either.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    });
  });

  describe(`connections from a trusted proxy (${engine})`, () => {
    let s: TestService;
    let port: number;
    beforeAll(async () => {
      s = await startService(engine, {
        env: {
          LEDORA_PUBLIC_URL: '',
          LEDORA_TRUSTED_PROXIES: '127.0.0.1',
          LEDORA_CONNECTIONS_PER_CLIENT: '2',
        },
      });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as { port: number }).port;
    });
    afterAll(() => s.close());

    it('are not held to one address’s share: the proxy carries many clients', async () => {
      const clients = Array.from({ length: 6 }, () => rawClient(port));
      await Promise.all(clients.map((c) => c.opened));
      for (const c of clients) {
        c.socket.write(`GET /app-config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      }
      // The sockets stay open after a reply, so the first chunk is awaited instead of the close.
      // rawClient's own 'data' listener was attached earlier and runs first, so received() already
      // holds that chunk.
      await within(
        Promise.all(clients.map((c) => new Promise((r) => c.socket.once('data', r)))),
        5000,
        'replies through the proxy',
      );
      expect(clients.map((c) => /^HTTP\/1\.1 (\d+)/.exec(c.received())?.[1])).toEqual(
        Array(6).fill('200'),
      );
      // Nothing in this group's env shortens the keep-alive time, so the sockets are dropped here
      // rather than left open for s.close().
      for (const c of clients) c.socket.destroy();
    });
  });
}
