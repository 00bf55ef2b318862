// `import tree from './icon.svg?tree'`: the SVG as plain data ([tag, attributes, children]),
// which the app turns into elements itself, with no markup to parse in the browser.
import { readFileSync } from 'node:fs';

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

/**
 * The element tree of an SVG file of the app's own: elements and attributes only. Text, comments
 * or anything else it does not read stop the build, rather than drawing an icon short.
 * @param {string} text
 * @returns {[string, Record<string, string>, unknown[]]}
 */
export function parseSvg(text) {
  const root = ['', {}, []];
  const open = [root];
  let at = 0;
  for (const m of text.matchAll(TAG)) {
    const between = text.slice(at, m.index);
    if (between.trim() !== '') throw new Error(`unsupported SVG content: ${between.trim()}`);
    at = m.index + m[0].length;
    const [, closing, tag, attributes, selfClosing] = m;
    if (closing) {
      if (open.length < 2 || open.at(-1)[0] !== tag) throw new Error(`unexpected </${tag}>`);
      open.pop();
      continue;
    }
    const attrs = {};
    for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) {
      // Drawn inside the page, the element is in the SVG namespace already.
      if (name !== 'xmlns') attrs[name] = value;
    }
    const node = [tag, attrs, []];
    open.at(-1)[2].push(node);
    if (!selfClosing) open.push(node);
  }
  if (text.slice(at).trim() !== '') throw new Error(`unsupported SVG content: ${text.slice(at)}`);
  if (open.length !== 1) throw new Error(`<${open.at(-1)[0]}> is not closed`);
  if (root[2].length !== 1 || root[2][0][0] !== 'svg') throw new Error('not one <svg> element');
  return root[2][0];
}

/** @returns {import('vite').Plugin} */
export function svgTree() {
  return {
    name: 'ledora-svg-tree',
    enforce: 'pre',
    load(id) {
      const [file, query] = id.split('?');
      if (query !== 'tree' || !file.endsWith('.svg')) return null;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(parseSvg(readFileSync(file, 'utf8')))};`;
    },
  };
}
