import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { type Clock, systemClock } from './clock';
import type { AppContext } from './context';
import type { Db } from './db/index';
import { HashPoolFull } from './domain/hashPool';
import { pageSender, registerAppFiles } from './http/appFiles';
import { ApiError, MSG } from './http/errors';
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
  /** Fastify's logger option; off unless given. Request headers that carry secrets are redacted. */
  logger?: FastifyServerOptions['logger'];
  /** A log line per request; off by default, since it costs a fifth of the throughput. */
  logRequests?: boolean;
  /** The built app to serve; default the repository's dist/. Null serves the API only. */
  distDir?: string | null;
}

/** The repository's built app. */
export const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; " +
    "object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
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
  };

  let logger = options.logger ?? false;
  if (logger === true) logger = {};
  if (logger && typeof logger === 'object' && !('child' in logger)) {
    logger = {
      ...logger,
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
    };
  }

  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: BODY_LIMIT,
    // Malformed URLs and the like answer in the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      envelope(reply, 400, MSG.badRequest);
    },
  });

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
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, {});
    else defaultJson(req, body as string, done);
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // A callback hook: on every request, an async one would cost a promise for nothing.
  app.addHook('onRequest', (req, reply, done) => {
    // The policy headers only mean something on the page; a JSON reply needs nosniff alone,
    // and the rest would be a third of every reply's bytes.
    if (req.url.startsWith('/api/')) reply.header('x-content-type-options', 'nosniff');
    else reply.headers(SECURITY_HEADERS);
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
    if (req.url.startsWith('/api/') && !sameOrigin(origin, req.headers.host)) {
      envelope(reply, 403, MSG.badOrigin);
      return;
    }
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return envelope(reply, err.status, err.message);
    if (err instanceof HashPoolFull) return envelope(reply, 429, MSG.tooFrequent);
    const mapped = requestError(err);
    if (mapped) {
      req.log.info({ code: err.code, status: mapped[0] }, 'request refused');
      return envelope(reply, mapped[0], mapped[1]);
    }
    req.log.error({ err }, 'request failed');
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
  const sendPage = serveApp ? pageSender(join(distDir, 'index.html'), appConfig) : null;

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

function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}
