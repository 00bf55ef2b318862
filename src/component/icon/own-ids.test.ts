/*
 * Runs the string form of ownIds on one small SVG, checking that two copies share no id and that
 * the references inside a copy follow that copy's own ids.
 */
import { describe, expect, it } from 'vitest';
import { ownIds } from './own-ids';

const CARD =
  '<svg viewBox="0 0 48 48"><defs><linearGradient id="g"/><mask id="m"/></defs>' +
  '<rect fill="url(#g)" mask="url(#m)"/><use href="#g"/><path id="gx"/></svg>';

describe('ownIds', () => {
  it('gives each copy ids of its own, with the references inside it following', () => {
    const a = ownIds(CARD);
    const b = ownIds(CARD);
    const ids = (svg: string) => [...svg.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids(a)).toHaveLength(3);
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
    for (const copy of [a, b]) {
      // Matches come in document order, so the first two are the gradient's and the mask's new
      // ids.
      const [g, m] = ids(copy);
      expect(copy).toContain(`fill="url(#${g})"`);
      expect(copy).toContain(`mask="url(#${m})"`);
      expect(copy).toContain(`href="#${g}"`);
    }
  });

  it('leaves an SVG without ids as it is', () => {
    const plain = '<svg viewBox="0 0 48 48"><path d="m14 14 20 20"/></svg>';
    expect(ownIds(plain)).toBe(plain);
  });
});
