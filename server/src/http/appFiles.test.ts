/*
 * Covers how the built app reaches a browser: the choice of encoding, the static files with their
 * compressed twins, the page with its config, and the page's script policy. The pure functions are
 * checked by tables. The rest starts a service on a temporary dist folder and reads raw responses
 * through inject. Each of those two groups owns its folder and service: the files are written
 * before the service starts, and the service is closed before the folder is removed.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestService, startService } from '../testing/service';
import { inlineScriptHashes, pickEncoding } from './appFiles';

describe('pickEncoding', () => {
  // Names are lowercased and a missing q counts as 1. A coding's own entry wins over "*", and a
  // weight of 0 forbids it: "br;q=0, gzip" skips brotli and falls to gzip, while "*" alone allows
  // brotli, which is asked about first.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.5, identity', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['deflate', 'identity'],
  ])('%j -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('the built files, compressed as the browser takes them', () => {
  const script = 'export const hello = "你好";\n'.repeat(100);
  const picture = Buffer.alloc(300, 9);
  let dist = '';
  let s: TestService;
  // index.html has to exist before the start, because the page's routes are added only if it is
  // found then. The script gets both twins and the picture gets none.
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'ledora-dist-'));
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, '.vite'));
    await writeFile(join(dist, 'index.html'), `<!doctype html><head><title>Ledora</title></head>`);
    await writeFile(join(dist, 'favicon.svg'), '<svg/>');
    await writeFile(join(dist, '.vite', 'manifest.json'), '{}');
    await writeFile(join(dist, 'assets', 'index-abc.js'), script);
    await writeFile(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(script));
    await writeFile(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(script));
    await writeFile(join(dist, 'assets', 'photo-abc.png'), picture);
    s = await startService('sqlite', { distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Leaving the argument out sends no Accept-Encoding header at all, which is a different case
  // from sending "identity".
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('sends a hashed script as brotli, gzip or plain, each kept for a year', async () => {
    const decode = {
      br: (b: Buffer) => brotliDecompressSync(b).toString(),
      gzip: (b: Buffer) => gunzipSync(b).toString(),
      plain: (b: Buffer) => b.toString(),
    };
    // One URL gives three bodies, so each answer must carry vary, or a cache could hand brotli
    // bytes to a client that did not ask for them. The type must still be that of the script, not
    // of the twin.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, 'plain'],
    ] as const) {
      const res = await get('/assets/index-abc.js', accept);
      expect(res.statusCode, accept).toBe(200);
      expect(res.headers['content-encoding'], accept).toBe(
        encoding === 'plain' ? undefined : encoding,
      );
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      // rawPayload keeps the bytes as sent; reading the compressed body as text would damage it
      // before decoding.
      expect(decode[encoding](res.rawPayload)).toBe(script);
    }
  });

  it('sends a file without twins as it is, and keeps the build records and twins private', async () => {
    const png = await get('/assets/photo-abc.png', 'br, gzip');
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(picture)).toBe(true);
    // The icon lies outside assets and has no hash in its name, so its content can change under
    // the same URL and it must be revalidated.
    const icon = await get('/favicon.svg', 'br');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('no-cache');
    // The manifest and both twins are really on disk, so a 404 here means refused, not absent.
    // Once decoded, "/assets/../.vite/manifest.json" normalizes to "/.vite/manifest.json", which
    // the path check turns away.
    for (const url of [
      '/.vite/manifest.json',
      '/assets/index-abc.js.br',
      '/assets/index-abc.js.gz',
      // A dot segment the router decodes from %2f leads back into the records.
      '/assets/..%2f.vite/manifest.json',
      '/assets/..%2F..%2Fassets/..%2f.vite/manifest.json',
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });

  it('sends the page compressed, with its config, revalidated on every visit', async () => {
    // The folder holds no twins of index.html: the page is compressed in memory after the config
    // is put in its head, so each decoded body must show the meta tag.
    for (const [accept, decode] of [
      ['br', (b: Buffer) => brotliDecompressSync(b).toString()],
      ['gzip', (b: Buffer) => gunzipSync(b).toString()],
      ['identity', (b: Buffer) => b.toString()],
    ] as const) {
      // The second URL is a route of the app with no file behind it, and it gets the same page and
      // headers as "/".
      for (const url of ['/', '/pages/tabPage/index']) {
        const res = await get(url, accept);
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept);
        expect(res.headers['vary']).toMatch(/accept-encoding/i);
        const html = decode(res.rawPayload);
        expect(html).toContain('<title>Ledora</title>');
        expect(html).toContain('<meta name="ledora-config"');
      }
    }
  });
});

/**
 * The CSP source expected for a script's text: the base64 digest with its prefix, inside the
 * single quotes that CSP syntax requires.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  // Scripts with a src and empty ones give no hash, and a repeated text gives one. The hash covers
  // the exact text between the tags, so trimming the last row's line breaks would yield a source
  // the browser does not match.
  it.each([
    ['no scripts', '<head><title>t</title></head>', []],
    ['files only', '<script src="/a.js"></script><script type="module" src="/b.js"></script>', []],
    ['an empty one', '<script></script>', []],
    ['one inline', '<head><script>go(1)</script></head>', ['go(1)']],
    ['any case, with attributes', '<SCRIPT nonce="x">go(2)</SCRIPT >', ['go(2)']],
    [
      'two, one repeated',
      '<script>a()</script><script>b()</script><script>a()</script>',
      ['a()', 'b()'],
    ],
    ['text kept whole, new lines too', '<script>\n  go("你好")\n</script>', ['\n  go("你好")\n']],
  ])('%s', (_name, html, texts) => {
    expect(inlineScriptHashes(html)).toEqual(texts.map(sha256));
  });
});

describe("the page's content security policy", () => {
  const early = 'window.early=fetch("/api/x")';
  let dist = '';
  let s: TestService;
  // The modification time is set by hand, in seconds, because the cached page is rebuilt only when
  // that time differs. Two writes close together could otherwise share one time and leave the old
  // page in place.
  const writePage = async (head: string, at: number) => {
    const file = join(dist, 'index.html');
    await writeFile(file, `<!doctype html><html><head>${head}<title>Ledora</title></head></html>`);
    await utimes(file, at, at);
  };
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'ledora-csp-'));
    await writeFile(join(dist, 'favicon.svg'), '<svg/>');
    await writePage(
      `<script>${early}</script><script type="module" src="/assets/i.js"></script>`,
      1e9,
    );
    s = await startService('sqlite', { distDir: dist });
  });
  afterAll(async () => {
    await s.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Splits a policy into directive name and source list, so that single directives can be compared
  // whatever their order in the header.
  const directives = (policy: string | undefined) =>
    new Map(
      (policy ?? '').split(';').map((d) => {
        const [name, ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );

  it("allows the page's own inline script by its hash and nothing broader; files allow none", async () => {
    // A static file's policy serves as the baseline: it has no inline scripts to allow, so its
    // script-src is the origin alone.
    const file = directives(
      (await s.app.inject('/favicon.svg')).headers['content-security-policy'] as string,
    );
    expect(file.get('script-src')).toBe("'self'");
    for (const url of ['/', '/index.html', '/pages/tabPage/index']) {
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await s.app.inject({ method, url });
        expect(res.statusCode, url).toBe(200);
        const page = directives(res.headers['content-security-policy'] as string);
        expect(page.get('script-src'), `${method} ${url}`).toBe(`'self' ${sha256(early)}`);
        // Every other directive is the one the files get.
        page.delete('script-src');
        // Works on a copy, since the baseline is compared again for the next method and URL.
        const others = new Map(file);
        others.delete('script-src');
        expect(page).toEqual(others);
      }
    }
  });

  it('follows a new build of the page: its new script, or none', async () => {
    // The new time, 2e9 against 1e9, makes the running service read the page again. The policy is
    // built along with the page, so the old script's hash must be gone.
    await writePage('<script>window.early=2</script>', 2e9);
    const rebuilt = await s.app.inject('/');
    expect(directives(rebuilt.headers['content-security-policy'] as string).get('script-src')).toBe(
      `'self' ${sha256('window.early=2')}`,
    );
    // With only a src script left there is nothing to hash, and script-src shrinks back to the
    // origin.
    await writePage('<script src="/assets/i.js"></script>', 3e9);
    const plain = await s.app.inject('/');
    expect(directives(plain.headers['content-security-policy'] as string).get('script-src')).toBe(
      "'self'",
    );
  });
});
