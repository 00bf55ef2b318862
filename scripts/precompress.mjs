// Brotli and gzip twins of the built text files, made once at build time so the service sends
// them as they are instead of compressing on every request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/**
 * Writes `NAME.br` and `NAME.gz` beside each text file under `dir` (recursively). A twin that
 * would not be smaller is not written: the service then sends the file itself.
 */
export function precompressDir(dir) {
  const done = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      done.push(...precompressDir(path));
      continue;
    }
    if (!TEXT.test(name)) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    done.push({ file: path, raw: raw.length, br: br.length, gzip: gz.length });
  }
  return done;
}

/** Compresses the build's hashed assets after Vite has written them. */
/** @returns {import('vite').Plugin} */
export function precompress(folder = 'assets') {
  let outDir = '';
  return {
    name: 'ledora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(join(outDir, folder));
    },
  };
}
