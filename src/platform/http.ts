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
