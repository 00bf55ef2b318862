/*
 * Checks the HTTP client over XMLHttpRequest with a fake request that the tests end by hand. The
 * factory given to the client collects the fakes it makes; a test starts a request, takes its fake
 * from that list and fires one handler to settle the promise. The client works synchronously up to
 * send, so a fake can be inspected before anything is awaited. The handler has to fire before the
 * promise is awaited, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { createXhrHttp, type XhrLike } from './http';
import type { HttpRequest } from './types';

/** An XMLHttpRequest that records what it was asked and ends as the test says. */
class FakeXhr implements XhrLike {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  /**
   * A list, so that a second send would show up as an extra item.
   */
  sent: (string | null | undefined)[] = [];
  timeout = 0;
  status = 0;
  responseText = '';
  onload: XhrLike['onload'] = null;
  onerror: XhrLike['onerror'] = null;
  ontimeout: XhrLike['ontimeout'] = null;
  onabort: XhrLike['onabort'] = null;
  constructor(private readonly openThrows?: Error) {}
  open(method: string, url: string) {
    // Throws before anything is recorded, as a browser does for a URL it cannot parse.
    if (this.openThrows) throw this.openThrows;
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: string | null) {
    this.sent.push(body);
  }
  reply(status: number, text: string) {
    // Status and text are set before the handler runs, since the client's onload reads them from
    // the request at that moment.
    this.status = status;
    this.responseText = text;
    this.end('onload');
  }
  /** Calls the handler as the browser would: on the request, with an event. */
  end(handler: 'onload' | 'onerror' | 'ontimeout' | 'onabort') {
    // The handler's name gives the event type: 'onload' without its first two letters is 'load'. A
    // handler the client never set is skipped, which leaves the promise pending.
    this[handler]?.call(
      this as unknown as XMLHttpRequest,
      new Event(handler.slice(2)) as ProgressEvent,
    );
  }
}

/**
 * Carries a body on purpose: the GET case expects null to be sent in its place.
 */
const GET: HttpRequest = {
  method: 'GET',
  url: 'https://svc.example/api/quilmaradmin/account/queryAccountList',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't0' },
  body: 'ignored=1',
  timeoutMs: 60_000,
};
const POST: HttpRequest = { ...GET, method: 'POST', body: 'phone=13800138000' };

function client(openThrows?: Error) {
  const made: FakeXhr[] = [];
  const http = createXhrHttp(() => {
    const xhr = new FakeXhr(openThrows);
    made.push(xhr);
    return xhr;
  });
  return { http, made };
}

describe('HTTP over XMLHttpRequest', () => {
  it.each([
    ['a GET, sent without a body', GET, null],
    ['a POST, with its body', POST, 'phone=13800138000'],
  ])('sends %s, its headers and its time limit', async (_name, request, body) => {
    const { http, made } = client();
    const reply = http.request(request);
    // Already filled: a Promise runs its executor at once, so the fake was made inside request().
    const [xhr] = made;
    expect(xhr.opened).toEqual([request.method, request.url]);
    expect(xhr.headers).toEqual(request.headers);
    expect(xhr.timeout).toBe(60_000);
    expect(xhr.sent).toEqual([body]);
    xhr.reply(200, '{"status":200}');
    await expect(reply).resolves.toEqual({ status: 200, text: '{"status":200}' });
  });

  // An error status resolves like any other, with the text untouched, even when it is empty.
  it.each([
    [500, '{"status":500,"message":"服务器繁忙"}'],
    [404, ''],
  ])('takes any reply, whatever its status (%i)', async (status, text) => {
    const { http, made } = client();
    const reply = http.request(GET);
    made[0].reply(status, text);
    await expect(reply).resolves.toEqual({ status, text });
  });

  it.each([
    ['the network fails', (x: FakeXhr) => x.end('onerror'), 'request:fail network error'],
    ['the time is up', (x: FakeXhr) => x.end('ontimeout'), 'request:fail timeout'],
    ['it is aborted', (x: FakeXhr) => x.end('onabort'), 'request:fail abort'],
  ])('rejects with the transport error when %s', async (_name, end, errMsg) => {
    const { http, made } = client();
    const reply = http.request(GET);
    end(made[0]);
    await expect(reply).rejects.toEqual({ errMsg });
  });

  it('rejects with the transport error when the request cannot be made', async () => {
    const { http } = client(new SyntaxError("Failed to execute 'open': Invalid URL"));
    // The exception from open() is caught inside the promise, so the caller gets a rejection and
    // not a synchronous throw. Its message follows the 'request:fail ' prefix in a plain record.
    await expect(http.request({ ...GET, url: 'http://[' })).rejects.toEqual({
      errMsg: "request:fail Failed to execute 'open': Invalid URL",
    });
  });
});
