// The built app beside the API: its page (with the config in its head) and its files, each sent
// compressed when the browser takes it. The build writes brotli and gzip twins of the files.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { contentPolicy } from './requestPolicy';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, then none. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    q.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  const allowed = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return 'identity';
}

interface Page {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** its content security policy, allowing its own inline scripts and no others */
  policy: string;
}

/** A page's policy, given the sources its scripts may come from besides the origin. */
export type PagePolicy = (scriptSources: string[]) => string;

/**
 * CSP sources for the page's inline scripts (the build writes one in), each by the hash of its
 * text: a script injected into the page some other way has another text and does not run.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** The built page with the config in its head, compressed; rebuilt only when the file changes. */
function pageWithConfig(file: string, config: object, policy: PagePolicy): () => Page {
  let seen = -1;
  let page: Page | null = null;
  return () => {
    const mtime = statSync(file).mtimeMs;
    if (mtime !== seen || !page) {
      const meta = `<meta name="ledora-config" content="${escapeAttribute(JSON.stringify(config))}" />`;
      const source = readFileSync(file, 'utf8');
      const html = /<head[^>]*>/i.test(source)
        ? source.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`)
        : source.replace(/^(<!doctype[^>]*>)?/i, (doctype) => `${doctype}${meta}`);
      const identity = Buffer.from(html);
      page = {
        identity,
        br: brotliCompressSync(identity, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }),
        gzip: gzipSync(identity, { level: 9 }),
        policy: policy(inlineScriptHashes(html)),
      };
      seen = mtime;
    }
    return page;
  };
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export type PageSender = (req: FastifyRequest, reply: FastifyReply) => FastifyReply;

/** Sends the page; it is revalidated on every visit, since it names the current build. */
export function pageSender(indexFile: string, config: object, policy: PagePolicy): PageSender {
  const page = pageWithConfig(indexFile, config, policy);
  return (req, reply) => {
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const sent = page();
    reply
      .header('content-security-policy', sent.policy)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(sent[encoding]);
  };
}

/** The build's files; hashed ones may be kept for a year, anything else is revalidated. */
export async function registerAppFiles(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    cacheControl: false,
    preCompressed: true,
    // The build's bookkeeping and the twins themselves are not pages of the app. The path comes
    // decoded, not resolved: "/assets/..%2f.vite/…" names the records too.
    allowedPath: (path) => {
      const resolved = posix.normalize(path);
      return !resolved.startsWith('/.vite/') && !/\.(br|gz)$/.test(resolved);
    },
    setHeaders(res, file) {
      const hashed = /[\\/]assets[\\/]/.test(file);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/**
 * The app's config at /app-config.json, and the page at / and /index.html when the built app
 * is there; answers the page's sender (null without the app) for the app's own routes.
 */
export function serveAppConfigAndPage(
  app: FastifyInstance,
  settings: Settings,
  distDir: string | null,
): PageSender | null {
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

  app.get('/app-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfig;
  });
  if (sendPage) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
  }
  return sendPage;
}
