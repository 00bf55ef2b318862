// Serves a built page folder and passes the API through to the service, so the app and the
// bare page load the same way from the browser's point of view.
import { createServer, request, Agent } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const PROXIED = (path) => path.startsWith('/api/') || path === '/app-config.json';

/**
 * `root` must be a normalized path without a trailing separator, because the containment check
 * compares normalized file paths with `root + sep`. Without `upstream`, API paths are looked up as
 * files like the rest.
 */
export function serveDir(root, { upstream } = {}) {
  const target = upstream ? new URL(upstream) : null;
  const agent = new Agent({ keepAlive: true });
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(req.url.split('?')[0]);
    if (target && PROXIED(path)) {
      const headers = { ...req.headers, host: target.host };
      if (headers.origin) headers.origin = target.origin;
      // Forwards the raw `req.url`, which keeps the query string and the original escapes; the
      // decoded `path` only picks the route.
      const up = request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers,
          agent,
        },
        (upRes) => {
          res.writeHead(upRes.statusCode, upRes.headers);
          upRes.pipe(res);
        },
      );
      up.on('error', () => {
        res.writeHead(502).end();
      });
      // Piping also ends the upstream request when the body ends, so a GET without a body still
      // gets sent.
      req.pipe(up);
      return;
    }
    // History API routes get the page; files outside root are never served.
    const last = path.slice(path.lastIndexOf('/') + 1);
    // `/account/12` has no dot in its last segment and gets the page, while a missing
    // `/assets/x.js` keeps its path and ends as a 404.
    const rel = path === '/' || !last.includes('.') ? '/index.html' : path;
    const file = normalize(join(root, rel));
    // With root `/tmp/app`, a bare prefix test would also accept `/tmp/app-old/x`; the separator
    // rules that out.
    if (!file.startsWith(root + sep)) return res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    // Port 0 has the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((r) => {
            agent.destroy();
            // `server.close` calls back only after open connections end, so they are cut first.
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
