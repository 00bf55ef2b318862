import type { HttpClient, HttpReply, HttpRequest, TransportError } from './types';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function transportError(reason: string): TransportError {
  return { errMsg: 'request:fail ' + reason };
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    // Node's fetch hides the socket error (ECONNREFUSED, …) in `cause`.
    if (cause instanceof Error && cause.message) return `${error.message} (${cause.message})`;
    return error.message || error.name;
  }
  return String(error);
}

/**
 * HTTP over fetch. Any reply counts, whatever its status; only a missing reply (network error,
 * time-out) rejects, and then with the platform's error record rather than an Error.
 */
export function createFetchHttp(fetchImpl?: FetchLike): HttpClient {
  // Called through a wrapper: a bare window.fetch called as a method of another object throws.
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async request(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : request.body,
          signal: controller.signal,
        });
        // The body is part of the reply: a server that stalls mid-body times out too.
        const text = await response.text();
        return { status: response.status, text };
      } catch (error) {
        throw timedOut ? transportError('timeout') : transportError(describe(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The parts of an XMLHttpRequest the client uses. */
export type XhrLike = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'timeout'
  | 'status'
  | 'responseText'
  | 'onload'
  | 'onerror'
  | 'ontimeout'
  | 'onabort'
>;

/**
 * HTTP over XMLHttpRequest, with the same outcomes as createFetchHttp. While the page is still
 * busy parsing and running its scripts, its reply is whole as soon as the page gets to it; a
 * fetch body is read in steps of its own that the browser leaves for later (measured on a
 * slowed-down phone CPU: tens of ms after the reply was in).
 */
export function createXhrHttp(createXhr: () => XhrLike = () => new XMLHttpRequest()): HttpClient {
  return {
    request(request: HttpRequest): Promise<HttpReply> {
      return new Promise((resolve, reject) => {
        const xhr = createXhr();
        const fail = (reason: string) => () => reject(transportError(reason));
        try {
          xhr.open(request.method, request.url);
          for (const [name, value] of Object.entries(request.headers)) {
            xhr.setRequestHeader(name, value);
          }
          xhr.timeout = request.timeoutMs;
          xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
          // The browser tells no more than this, as with a failed fetch.
          xhr.onerror = fail('network error');
          xhr.ontimeout = fail('timeout');
          xhr.onabort = fail('abort');
          xhr.send(request.method === 'GET' ? null : (request.body ?? null));
        } catch (error) {
          reject(transportError(describe(error)));
        }
      });
    },
  };
}

export type MemoryHttpHandler = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

export interface MemoryHttp extends HttpClient {
  readonly requests: readonly HttpRequest[];
}

/** Answers from a handler; a handler that throws stands for a request without a reply. */
export function createMemoryHttp(handler: MemoryHttpHandler): MemoryHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async request(request) {
      requests.push(request);
      try {
        return await handler(request);
      } catch (error) {
        const record = error as Partial<TransportError> | undefined;
        throw typeof record?.errMsg === 'string'
          ? { errMsg: record.errMsg }
          : transportError(describe(error));
      }
    },
  };
}
