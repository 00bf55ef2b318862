/*
 * Checks the day rules on "YYYY-MM-DD" texts with today passed in, so no result hangs on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, earliestDay, inBookableRange, keyOfPicker, pickerValue } from './record-date';

describe('the day an entry is booked on', () => {
  it.each([
    ['', '2026-12-24', '今天'],
    ['2026-12-24', '2026-12-24', '今天'],
    ['2026-12-23', '2026-12-24', '昨天'],
    ['2026-12-22', '2026-12-24', '12月22日'],
    ['2026-01-05', '2026-12-24', '1月5日'],
    ['2025-12-31', '2026-01-01', '昨天'],
    ['2025-12-22', '2026-01-02', '2025年12月22日'],
    ['2024-02-29', '2024-03-01', '昨天'],
  ])('%s seen on %s reads %s', (key, today, label) => {
    // Yesterday is tested before the year, so 2025-12-31 seen on 2026-01-01 gets no year.
    expect(dateLabel(key, today)).toBe(label);
  });

  it('reaches back to the same date last year, 28 February for a 29th', () => {
    expect(earliestDay('2026-12-24')).toBe('2025-12-24');
    // Day 0 of March 2027 is 28 February, and the smaller of 29 and 28 is kept.
    expect(earliestDay('2028-02-29')).toBe('2027-02-28');
    expect(earliestDay('2026-03-01')).toBe('2025-03-01');
  });

  it.each([
    ['2026-12-24', true],
    ['2025-12-24', true],
    ['2025-12-23', false],
    ['2026-12-25', false],
    ['2026-1-5', false],
    ['', false],
  ])('%s bookable on 2026-12-24: %s', (key, ok) => {
    // The range compares texts, where "2026-1-5" would fall inside it; the pattern check turns it
    // down first.
    expect(inBookableRange(key, '2026-12-24')).toBe(ok);
  });

  it('goes to the picker and back as the same day', () => {
    expect(pickerValue('2026-01-05')).toEqual(['2026', '01', '05']);
    // Unpadded columns gain their zeros here, which the text comparisons rely on.
    expect(keyOfPicker(['2026', '1', '5'])).toBe('2026-01-05');
    expect(keyOfPicker(pickerValue('2025-12-31'))).toBe('2025-12-31');
  });
});
