import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MSG } from '../refusals';
import type { Settings } from '../settings';
import { envelope } from './envelope';
import { hostsOf, publicOrigins } from './origins';

/** Scripts from the origin, and the given ones (the page's own inline script, by its hash). */
export const contentPolicy = (scriptSources: string[] = []) =>
  `default-src 'self'; script-src ${["'self'", ...scriptSources].join(' ')}; ` +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; " +
  "form-action 'self'";

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy': contentPolicy(),
};

/**
 * What every request meets first: the security headers, the Host and Origin checks (only our
 * own names; other sites may not drive the API) and the CORS preflight of the listed origins.
 */
export function addRequestPolicy(app: FastifyInstance, settings: Settings): void {
  // The public origins depend on the port really listened on (PORT=0 picks one).
  // Once the server listens its port is fixed: asking the socket on every request cost 4 %.
  let known: { port: number; listening: boolean; hosts: Set<string>; origins: Set<string> } | null =
    null;
  const knownOrigins = () => {
    if (known?.listening) return known;
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? settings.port;
    if (known?.port !== port || address) {
      const origins = publicOrigins(settings, port);
      known = {
        port,
        listening: address !== null,
        hosts: hostsOf(origins),
        origins: new Set(origins),
      };
    }
    return known;
  };
  const hsts = publicOrigins(settings, settings.port).some((o) => o.startsWith('https:'));

  // A callback hook: on every request, an async one would cost a promise for nothing.
  app.addHook('onRequest', (req, reply, done) => {
    const api = isApiRequest(req);
    // The policy headers only mean something on the page; a JSON reply needs nosniff alone,
    // and the rest would be a third of every reply's bytes.
    if (api) reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-store');
    else reply.headers(SECURITY_HEADERS);
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000');
    const { hosts, origins } = knownOrigins();
    // Two Host fields leave the request's authority unknown: refused as malformed.
    if (hostFields(req.raw.rawHeaders) > 1) {
      envelope(reply, 400, MSG.badRequest);
      return;
    }
    // A name that is not ours may point at us (DNS rebinding): its pages get nothing here.
    // An absolute-form target names the authority itself, whatever Host says.
    if (!hosts.has(authorityOf(req.url) ?? req.headers.host?.toLowerCase() ?? '')) {
      envelope(reply, 403, MSG.badOrigin);
      return;
    }
    const origin = req.headers.origin;
    if (origin === undefined) return done();
    if (settings.origins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'token, content-type')
          .header('access-control-max-age', '600')
          .send();
        return;
      }
      return done();
    }
    // A page of another site may not drive the API (e.g. send SMS codes) from a visitor's browser.
    if (api && !origins.has(origin)) {
      envelope(reply, 403, MSG.badOrigin);
      return;
    }
    done();
  });
}

/**
 * Whether the request goes to an API route. The router decodes %-escapes and reads the path of
 * an absolute-form target, so "/%61pi/…" and "http://host/api/…" reach the API too and must
 * meet its checks; only such rare spellings pay for asking the router.
 */
function isApiRequest(req: FastifyRequest): boolean {
  const url = req.url;
  if (url.startsWith('/api/')) return true;
  if (url.charCodeAt(0) === 47 && !url.includes('%')) return false;
  return req.routeOptions.url?.startsWith('/api/') ?? false;
}

function hostFields(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    if (name.length === 4 && name.toLowerCase() === 'host') n++;
  }
  return n;
}

/** The authority of an absolute-form target ("http://host:port/…"), lower-cased; else null. */
function authorityOf(url: string): string | null {
  if (url.charCodeAt(0) === 47) return null;
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}
