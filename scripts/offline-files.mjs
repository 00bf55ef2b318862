// Writes the service worker into the build with the list of files it keeps for offline starts,
// and, of them, the ones the page itself names: a start needs those, the rest can come later.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKER = fileURLToPath(new URL('../src/offline/sw.js', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../public', import.meta.url));
const KEPT = /\.(js|css|svg|png|webp|woff2?|webmanifest)$/;

function publicFiles(dir = PUBLIC) {
  let files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files = files.concat(publicFiles(path));
    else files.push(relative(PUBLIC, path).split('\\').join('/'));
  }
  return files;
}

/** The kept files the built page names (its scripts, styles and icon). */
function namedByPage(bundle, files) {
  const page = bundle['index.html']?.source;
  if (typeof page !== 'string') return [];
  const named = new Set([...page.matchAll(/(?:src|href)="\/?([^"]+)"/g)].map((m) => m[1]));
  return files.filter((f) => named.has(f));
}

/** @returns {import('vite').Plugin} */
export function offlineFiles() {
  return {
    name: 'ledora-offline-files',
    apply: 'build',
    // After the build is written: chunks Vite drops late (CSS-only ones) are gone by then.
    writeBundle(options, bundle) {
      const files = [...Object.keys(bundle), ...publicFiles()]
        .filter((f) => KEPT.test(f) && !f.startsWith('.vite/'))
        .sort();
      const cache = `ledora-${createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)}`;
      const source = readFileSync(WORKER, 'utf8')
        .replace('self.__LEDORA_FILES__', JSON.stringify(files))
        .replace('self.__LEDORA_START__', JSON.stringify(namedByPage(bundle, files)))
        .replace('self.__LEDORA_CACHE__', JSON.stringify(cache));
      writeFileSync(join(options.dir, 'sw.js'), source);
    },
  };
}
