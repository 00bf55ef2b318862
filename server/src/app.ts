import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile as compileTrust } from '@fastify/proxy-addr';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { type Clock, systemClock } from './clock';
import { type AppContext, requestLog } from './context';
import type { Db } from './db/index';
import { HashPoolFull } from './domain/hashPool';
import { pageSender, registerAppFiles } from './http/appFiles';
import { formFields, utf8Body } from './http/bodyText';
import { ConnectionCap } from './http/connectionCap';
import { Refusal, MSG } from './refusals';
import { hostsOf, publicOrigins } from './http/origins';
import { REFUSAL_STATUS } from './http/refusalStatus';
import { type Log, ServiceLogController, silentLog } from './log';
import { registerAccountRoutes } from './routes/account';
import { registerLoginRoutes } from './routes/login';
import { registerQuilmarRoutes } from './routes/quilmar';
import { registerWalletRoutes } from './routes/wallet';
import { type Settings, resolveSecret } from './settings';
import { type SmsSender, createSmsSender } from './sms';

export const BODY_LIMIT = 16 * 1024;

export interface BuildAppOptions {
  settings: Settings;
  db: Db;
  clock?: Clock;
  smsSender?: SmsSender;
  /** Where the service logs; nothing unless given. */
  log?: Log;
  /** A log line per request (method, path, status, time); default the access-log setting. */
  logRequests?: boolean;
  /** The built app to serve; default the repository's dist/. Null serves the API only. */
  distDir?: string | null;
}

/** The repository's built app. */
export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

/** Scripts from the origin, and the given ones (the page's own inline script, by its hash). */
const contentPolicy = (scriptSources: string[] = []) =>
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

function envelope(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ status, message, result: null });
}

/** Maps Fastify's own request errors to a status and a message for the user. */
function requestError(err: FastifyError): [number, string] | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, MSG.badMediaType];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, MSG.tooLarge];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, MSG.badJson];
  }
  const status = err.statusCode ?? 500;
  return status >= 400 && status < 500 ? [status, MSG.badRequest] : null;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const clock = options.clock ?? systemClock;
  const ctx: AppContext = {
    settings,
    db,
    clock,
    sms: options.smsSender ?? createSmsSender(settings, () => clock.now()),
    secret: resolveSecret(settings).secret,
    log: options.log ?? silentLog,
  };

  const app = Fastify({
    // No logger for Fastify (see ServiceLogController): its own lines go to the service's log,
    // and a light read costs a sixth fewer instructions.
    logger: false,
    logController: new ServiceLogController(ctx.log),
    bodyLimit: BODY_LIMIT,
    // Malformed URLs and the like answer in the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      envelope(reply, 400, MSG.badRequest);
    },
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    // Slow clients are closed: the whole request within requestTimeout, its headers sooner,
    // and an idle kept-alive connection soon after its last reply.
    requestTimeout: settings.requestTimeoutMs,
    // Node closes an idle connection a second after this (room for a request in flight).
    keepAliveTimeout: Math.max(
      settings.keepAliveTimeoutMs - 1000,
      Math.ceil(settings.keepAliveTimeoutMs / 2),
    ),
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for expired requests; its default (30 s) would stretch each limit.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    clientErrorHandler: clientError,
  });
  limitConnections(app, settings);

  if (options.logRequests ?? settings.accessLog) {
    // Never the query, headers or body: they carry phones, codes and tokens.
    app.addHook('onResponse', (req, reply, done) => {
      const line = {
        method: req.method,
        path: pathOf(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      };
      requestLog(ctx, req).info(line, 'request');
      done();
    });
  }

  // Which methods each path answers, to tell "wrong method" (405) from "no such path" (404).
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    methodsByPath.set(route.url, methods);
  });

  // An empty JSON body (e.g. a bare POST) counts as an empty record.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8Body(body as Buffer);
    } catch (err) {
      return done(err as Error, undefined);
    }
    if (text === '') done(null, {});
    else defaultJson(req, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      try {
        done(null, formFields(body as Buffer));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );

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

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return envelope(reply, REFUSAL_STATUS[err.kind], err.message);
    if (err instanceof HashPoolFull) return envelope(reply, 429, MSG.tooFrequent);
    const mapped = requestError(err);
    if (mapped) {
      requestLog(ctx, req).info({ code: err.code, status: mapped[0] }, 'request refused');
      return envelope(reply, mapped[0], mapped[1]);
    }
    requestLog(ctx, req).error(
      { err, method: req.method, path: pathOf(req.url) },
      'request failed',
    );
    return envelope(reply, 500, MSG.busy);
  });

  const distDir = options.distDir === undefined ? DIST_DIR : options.distDir;
  const serveApp = distDir !== null && existsSync(join(distDir, 'index.html'));

  // An empty BASEURL: the app calls the origin it was loaded from.
  const appConfig = {
    BASEURL: '',
    supportQQ: settings.supportQQ,
    supportEmail: settings.supportEmail,
    supportPhone: settings.supportPhone,
  };
  // The page carries the same config in a meta tag, so the app need not wait for a second
  // request before its first one; app-config.json stays for pages served from elsewhere.
  const sendPage = serveApp
    ? pageSender(join(distDir, 'index.html'), appConfig, contentPolicy)
    : null;

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) {
      const methods = methodsByPath.get(path);
      if (methods && !methods.has(req.method)) {
        reply.header('allow', [...methods].join(', '));
        return envelope(reply, 405, MSG.badMethod);
      }
      return envelope(reply, 404, MSG.notFound);
    }
    // The app's own routes (History API paths) get the app; missing files stay missing.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (sendPage && (req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
      return sendPage(req, reply);
    }
    return envelope(reply, 404, MSG.notFound);
  });

  app.get('/app-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig;
  });
  if (sendPage) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }

  registerLoginRoutes(app, ctx);
  registerQuilmarRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerWalletRoutes(app, ctx);

  if (serveApp) await registerAppFiles(app, distDir);

  return app;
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

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Node's own refusals (a malformed request, headers over the limit, a request not whole in
 * time) in the envelope too. Nothing is written once a reply has begun on the connection.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message]: [number, string] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MSG.headersTooLarge]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MSG.timeout]
        : [400, MSG.badRequest];
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(rawEnvelope(status, message));
  }
  socket.destroy(err);
}

function rawEnvelope(status: number, message: string): string {
  const body = JSON.stringify({ status, message, result: null });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'cache-control: no-store\r\nx-content-type-options: nosniff\r\nconnection: close\r\n\r\n' +
    body
  );
}

/**
 * At most `connectionsPerClient` open connections per client; the next one gets a 429 and is
 * closed. A trusted proxy carries many clients, so it is not limited here.
 */
function limitConnections(app: FastifyInstance, settings: Settings): void {
  const trusted = compileTrust(settings.trustedProxies);
  const cap = new ConnectionCap(settings.connectionsPerClient);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address, 0)) return;
    const release = cap.admit(address);
    if (!release) {
      // Closed at once, so that no request on it is ever read.
      socket.on('error', () => {});
      socket.write(rawEnvelope(429, MSG.tooFrequent));
      socket.destroy();
      return;
    }
    socket.once('close', release);
  });
}
