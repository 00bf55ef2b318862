/*
 * Runs the request layer against a real HTTP server on the loopback address, so headers, queries
 * and bodies are checked as they arrive. A case usually sets `respond`, builds a client, makes a
 * call, then looks at the outcome, the captured requests, the toasts and the session. The server,
 * the capture list and the responder are shared by the whole module and the last two are reset
 * before each test, so the cases must run one after another. Feedback and storage stay in memory.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryFeedback } from '../platform/feedback';
import { createFetchHttp } from '../platform/http';
import { createMemoryStore } from '../platform/storage';
import { createApi } from './index';
import { REQUEST_TIMEOUT_MS, SESSION_ENDED, createRequestLayer } from './request';
import { createSession } from './session';

/**
 * A request as the server saw it. Node lower-cases header names, so the checks use `content-type`
 * whatever case the caller wrote, and `url` holds only the path and query.
 */
interface Captured {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * 'hang' means the request is received and never answered, which is how the time-out cases are
 * made.
 */
type Reply = { status: number; body: string } | 'hang';

const FORM = 'application/x-www-form-urlencoded';

let server: Server;
let baseUrl: string;
let captured: Captured[] = [];
/**
 * Called once a request has fully arrived, so a test may set it before or after building its
 * client.
 */
let respond: (request: Captured) => Reply = () => ({ status: 200, body: '{"status":200}' });

function listen(s: Server): Promise<string> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the address is known only inside this callback.
    // The cast holds because a TCP server's address is an object, not a pipe name.
    s.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`),
    );
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is decoded only when complete: a Chinese character takes several bytes, and a chunk
    // could end in the middle of one.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Captured = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen, so hanging requests are counted too, and the entry is
      // there by the time the client has its answer.
      captured.push(request);
      const reply = respond(request);
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(reply.body);
    });
  });
  baseUrl = await listen(server);
});

afterAll(async () => {
  // Closing waits for open connections to end, and hanging or kept-alive ones might not end by
  // themselves, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The default reply is a plain success with an empty message, so a test that looks only at what
// was sent gets no toast.
beforeEach(() => {
  captured = [];
  respond = () => ({ status: 200, body: '{"status":200,"message":"","result":null}' });
});

/**
 * Builds the layer as the app would, over real fetch. Without a `token` option the session starts
 * signed out; `base` aims the client at another address and `timeoutMs` shortens the wait.
 */
function client(
  options: { token?: string; timeoutMs?: number; base?: string; onSessionEnd?: () => void } = {},
) {
  const store = createMemoryStore({ phone: '13800138000' });
  const session = createSession(store);
  if (options.token) session.setToken(options.token);
  const feedback = createMemoryFeedback();
  const req = createRequestLayer({
    http: createFetchHttp(),
    feedback,
    session,
    baseUrl: () => options.base ?? baseUrl,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    onSessionEnd: options.onSessionEnd,
  });
  return { req, api: createApi(req), feedback, session };
}

describe('reply handling', () => {
  const list = [{ id: 1, name: '现金', totalAmount: '12.50' }];
  // The envelope decides, not the HTTP code: status 200 under HTTP 500 is a success. The status
  // may be a number or the string "200", and the message must be absent, null or empty. A missing
  // result gives undefined.
  it.each([
    [
      'status 200, empty message, list',
      200,
      { status: 200, message: '', result: list },
      { kind: 'ok', result: list },
    ],
    ['status "200" without message', 200, { status: '200' }, { kind: 'ok', result: undefined }],
    [
      'status 200 with null message',
      200,
      { status: 200, message: null, result: 5 },
      { kind: 'ok', result: 5 },
    ],
    [
      'HTTP 500 carrying status 200',
      500,
      { status: 200, result: { money: '1.00' } },
      { kind: 'ok', result: { money: '1.00' } },
    ],
  ])('%s → success, no toast', async (_name, httpStatus, body, expected) => {
    respond = () => ({ status: httpStatus, body: JSON.stringify(body) });
    const { req, feedback } = client({ token: 't' });
    expect(await req.ajaxGetToken('/api/quilmaradmin/account/queryAccountList')).toEqual(expected);
    expect(feedback.events).toEqual([]);
  });

  // Anything else fails, even status 200 when a message comes with it. The outcome carries the
  // parsed JSON, or the raw text when it does not parse. An array or the bare number 200 parses
  // but is no envelope, so it fails too.
  it.each([
    [
      'status 200 with a message',
      200,
      '{"status":200,"message":"您已添加至上限"}',
      { status: 200, message: '您已添加至上限' },
      '您已添加至上限',
    ],
    ['status 500 without message', 200, '{"status":500}', { status: 500 }, ''],
    [
      'HTTP 401 with the service message',
      401,
      '{"status":401,"message":"请先登录"}',
      { status: 401, message: '请先登录' },
      '请先登录',
    ],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>', ''],
    ['an empty body', 200, '', '', ''],
    ['a JSON array', 200, '[{"status":200}]', [{ status: 200 }], ''],
    ['a JSON number', 200, '200', 200, ''],
  ])('%s → failure carrying the body, text toast', async (_name, httpStatus, text, body, toast) => {
    respond = () => ({ status: httpStatus, body: text });
    const { req, feedback } = client();
    expect(await req.ajaxPost('/api/quilmaradmin/verify/sendMsg', {})).toEqual({
      kind: 'fail',
      body,
    });
    // The toast is raised even when the service gave no message; its title is then empty.
    expect(feedback.events).toEqual([
      { kind: 'toast', title: toast, icon: 'none', duration: 1500, mask: false },
    ]);
  });
});

describe('the end of a session', () => {
  const refused = { status: 401, message: '请先登录' };
  // The title is the layer's own text, not the message the service sent with the refusal.
  const ended = { kind: 'toast', title: SESSION_ENDED, icon: 'none', duration: 1500, mask: false };

  // Either sign is enough, the HTTP code or the envelope's status, so a 401 page that is not JSON
  // ends the session as well.
  it.each([
    ['HTTP 401 with the envelope', 401, refused],
    ['an envelope 401 under HTTP 200', 200, refused],
    ['a bare HTTP 401', 401, '<html>401</html>'],
  ])('%s on a token request: token gone, one message, the handler told', async (_n, code, body) => {
    respond = () => ({
      status: code,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    let ends = 0;
    const { api, feedback, session } = client({ token: 'old', onSessionEnd: () => ends++ });
    // The caller still gets an ordinary failure with the body; ending the session happens besides
    // it.
    expect(await api.wallet.queryWalle()).toEqual({ kind: 'fail', body });
    expect(session.getToken()).toBe('');
    expect(feedback.events).toEqual([ended]);
    expect(ends).toBe(1);
  });

  it('two refusals at once end it once: one message, one call', async () => {
    respond = () => ({ status: 401, body: JSON.stringify(refused) });
    let ends = 0;
    const { api, feedback } = client({ token: 'old', onSessionEnd: () => ends++ });
    // Both requests leave with the token 'old' before either is refused. The first refusal handled
    // clears the session, so the second finds nothing left to end and stays silent, without even
    // its own message.
    const outcomes = await Promise.all([api.wallet.queryWalle(), api.wallet.queryMemberByUserId()]);
    expect(outcomes.map((o) => o.kind)).toEqual(['fail', 'fail']);
    expect(feedback.events).toEqual([ended]);
    expect(ends).toBe(1);
  });

  it('a refusal of a token already replaced leaves the new session alone', async () => {
    respond = () => ({ status: 401, body: JSON.stringify(refused) });
    let ends = 0;
    const { api, feedback, session } = client({ token: 'old', onSessionEnd: () => ends++ });
    // Not awaited on purpose: the token is read as the call starts, so this request carries 'old',
    // and no reply can be handled before the next statement has run.
    const late = api.account.queryAccountList();
    // Signed in again before the old token's refusal arrives.
    session.setToken('new');
    await late;
    expect(session.getToken()).toBe('new');
    // Even the service's message is held back: it concerns a token the user no longer has.
    expect(feedback.events).toEqual([]);
    expect(ends).toBe(0);
  });

  // A token request sent with an empty token. With no session to lose, the refusal is handled like
  // any other failure and shows the service's own words.
  it('signed out, a 401 is only the service message: nothing to end', async () => {
    respond = () => ({ status: 401, body: JSON.stringify(refused) });
    let ends = 0;
    const { api, feedback } = client({ onSessionEnd: () => ends++ });
    await api.wallet.queryWalle();
    expect(feedback.toastTitles()).toEqual(['请先登录']);
    expect(ends).toBe(0);
  });

  // The login call carries no token, so a 401 there is about the code typed in and says nothing of
  // the stored session, which must survive it.
  it('a refusal of an endpoint without a token ends nothing', async () => {
    respond = () => ({ status: 401, body: JSON.stringify({ status: 401, message: '验证码错误' }) });
    let ends = 0;
    const { api, feedback, session } = client({ token: 'kept', onSessionEnd: () => ends++ });
    await api.login.msg({
      accountName: '13800138000',
      messageCode: '1',
      appCode: 'quilmar',
      type: 1,
    });
    expect(session.getToken()).toBe('kept');
    expect(feedback.toastTitles()).toEqual(['验证码错误']);
    expect(ends).toBe(0);
  });
});

describe('a quiet request (sign-out)', () => {
  // On an ordinary token request the first two rows would end the session, and the others would
  // raise a toast.
  it.each([
    ['a 401 envelope', 401, '{"status":401,"message":"请先登录"}'],
    ['a bare 401', 401, '<html>401</html>'],
    ['a refusal with a message', 500, '{"status":500,"message":"服务器繁忙，请稍后再试"}'],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>'],
  ])('%s: a failure that shows nothing and ends no session', async (_name, status, text) => {
    respond = () => ({ status, body: text });
    let ends = 0;
    // Even with the session still holding the token sent, nothing ends.
    const { api, feedback, session } = client({ token: 'old', onSessionEnd: () => ends++ });
    expect((await api.login.logout('old')).kind).toBe('fail');
    // The token arrives as a header although logout received it as an argument; the session is not
    // consulted.
    expect(captured.map((c) => [c.url, c.headers.token])).toEqual([
      ['/api/quilmaradmin/login/logout', 'old'],
    ]);
    expect(session.getToken()).toBe('old');
    expect(feedback.events).toEqual([]);
    expect(ends).toBe(0);
  });

  it('no reply: a transport failure, nothing shown', async () => {
    respond = () => 'hang';
    const { api, feedback } = client({ timeoutMs: 150 });
    const outcome = await api.login.logout('old');
    expect(outcome).toEqual({ kind: 'transport', error: { errMsg: 'request:fail timeout' } });
    expect(feedback.events).toEqual([]);
  });
});

describe('no reply', () => {
  // Opens a server only to learn a free port, then closes it, so that connecting to that port is
  // refused.
  async function deadPort(): Promise<string> {
    const s = createServer();
    const url = await listen(s);
    await new Promise((resolve) => s.close(resolve));
    return url;
  }

  it('connection refused → transport failure with the platform record, no toast', async () => {
    const { api, feedback } = client({ base: await deadPort(), token: 't' });
    // toEqual also proves the record has nothing beside errMsg (no `message`).
    expect(await api.account.queryAccountList()).toEqual({
      kind: 'transport',
      error: { errMsg: expect.stringMatching(/^request:fail /) },
    });
    expect(feedback.events).toEqual([]);
  });

  it('a server that never answers → transport failure at the time-out, no toast', async () => {
    respond = () => 'hang';
    // 150 ms keeps the test short; the app's own limit would apply without it.
    const { api, feedback } = client({ timeoutMs: 150 });
    const outcome = await api.quilmar.queryDetailByDay();
    expect(outcome).toEqual({ kind: 'transport', error: { errMsg: 'request:fail timeout' } });
    // The request did reach the server, and it was not sent again after the time-out.
    expect(captured).toHaveLength(1);
    expect(feedback.events).toEqual([]);
  });
});

describe('what goes on the wire', () => {
  it('addAccount: JSON body, the JSON content type and the token, no form type', async () => {
    const { api } = client({ token: 'tok-1' });
    await api.account.addAccount({ name: '现金', type: '1' });
    const [sent] = captured;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/quilmaradmin/account/addAccount');
    // The exact match matters: if the layer's default form type stayed beside the caller's under
    // another letter case, fetch would join the two into one value with a comma.
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.token).toBe('tok-1');
    expect(JSON.parse(sent.body)).toEqual({ name: '现金', type: '1' });
  });

  it('updateQuilmarDetail: the whole record as JSON with the token', async () => {
    const { api } = client({ token: 'tok-1' });
    const record = {
      id: 7,
      accountId: '101',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '午饭',
      money: '25.50',
      type: '1',
      recordDate: '2026-12-22',
    };
    await api.quilmar.updateQuilmarDetail(record);
    const [sent] = captured;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/api/quilmaradmin/quilmar/updateQuilmarDetail');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.token).toBe('tok-1');
    // Compared after parsing, so the order of keys does not matter, but a dropped, added or
    // retyped field does.
    expect(JSON.parse(sent.body)).toEqual(record);
  });

  // Being signed out does not stop the call on the client's side: the header is present and empty,
  // and the service decides. A GET also carries the form type by default.
  it('signed out: a token GET still goes out, with an empty token header', async () => {
    const { req } = client();
    await req.ajaxGetToken('/api/quilmaradmin/quilmar/wallet/queryWalle');
    const [sent] = captured;
    expect(sent.method).toBe('GET');
    expect(sent.headers).toHaveProperty('token', '');
    expect(sent.headers['content-type']).toBe(FORM);
  });

  // Without a content type, ajaxPost sends JSON, while ajaxPostToken falls back to the form type,
  // as the form case further down shows.
  it('sendMsg: no token, goes out as JSON although the caller names no content type', async () => {
    const { api } = client({ token: 'tok-1' });
    await api.login.sendMsg({ phone: '13800138000', appCode: 'quilmar', debug: '0' });
    const [sent] = captured;
    expect(sent.headers).not.toHaveProperty('token');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body).toBe('{"phone":"13800138000","appCode":"quilmar","debug":"0"}');
  });

  // Numbers and booleans become text and undefined is left out. Spaces turn into %20, and
  // `a&b=c+d` into `a%26b%3Dc%2Bd`.
  it('GET: parameters as an encoded query, no body', async () => {
    const { req } = client();
    await req.ajaxGet('/api/q', {
      comment: '早餐 和 午餐',
      pid: 2,
      money: 12.5,
      flag: true,
      tricky: 'a&b=c+d',
      absent: undefined,
    });
    const [sent] = captured;
    expect(sent.url).toBe(
      '/api/q?comment=%E6%97%A9%E9%A4%90%20%E5%92%8C%20%E5%8D%88%E9%A4%90&pid=2&money=12.5&flag=true&tricky=a%26b%3Dc%2Bd',
    );
    // Reading the query back shows why the escapes matter: a bare & would start a new parameter
    // and a bare + would be read as a space.
    const query = new URL(sent.url, baseUrl).searchParams;
    expect(query.get('comment')).toBe('早餐 和 午餐');
    expect(query.get('tricky')).toBe('a&b=c+d');
    expect(query.has('absent')).toBe(false);
    expect(sent.body).toBe('');
  });

  // Without parameters not even a trailing question mark is added.
  it('a GET without parameters has no query at all', async () => {
    const { api } = client({ token: 't' });
    await api.wallet.queryMemberByUserId();
    expect(captured[0].url).toBe('/api/quilmaradmin/quilmar/wallet/queryMemberByUserId');
  });

  // The JSON type is recognised with the header name in lower case and with a charset after it,
  // and it reaches the server unchanged.
  it('form POST encodes the record; a JSON type with parameters still sends JSON', async () => {
    const { req } = client({ token: 't' });
    await req.ajaxPostToken('/api/form', { comment: '午餐 费', money: '8' });
    await req.ajaxPost(
      '/api/json',
      { money: '8' },
      { 'content-type': 'application/json; charset=utf-8' },
    );
    const [form, json] = captured;
    // The form body writes a space as %20, like the query does; form parsers read that as a space
    // just as they read +.
    expect(form.body).toBe('comment=%E5%8D%88%E9%A4%90%20%E8%B4%B9&money=8');
    expect(new URLSearchParams(form.body).get('comment')).toBe('午餐 费');
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(json.body)).toEqual({ money: '8' });
  });

  // The three calls start without waiting, with the session changed between them: 'first', then
  // 'second', then signed out. Each request must show the token that was current when it started.
  it('reads the token when each request starts; one in flight keeps its own', async () => {
    const { api, session } = client({ token: 'first' });
    const a = api.account.queryAccountList();
    session.setToken('second');
    const b = api.wallet.queryWalle();
    session.clearToken();
    const c = api.quilmar.queryDetailByYear();
    await Promise.all([a, b, c]);
    // Found by path, because requests sent together may arrive in any order.
    const tokenAt = (path: string) => captured.find((r) => r.url.endsWith(path))?.headers.token;
    expect(tokenAt('/queryAccountList')).toBe('first');
    expect(tokenAt('/queryWalle')).toBe('second');
    expect(tokenAt('/queryDetailByYear')).toBe('');
  });

  // The token is added to a copy. Written into the caller's record, it would still be there if
  // that record were used again, perhaps after the session had changed.
  it('does not touch the header record the caller gave', async () => {
    const { req } = client({ token: 't' });
    const headers = { 'Content-Type': 'application/json' };
    await req.ajaxPostToken('/api/x', { a: 1 }, headers);
    expect(headers).toEqual({ 'Content-Type': 'application/json' });
    expect(captured[0].headers.token).toBe('t');
  });
});

describe('a file from the service', () => {
  // Begins with a byte order mark and uses CRLF line ends, so a change to either would show in the
  // comparison.
  const csv = '\uFEFF日期,时间\r\n2026-12-22,12:30\r\n';

  it('hands the text over as it came, sent as a token GET with the query', async () => {
    // This text is not JSON. An ordinary request would fail on it; the file request takes it as
    // the result.
    respond = () => ({ status: 200, body: csv });
    const { api, feedback } = client({ token: 'tok-1' });
    const outcome = await api.quilmar.exportDetail({
      beginDate: '2026-12-21',
      endDate: '2026-12-27',
    });
    // Decoding text drops the byte order mark; the saved file puts it back.
    expect(outcome).toEqual({ kind: 'ok', result: csv.replace('\uFEFF', '') });
    expect(feedback.events).toEqual([]);
    const [sent] = captured;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe(
      '/api/quilmaradmin/quilmar/exportDetail?beginDate=2026-12-21&endDate=2026-12-27',
    );
    expect(sent.headers.token).toBe('tok-1');
  });

  // A file request still recognises an envelope, so a refusal is not handed over as file content.
  // Status 400 is not a 401, so the token stays.
  it('a refusal comes as an envelope: its message shows and the outcome fails', async () => {
    const body = { status: 400, message: '日期格式不正确', result: null };
    respond = () => ({ status: 400, body: JSON.stringify(body) });
    const { api, feedback, session } = client({ token: 'tok-1' });
    expect(await api.quilmar.exportDetail({ beginDate: 'x', endDate: 'y' })).toEqual({
      kind: 'fail',
      body,
    });
    expect(feedback.toastTitles()).toEqual(['日期格式不正确']);
    expect(session.getToken()).toBe('tok-1');
  });

  it('a 401 ends the session as on every other token request', async () => {
    const body = { status: 401, message: '请先登录', result: null };
    respond = () => ({ status: 401, body: JSON.stringify(body) });
    let ends = 0;
    const { api, feedback, session } = client({ token: 'tok-1', onSessionEnd: () => ends++ });
    expect(await api.quilmar.exportDetail({ beginDate: 'x', endDate: 'y' })).toEqual({
      kind: 'fail',
      body,
    });
    expect(session.getToken()).toBe('');
    // The title is written out here rather than taken from SESSION_ENDED, so changing that text
    // breaks this case.
    expect(feedback.toastTitles()).toEqual(['登录已过期，请重新登录']);
    expect(ends).toBe(1);
  });

  it('no reply: a transport failure and no toast', async () => {
    // Relies on nothing listening on port 1 of this machine. Only the kind is checked, as the
    // wording of the error depends on how the connection fails.
    const { api, feedback } = client({ token: 't', base: 'http://127.0.0.1:1' });
    const outcome = await api.quilmar.exportDetail({ beginDate: 'x', endDate: 'y' });
    expect(outcome.kind).toBe('transport');
    expect(feedback.events).toEqual([]);
  });
});
