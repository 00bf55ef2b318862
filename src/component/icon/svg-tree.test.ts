/*
 * Runs the tree form of ownIds on a small hand-written tree with a fixed suffix, so the renamed
 * copy can be compared whole. It also checks that the input tree is not altered, since one tree
 * serves many copies.
 */
import { describe, expect, it } from 'vitest';
import { ownIds, type SvgTree } from './svg-tree';

/**
 * The stroke refers to an id the tree does not define, so it must come through unchanged.
 */
const CARD: SvgTree = [
  'svg',
  { viewBox: '0 0 48 48' },
  [
    ['defs', {}, [['linearGradient', { id: 'g' }, []]]],
    ['mask', { id: 'm' }, []],
    ['rect', { fill: 'url(#g)', mask: 'url(#m)', stroke: 'url(#elsewhere)' }, []],
    ['use', { href: '#g' }, []],
  ],
];

describe('ownIds', () => {
  it("renames the tree's ids and the references to them, and nothing else", () => {
    expect(ownIds(CARD, '-7')).toEqual([
      'svg',
      { viewBox: '0 0 48 48' },
      [
        ['defs', {}, [['linearGradient', { id: 'g-7' }, []]]],
        ['mask', { id: 'm-7' }, []],
        ['rect', { fill: 'url(#g-7)', mask: 'url(#m-7)', stroke: 'url(#elsewhere)' }, []],
        ['use', { href: '#g-7' }, []],
      ],
    ]);
    // The shared tree itself is left as it was, for the next copy.
    expect(CARD[2][0][2][0][1].id).toBe('g');
  });

  it('hands back a tree without ids as it is', () => {
    const plain: SvgTree = ['svg', { viewBox: '0 0 48 48' }, [['path', { d: 'm14 14 20 20' }, []]]];
    // toBe compares identity: no copy is built.
    expect(ownIds(plain, '-1')).toBe(plain);
  });
});
