import { describe, expect, it } from 'vitest';
import { earliestImportable, isExternalId, isImportable, readBillTime } from './imports';

describe('a bill row', () => {
  it('reads the time on the wall clock of the zone, refusing what no clock shows', () => {
    const cases: [string, string, number | null, string | null][] = [
      ['2026-03-04 08:15:30', 'Asia/Shanghai', Date.UTC(2026, 2, 4, 0, 15, 30), '2026-03-04'],
      ['2026-03-04 00:00:00', 'Asia/Shanghai', Date.UTC(2026, 2, 3, 16), '2026-03-04'],
      ['2024-02-29 23:59:59', 'UTC', Date.UTC(2024, 1, 29, 23, 59, 59), '2024-02-29'],
      // 02:30 is not on New York's clock that night: booked, on its day, an hour off.
      ['2026-03-08 02:30:00', 'America/New_York', Date.UTC(2026, 2, 8, 6, 30), '2026-03-08'],
      ['2026-11-01 12:00:00', 'America/New_York', Date.UTC(2026, 10, 1, 17), '2026-11-01'],
      ['2025-02-29 10:00:00', 'UTC', null, null],
      ['2026-04-31 10:00:00', 'UTC', null, null],
      ['2026-03-04 24:00:00', 'UTC', null, null],
      ['2026-03-04 23:60:00', 'UTC', null, null],
      ['2026-03-04 23:59:60', 'UTC', null, null],
      ['1969-12-31 23:59:59', 'UTC', null, null],
      ['2026-03-04 8:15:30', 'UTC', null, null],
      ['2026-03-04 08:15', 'UTC', null, null],
      ['2026/03/04 08:15:30', 'UTC', null, null],
      [' 2026-03-04 08:15:30', 'UTC', null, null],
    ];
    for (const [text, tz, at, day] of cases) {
      const read = readBillTime(text, tz);
      expect(read === null ? [null, null] : [read.at, read.day], `${text} ${tz}`).toEqual([
        at,
        day,
      ]);
    }
    expect(readBillTime(1772586000000, 'UTC')).toBeNull();
  });

  it('reaches five years back to the same date, and never past now', () => {
    expect(earliestImportable('2026-03-04')).toBe('2021-03-04');
    expect(earliestImportable('2028-02-29')).toBe('2023-02-28');
    const now = Date.UTC(2026, 2, 4, 1, 30);
    const cases: [number, string, boolean][] = [
      [now, '2026-03-04', true],
      [now + 1, '2026-03-04', false],
      [Date.UTC(2021, 2, 3, 16), '2021-03-04', true],
      [Date.UTC(2021, 2, 3, 15, 59, 59), '2021-03-03', false],
    ];
    for (const [at, day, ok] of cases) {
      expect(isImportable(at, day, now, '2026-03-04'), `${at} ${day}`).toBe(ok);
    }
  });

  it('takes an external id only under the source the request names', () => {
    const cases: [unknown, boolean][] = [
      ['alipay:2026030422001', true],
      ['alipay:a', true],
      [`alipay:${'9'.repeat(121)}`, true],
      [`alipay:${'9'.repeat(122)}`, false],
      ['alipay:', false],
      ['wechat:1', false],
      ['alipay1', false],
      ['alipay:1 ', false],
      [' alipay:1', false],
      [1, false],
      [null, false],
    ];
    for (const [id, ok] of cases) expect(isExternalId(id, 'alipay'), String(id)).toBe(ok);
  });
});
