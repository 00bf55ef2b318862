import type {
  Feedback,
  Headers,
  HttpClient,
  HttpReply,
  HttpRequest,
  TransportError,
} from '../platform/types';
import type { Outcome, Params, RequestLayer, Session } from './types';

/** The type a token request carries when its caller names none. */
export const FORM_TYPE = 'application/x-www-form-urlencoded';
/** How long a request may take before the app calls it failed. */
export const REQUEST_TIMEOUT_MS = 60000;
const JSON_TYPE = 'application/json';

export interface RequestLayerOptions {
  http: HttpClient;
  feedback: Feedback;
  session: Session;
  /** read per request; may wait for the deployment's config, which loads while the app starts */
  baseUrl: () => string | Promise<string>;
  /** the app configuration's request timeout */
  timeoutMs: number;
  /** the session just ended (a token request was refused as unauthorised); once per token */
  onSessionEnd?: () => void;
}

export const SESSION_ENDED = '登录已过期，请重新登录';

/** The body as a record (an envelope) when it is one. */
function recordOf(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return body as Record<string, unknown>;
}

/** A reply passes when it is a record with status 200 (number or text) and no message. */
export function isSuccess(body: unknown): boolean {
  const record = recordOf(body);
  if (!record) return false;
  const { status, message } = record;
  if (message !== undefined && message !== null && message !== '') return false;
  return status === 200 || status === '200';
}

function messageOf(body: unknown): string {
  const message = recordOf(body)?.message;
  return message === undefined || message === null ? '' : String(message);
}

/** A field's text form, as it goes into a query or a form body. */
function fieldText(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function encodeFields(params: Params): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

function contentTypeOf(headers: Headers): string | undefined {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === 'content-type');
  return key === undefined ? undefined : headers[key];
}

function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function asTransportError(error: unknown): TransportError {
  const errMsg = (error as Partial<TransportError> | null)?.errMsg;
  if (typeof errMsg === 'string') return { errMsg };
  const reason = error instanceof Error ? error.message : String(error);
  return { errMsg: 'request:fail ' + reason };
}

export function createRequestLayer(options: RequestLayerOptions): RequestLayer {
  const { http, feedback, session, baseUrl, timeoutMs, onSessionEnd } = options;

  function buildRequest(
    method: 'GET' | 'POST',
    base: string,
    path: string,
    params: Params,
    headers: Headers,
  ) {
    const request: HttpRequest = { method, url: base + path, headers, timeoutMs };
    if (method === 'GET') {
      const query = encodeFields(params);
      if (query) request.url += (request.url.includes('?') ? '&' : '?') + query;
      return request;
    }
    const contentType = contentTypeOf(headers);
    if (contentType !== undefined && mediaType(contentType) === FORM_TYPE) {
      request.body = encodeFields(params);
    } else {
      if (contentType === undefined) request.headers = { ...headers, 'content-type': JSON_TYPE };
      request.body = JSON.stringify(params);
    }
    return request;
  }

  /** The service's reply, or the transport outcome when there was none. */
  async function exchange(
    method: 'GET' | 'POST',
    path: string,
    params: Params,
    headers: Headers,
  ): Promise<{ kind: 'reply'; reply: HttpReply } | { kind: 'transport'; error: TransportError }> {
    try {
      // Sent at once when the base is known: awaiting would hold the request until the
      // current task (the first render, at start) is over.
      const known = baseUrl();
      const base = typeof known === 'string' ? known : await known;
      return {
        kind: 'reply',
        reply: await http.request(buildRequest(method, base, path, params, headers)),
      };
    } catch (error) {
      return { kind: 'transport', error: asTransportError(error) };
    }
  }

  /** A token request refused as signed out ends the session; true when the reply was that. */
  function endsSession(headers: Headers, reply: HttpReply, body: unknown): boolean {
    const token = headers.token;
    if (!token || (reply.status !== 401 && `${recordOf(body)?.status}` !== '401')) return false;
    // Only the first refusal of this token ends the session; replies to requests that were
    // out at the same time, or that carried an older token, add nothing.
    if (session.getToken() === token) {
      session.clearToken();
      feedback.showToast({ title: SESSION_ENDED, icon: 'none' });
      onSessionEnd?.();
    }
    return true;
  }

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    params: Params,
    headers: Headers,
    quiet = false,
  ): Promise<Outcome<T>> {
    const reached = await exchange(method, path, params, headers);
    if (reached.kind === 'transport') return reached;
    const { reply } = reached;
    const body = parseBody(reply.text);
    if (!quiet && endsSession(headers, reply, body)) return { kind: 'fail', body };
    if (!isSuccess(body)) {
      if (!quiet) feedback.showToast({ title: messageOf(body), icon: 'none' });
      return { kind: 'fail', body };
    }
    return { kind: 'ok', result: (body as { result?: T }).result as T };
  }

  /** The caller's record replaces the default form type entirely; the token goes in either way. */
  function tokenHeaders(headers: Headers | undefined): Headers {
    const record: Headers = headers ? { ...headers } : { 'content-type': FORM_TYPE };
    record.token = session.getToken();
    return record;
  }

  /** The reply's text as it came; only an envelope (JSON) can be a failure here. */
  async function sendForFile(path: string, params: Params): Promise<Outcome<string>> {
    const headers = tokenHeaders(undefined);
    const reached = await exchange('GET', path, params, headers);
    if (reached.kind === 'transport') return reached;
    const { reply } = reached;
    const body = parseBody(reply.text);
    if (endsSession(headers, reply, body)) return { kind: 'fail', body };
    if (recordOf(body) && !isSuccess(body)) {
      feedback.showToast({ title: messageOf(body), icon: 'none' });
      return { kind: 'fail', body };
    }
    return { kind: 'ok', result: reply.text };
  }

  return {
    ajaxGetFileToken: (path, params = {}) => sendForFile(path, params),
    ajaxGet: (path, params = {}) => send('GET', path, params, {}),
    ajaxGetToken: (path, params = {}, headers) => send('GET', path, params, tokenHeaders(headers)),
    ajaxPost: (path, params = {}, headers) => send('POST', path, params, { ...headers }),
    ajaxPostToken: (path, params = {}, headers) =>
      send('POST', path, params, tokenHeaders(headers)),
    ajaxPostQuiet: (path, params = {}, headers) => send('POST', path, params, { ...headers }, true),
  };
}
