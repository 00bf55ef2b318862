import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { type Clock, systemClock } from './clock';
import type { AppContext } from './context';
import type { Db } from './db/index';
import { logEachRequest } from './http/accessLog';
import { registerAppFiles, serveAppConfigAndPage } from './http/appFiles';
import { BODY_LIMIT, addBodyParsers } from './http/bodyParsers';
import { limitConnections } from './http/connectionCap';
import { addErrorHandlers, clientError, frameworkError } from './http/errorHandlers';
import { addRequestPolicy } from './http/requestPolicy';
import { type Log, ServiceLogController, silentLog } from './log';
import { registerAccountRoutes } from './routes/account';
import { registerLoginRoutes } from './routes/login';
import { registerQuilmarRoutes } from './routes/quilmar';
import { registerWalletRoutes } from './routes/wallet';
import { type Settings, resolveSecret } from './settings';
import { type SmsSender, createSmsSender } from './sms';

export { BODY_LIMIT };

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

/** The service: the HTTP edge's pieces (http/) around the route groups. */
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

  const app = Fastify(serverOptions(settings, ctx.log));
  limitConnections(app, settings);
  if (options.logRequests ?? settings.accessLog) logEachRequest(app, ctx);
  addBodyParsers(app);
  addRequestPolicy(app, settings);

  const distDir = options.distDir === undefined ? DIST_DIR : options.distDir;
  const sendPage = serveAppConfigAndPage(app, settings, distDir);
  addErrorHandlers(app, ctx, sendPage);

  registerLoginRoutes(app, ctx);
  registerQuilmarRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerWalletRoutes(app, ctx);

  if (sendPage && distDir !== null) await registerAppFiles(app, distDir);
  return app;
}

function serverOptions(settings: Settings, log: Log): FastifyHttpOptions<Server> {
  return {
    // No logger for Fastify (see ServiceLogController): its own lines go to the service's log,
    // and a light read costs a sixth fewer instructions.
    logger: false,
    logController: new ServiceLogController(log),
    bodyLimit: BODY_LIMIT,
    // Malformed URLs and the like answer in the envelope too.
    frameworkErrors: frameworkError,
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
  };
}
