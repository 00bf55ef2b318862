/*
 * Guards the shape of the agreement text: section sizes, heading numerals, item numbers and
 * overall length. A dropped or merged paragraph shows up here without the wording being repeated.
 * One page serves all the tests, as none of them changes it.
 */
import { describe, expect, it } from 'vitest';
import { createServiceAgreementModel } from './service-agreement.model';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

describe('service agreement page', () => {
  const page = createServiceAgreementModel();

  it('has a plain "服务协议" bar with a back icon', () => {
    expect(page.state.headConfig).toEqual({ title: '服务协议', backImg: 1 });
  });

  it('has two unnumbered sections, then nine numbered one to nine, 58 paragraphs in all', () => {
    expect(page.sections.map((s) => s.paragraphs.length)).toEqual([
      2, 7, 8, 3, 4, 4, 7, 9, 3, 5, 6,
    ]);
    const headings = page.sections.map((s) => s.heading);
    expect(headings.slice(0, 2).every((h) => !/^[一二三四五六七八九]、/.test(h))).toBe(true);
    expect(headings.slice(2).map((h) => h.split('、')[0])).toEqual(NUMERALS);
  });

  it('numbers the items of each numbered section in order', () => {
    for (const section of page.sections.slice(2)) {
      // A paragraph without a leading number gives `undefined`, which cannot equal the expected
      // "1", "2" and so on. The heading passed to `expect` names the failing section.
      const numbers = section.paragraphs.map((p) => /^(\d+)、/.exec(p)?.[1]);
      expect(numbers, section.heading).toEqual(section.paragraphs.map((_, i) => String(i + 1)));
    }
  });

  // The bounds are loose so that small wording changes pass.
  it('runs to about 5,500 characters', () => {
    const length = page.sections.reduce(
      (n, s) => n + s.heading.length + s.paragraphs.join('').length,
      0,
    );
    expect(length).toBeGreaterThan(5000);
    expect(length).toBeLessThan(6000);
  });
});
