/*
 * Exercises the whole HTTP service through injected requests, from the outside as a client would
 * see it. The first suite runs once per database engine: it signs in, adds one account, sends a
 * table of bad requests, then checks that the stored data is unharmed and finally breaks a table
 * to see how an unexpected error is answered. Its tests share one service and must run in order.
 * The second suite starts a service with a small built app beside the API and checks page
 * delivery, runtime configuration, origin rules and body formats.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './refusals';
import { ENGINES, type TestService, api, startService } from './testing/service';

/**
 * The one member who signs in; the refusal suite later expects this to be the only stored user.
 */
const PHONE = '13800138000';
const json = { 'content-type': 'application/json' };

/**
 * The reply body repeats the HTTP status, so a client can read either; the two must agree.
 */
function expectEnvelope(reply: { statusCode: number; body: { status: number; message: string } }) {
  expect(reply.body.status).toBe(reply.statusCode);
  expect(typeof reply.body.message).toBe('string');
}

// Each engine gets its own service, token and account, so nothing carries over from one run to the
// next.
for (const engine of ENGINES) {
  describe(`requests the service refuses (${engine})`, () => {
    let s: TestService;
    let token = '';
    let accountId = 0;

    // Signs in and adds an account through the API itself, so the refusals below meet a valid
    // token and a database with something to lose.
    beforeAll(async () => {
      s = await startService(engine);
      token = await s.signIn(PHONE);
      const added = await s.call({
        method: 'POST',
        url: api('account/addAccount'),
        headers: { token },
        payload: { name: '现金', type: 'cash' },
      });
      accountId = (added.body.result as { id: number }).id;
    });
    afterAll(() => s.close());

    // The filler alone is 17 × 1024 = 17408 characters, already past the limit of 16 × 1024 =
    // 16384 bytes.
    const big = JSON.stringify({ phone: PHONE, filler: 'x'.repeat(17 * 1024) });
    // Each row holds a title, a function that builds the request, the expected status and the
    // exact message. The request has to be built late: this table is filled while tests are being
    // collected, before `beforeAll` has run, when `token` is still empty. Among the ids,
    // 2147483648 is one more than the largest signed 32-bit integer, and 1e400 is too large for a
    // JavaScript number and reads as Infinity.
    const cases: [string, () => InjectOptions, number, string][] = [
      ['malformed JSON', () => post('verify/sendMsg', '{"phone": "138', json), 400, MSG.badJson],
      ['a JSON array', () => post('verify/sendMsg', '[1, 2]', json), 400, MSG.badRequest],
      ['a JSON text', () => post('verify/sendMsg', '"13800138000"', json), 400, MSG.badRequest],
      [
        'a poisoned prototype',
        () =>
          post('verify/sendMsg', '{"__proto__": {"admin": true}, "phone": "13800138001"}', json),
        400,
        MSG.badJson,
      ],
      [
        'plain text',
        () => post('verify/sendMsg', 'phone=1', { 'content-type': 'text/plain' }),
        415,
        MSG.badMediaType,
      ],
      [
        'XML',
        () => post('verify/sendMsg', '<phone/>', { 'content-type': 'application/xml' }),
        415,
        MSG.badMediaType,
      ],
      ['a body over 16 KiB', () => post('verify/sendMsg', big, json), 413, MSG.tooLarge],
      [
        'an unknown endpoint',
        () => ({ method: 'GET', url: api('nothing/here') }),
        404,
        MSG.notFound,
      ],
      ['an unknown POST endpoint', () => post('nothing/here', '{}', json), 404, MSG.notFound],
      [
        'GET on a POST endpoint',
        () => ({ method: 'GET', url: api('login/msg') }),
        405,
        MSG.badMethod,
      ],
      [
        'POST on a GET endpoint',
        () => post('account/queryAccountTypeList', '{}', json),
        405,
        MSG.badMethod,
      ],
      [
        'a broken URL escape',
        () => ({ method: 'GET', url: api('account/%E0%A4%A') }),
        400,
        MSG.badRequest,
      ],
      ['no phone', () => post('verify/sendMsg', '{}', json), 400, '请输入正确的手机号'],
      [
        'an empty POST',
        () => ({ method: 'POST', url: api('verify/sendMsg') }),
        400,
        '请输入正确的手机号',
      ],
      [
        'an empty form POST',
        () => post('verify/sendMsg', '', { 'content-type': 'application/x-www-form-urlencoded' }),
        400,
        '请输入正确的手机号',
      ],
      [
        'a phone as a number',
        () => post('verify/sendMsg', '{"phone": 13800138000}', json),
        400,
        '请输入正确的手机号',
      ],
      [
        'a phone as a list',
        () => post('verify/sendMsg', '{"phone": ["13800138000"]}', json),
        400,
        '请输入正确的手机号',
      ],
      [
        'a ten-digit phone',
        () => post('verify/sendMsg', '{"phone": "1380013800"}', json),
        400,
        '请输入正确的手机号',
      ],
      [
        'an SQL-looking phone',
        () =>
          post(
            'login/msg',
            JSON.stringify({ accountName: "1' OR '1'='1", messageCode: '1234' }),
            json,
          ),
        400,
        '请输入正确的手机号',
      ],
      [
        'a code as an object',
        () =>
          post('login/msg', JSON.stringify({ accountName: PHONE, messageCode: { $gt: '' } }), json),
        400,
        '请输入验证码',
      ],
      [
        'an SQL-looking account name',
        () =>
          post(
            'login/account',
            JSON.stringify({ accountName: "' OR 1=1; --", pwd: "' OR ''='" }),
            json,
          ),
        400,
        '账号或密码错误',
      ],
      ['a huge id', () => getWithToken('account/queryAccountById?id=1e400'), 400, '账户编号不正确'],
      [
        'a 20-digit id',
        () => getWithToken('account/queryAccountById?id=99999999999999999999'),
        400,
        '账户编号不正确',
      ],
      [
        'an SQL-looking id',
        () => getWithToken('account/queryAccountById?id=1%3BDROP%20TABLE%20accounts'),
        400,
        '账户编号不正确',
      ],
      [
        'a repeated id',
        () => getWithToken('account/queryAccountById?id=1&id=2'),
        400,
        '账户编号不正确',
      ],
      ['no id', () => getWithToken('account/queryAccountById'), 400, '账户编号不正确'],
      [
        'an id past 32 bits',
        () => postWithToken('account/updateAccount', { id: 2147483648, type: 'cash' }),
        400,
        '账户编号不正确',
      ],
      [
        'an id of 1e308',
        () => postWithToken('account/updateAccount', '{"id": 1e308, "type": "cash"}'),
        400,
        '账户编号不正确',
      ],
      [
        'a fractional id',
        () => postWithToken('account/updateAccount', { id: 101.5, type: 'cash' }),
        400,
        '账户编号不正确',
      ],
      [
        'a type as a number',
        () => postWithToken('account/addAccount', { name: '现金', type: 1 }),
        400,
        '请选择正确的账户类型',
      ],
      [
        'an SQL-looking type',
        () =>
          postWithToken('account/addAccount', {
            name: '现金',
            type: "cash'; DROP TABLE accounts; --",
          }),
        400,
        '请选择正确的账户类型',
      ],
      [
        'a NUL in a name',
        () => postWithToken('account/addAccount', { name: '现\u0000金', type: 'cash' }),
        400,
        MSG.badText,
      ],
      [
        'a name of another type',
        () => postWithToken('account/addAccount', { name: '信用卡', type: 'cash' }),
        400,
        '账户名称与账户类型不符',
      ],
    ];

    // Takes the body as raw text, so malformed JSON, XML and an empty form reach the service
    // exactly as written. It sends no token. As function declarations, this and the two helpers
    // below can be used in the table above them.
    function post(path: string, payload: string, headers: Record<string, string>): InjectOptions {
      return { method: 'POST', url: api(path), payload, headers };
    }
    // The path is used as given, query included, so a row must bring its own URL escapes, such as
    // `%3B` for a semicolon.
    function getWithToken(path: string): InjectOptions {
      return { method: 'GET', url: api(path), headers: { token } };
    }
    // Objects are turned into JSON, while a string goes out unchanged; that lets a row fix the
    // exact spelling of a number, as in `1e308`.
    function postWithToken(path: string, payload: object | string): InjectOptions {
      return {
        method: 'POST',
        url: api(path),
        headers: { token, 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      };
    }

    // The tuples become objects because the test title fills `$name` and `$status` from fields of
    // those names.
    const table = cases.map(([name, request, status, message]) => ({
      name,
      request,
      status,
      message,
    }));
    it.each(table)(
      '$name gets $status and a clear message',
      async ({ request, status, message }) => {
        // `request()` is called only now, inside the running test, and so picks up the token from
        // `beforeAll`.
        const reply = await s.call(request());
        expect(reply.statusCode).toBe(status);
        expectEnvelope(reply);
        expect(reply.body.message).toBe(message);
        // A refusal may leave `result` out or set it to null, but must not carry data.
        expect(reply.body.result ?? null).toBeNull();
      },
    );

    // Relies on running after the table above, against the same service: it looks for traces that
    // those requests left behind.
    it('loses nothing to them and ignores fields it does not know', async () => {
      const list = await s.call({
        method: 'GET',
        url: api('account/queryAccountList'),
        headers: { token },
      });
      // An exact match: had any refused `addAccount` been stored, the list would be longer, and
      // had the SQL-looking id or type been executed, the table would be gone.
      expect(list.body.result).toEqual([
        { id: accountId, name: '现金', totalAmount: '0.00', openingBalance: '0.00' },
      ]);
      // Shows what is tolerated, next to the refusals: an id sent as a digit string is accepted
      // and the unknown `extra` field is ignored. Changing the type to `saving` also changes the
      // name, from 现金 to 储蓄卡.
      const renamed = await s.call(
        postWithToken('account/updateAccount', {
          id: String(accountId),
          type: 'saving',
          extra: { a: [1] },
        }),
      );
      expect(renamed.body).toMatchObject({ status: 200, message: '', result: { name: '储蓄卡' } });
      // No refused request may create a user, including the one that carried the other number,
      // 13800138001.
      expect(await s.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: PHONE }]);
    });

    it('answers a failure it did not expect with 500 and no detail, and logs it', async () => {
      // Renaming the table makes a real query fail inside the service. The name is not put back,
      // so a test that needs account types cannot follow this one in the suite.
      await sql`alter table account_types rename to account_types_gone`.execute(s.db);
      const reply = await s.call({ method: 'GET', url: api('account/queryAccountTypeList') });
      expect(reply.statusCode).toBe(500);
      // The whole body is compared, so a leaked error text or an additional field would fail the
      // test.
      expect(reply.body).toEqual({ status: 500, message: MSG.busy, result: null });
      // Level 50 is an error in the logger's JSON lines. The same line must also name the table,
      // so the detail kept from the client is still there for whoever runs the service.
      expect(s.logLines.some((l) => l.includes('"level":50') && l.includes('account_types'))).toBe(
        true,
      );
    });
  });
}

// Runs on SQLite only, with a page and one hashed script standing in for a real build.
describe('the app beside the API', () => {
  let s: TestService;
  beforeAll(async () => {
    // The process id in the folder name keeps test runs in parallel processes apart.
    const dist = join(
      await import('node:os').then((os) => os.tmpdir()),
      `ledora-dist-${process.pid}`,
    );
    // Creating `assets` recursively also creates the build folder above it, so the page can be
    // written next.
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Ledora</title>');
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The two lists are written differently on purpose of coverage: origins separated by a space,
    // public addresses by a comma and a space. Both have entries that the origin test below
    // depends on.
    s = await startService('sqlite', {
      distDir: dist,
      env: {
        LEDORA_ORIGINS: 'https://m.example.com capacitor://localhost',
        LEDORA_PUBLIC_URL: 'http://localhost, http://ledora.local:8080',
        LEDORA_SUPPORT_QQ: '123456',
      },
    });
  });
  afterAll(() => s.close());

  it('serves the page, its hashed assets and the app routes', async () => {
    // The last two addresses match no file in the build and still get the page, with or without a
    // query, because the app resolves such routes itself.
    for (const url of ['/', '/pages/tabPage/index', '/pages/order/order?x=1']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Ledora</title>');
      // The page keeps its address from build to build, so browsers must ask again each time. The
      // script below may be cached for good because its name carries a hash.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to the page as an app route does, or a script request
    // would be answered with HTML.
    const missing = await s.call({ method: 'GET', url: '/assets/gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body.message).toBe(MSG.notFound);
  });

  it('tells the app its service and the support contacts, in a file and in the page', async () => {
    // Of the three support contacts, only the QQ number is set in this suite's environment.
    const expected = {
      BASEURL: '',
      supportQQ: '123456',
      supportEmail: 'support@ledora.app',
      supportPhone: '400-820-1234',
    };
    const res = await s.call({ method: 'GET', url: '/app-config.json' });
    expect(res.body).toEqual(expected);
    // The same configuration is also embedded in the page, whichever address it was opened from.
    for (const url of ['/', '/index.html', '/pages/tabPage/mine']) {
      const page = await s.app.inject({ method: 'GET', url });
      const meta = /<meta name="ledora-config" content="([^"]*)"/.exec(page.body);
      expect(meta, url).not.toBeNull();
      // Undoes the attribute escaping. `&amp;` has to come last: done first, it would turn
      // `&amp;quot;` into `&quot;` and then into a quote that was never there.
      const content = meta![1].replace(/&quot;/g, '"').replace(/&amp;/g, '&');
      expect(JSON.parse(content)).toEqual(expected);
      // The configuration has to come ahead of the title. The check above has already ruled out a
      // missing tag, whose index of -1 would pass here.
      expect(page.body.indexOf('ledora-config')).toBeLessThan(page.body.indexOf('<title>'));
    }
  });

  it('answers a listed origin, refuses other sites and sets security headers', async () => {
    // The question a browser asks before a cross-origin POST with a custom `token` header; without
    // that header in the answer it would not send the real request.
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: api('account/addAccount'),
      headers: {
        origin: 'https://m.example.com',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token, content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://m.example.com');
    expect(preflight.headers['access-control-allow-headers']).toBe('token, content-type');

    for (const origin of ['https://m.example.com', 'capacitor://localhost']) {
      const fromApp = await s.call({
        method: 'GET',
        url: api('account/queryAccountTypeList'),
        headers: { origin },
      });
      expect(fromApp.statusCode, origin).toBe(200);
      expect(fromApp.headers['access-control-allow-origin']).toBe(origin);
    }
    const listed = await s.call({
      method: 'GET',
      url: api('account/queryAccountTypeList'),
      headers: { origin: 'https://m.example.com' },
    });
    expect(listed.headers['x-content-type-options']).toBe('nosniff');
    // The content security policy belongs to the page and is not expected on API replies, whereas
    // `nosniff` is expected on both.
    expect(listed.headers['content-security-policy']).toBeUndefined();
    const page = await s.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');

    // The service itself has to refuse a foreign site. Leaving out the CORS header only hides the
    // reply from the calling page; it does not stop a simple request from being carried out.
    const foreign = await s.call({
      method: 'POST',
      url: api('verify/sendMsg'),
      headers: { origin: 'https://evil.example.net' },
      payload: { phone: PHONE },
    });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.body.message).toBe(MSG.badOrigin);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    // A foreign site is turned away at the preflight too, with the same 403 as the request itself.
    const foreignPreflight = await s.call({
      method: 'OPTIONS',
      url: api('verify/sendMsg'),
      headers: { origin: 'https://evil.example.net', 'access-control-request-method': 'POST' },
    });
    expect(foreignPreflight.statusCode).toBe(403);

    // Browsers send `Origin` on POSTs to their own site as well. This one is missing from
    // `LEDORA_ORIGINS` but is among the public addresses, port included, and must not be taken for
    // a foreign site.
    const sameOrigin = await s.call({
      method: 'POST',
      url: api('verify/sendMsg'),
      headers: { origin: 'http://ledora.local:8080', host: 'ledora.local:8080' },
      payload: { phone: PHONE },
    });
    expect(sameOrigin.body).toEqual({ status: 200, message: '', result: null });
  });

  it('takes a form-encoded body as well as JSON', async () => {
    // Form fields arrive as strings and must pass the same phone check as JSON. The number differs
    // from `PHONE`, for which the test above has already requested a code.
    const res = await s.call({
      method: 'POST',
      url: api('verify/sendMsg'),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800138009&appCode=quilmar&debug=0',
    });
    expect(res.body).toEqual({ status: 200, message: '', result: null });
  });
});
