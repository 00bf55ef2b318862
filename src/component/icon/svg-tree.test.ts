/*
 * Runs the id renaming on plain data, with no DOM: a small recursive walk passes each attribute of
 * a tree through ownValue, with the id set and suffix given by hand.
 */
import { describe, expect, it } from 'vitest';
import { ownValue, type SvgTree } from './svg-tree';

const CARD: SvgTree = [
  'svg',
  { viewBox: '0 0 48 48' },
  [
    ['defs', {}, [['linearGradient', { id: 'g' }, []]]],
    ['mask', { id: 'u' }, []],
    ['rect', { fill: 'url(#g)', mask: 'url(#u)', stroke: 'url(#elsewhere)' }, []],
    ['use', { href: '#g' }, []],
  ],
];

/** The tree as a copy drawn with `suffix` has it. */
function copied([tag, attrs, children]: SvgTree, ids: Set<string>, suffix: string): SvgTree {
  // Attributes go into a new object, so the shared CARD keeps its own ids.
  const own: Record<string, string> = {};
  for (const [name, value] of Object.entries(attrs)) own[name] = ownValue(name, value, ids, suffix);
  return [tag, own, children.map((child) => copied(child, ids, suffix))];
}

describe('ids of a copy', () => {
  it("renames the tree's ids and the references to them, and nothing else", () => {
    expect(copied(CARD, new Set(['g', 'u']), '-7')).toEqual([
      'svg',
      { viewBox: '0 0 48 48' },
      [
        ['defs', {}, [['linearGradient', { id: 'g-7' }, []]]],
        ['mask', { id: 'u-7' }, []],
        ['rect', { fill: 'url(#g-7)', mask: 'url(#u-7)', stroke: 'url(#elsewhere)' }, []],
        ['use', { href: '#g-7' }, []],
      ],
    ]);
  });

  // An id must match whole: "url(#gg)" yields "gg", which is not in the set although "g" is. A
  // bare "#g" counts only at the start of a value, so the path data stays.
  it.each([
    ['a tree without ids', new Set<string>(), 'fill', 'url(#g)'],
    ['an id it does not have', new Set(['g']), 'stroke', 'url(#gg)'],
    ['a value that only looks like one', new Set(['g']), 'd', 'M0 0h4#g'],
    ['an id attribute not among them', new Set(['g']), 'id', 'h'],
  ])('leaves %s as it is', (_what, ids, name, value) => {
    expect(ownValue(name, value, ids, '-1')).toBe(value);
  });
});
