/*
 * Checks the SVG parser by writing its tree back to markup and comparing that with the icons in
 * the static folder. The writer knows one compact form, so each source is first brought into that
 * form. A table of unsupported or malformed inputs must throw.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSvg, type SvgTree } from './svg-tree.mjs';

const STATIC = join(import.meta.dirname, '../src/static');

function markup([tag, attrs, children]: SvgTree): string {
  const attributes = Object.entries(attrs)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join('');
  return children.length
    ? `<${tag}${attributes}>${children.map(markup).join('')}</${tag}>`
    : `<${tag}${attributes}/>`;
}

describe('parseSvg', () => {
  it.each(readdirSync(STATIC).filter((f) => f.endsWith('.svg')))(
    'keeps every element and attribute of %s',
    (file) => {
      const source = readFileSync(join(STATIC, file), 'utf8');
      // Drops the xmlns the parser leaves out, makes empty pairs self-closing as `markup` does,
      // and removes the space between tags, which the tree does not keep.
      const expected = source
        .trim()
        .replace(/\s+xmlns="[^"]*"/, '')
        .replace(/<([\w:-]+)((?:\s+[\w:-]+="[^"]*")*)\s*><\/\1>/g, '<$1$2/>')
        .replace(/\s*\/>/g, '/>')
        .replace(/>\s+</g, '><');
      expect(markup(parseSvg(source))).toBe(expected);
    },
  );

  it.each([
    ['text', '<svg><text x="1">5</text></svg>'],
    ['a comment', '<svg><!-- note --><path d="M0 0"/></svg>'],
    ['an unclosed element', '<svg><g><path d="M0 0"/></svg>'],
    ['a stray closing tag', '<svg></g></svg>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['no svg at the root', '<g></g>'],
  ])('refuses %s', (_what, source) => {
    expect(() => parseSvg(source)).toThrow();
  });
});
