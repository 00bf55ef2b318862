import type { Db } from '../db/index';
import { type DateRange, weekOf, yearOf } from '../domain/calendar';
import { MAX_SUM_FEN } from '../domain/money';
import { Refusal } from '../refusals';
import { accountSums } from '../repositories/accounts';
import { monthsAndDaysSums } from '../repositories/dailyTotals';
import type { EntryType } from '../domain/entries';

export const SUM_OUT_OF_RANGE = '金额超出范围';

type Sums = { incomeFen: number; spendingFen: number };

/** The months of a day's year and the days of its week: worked out once a day. */
const periodsOf = (() => {
  const known = new Map<string, { months: { first: string; last: string }; week: DateRange }>();
  return (day: string) => {
    let p = known.get(day);
    if (!p) {
      if (known.size >= 512) known.clear();
      const year = yearOf(day);
      const week = weekOf(day);
      p = {
        months: { first: year.begin.slice(0, 7), last: year.end.slice(0, 7) },
        week: { begin: week.begin, end: week.end },
      };
      known.set(day, p);
    }
    return p;
  };
})();

/**
 * Call inside the transaction that has just added money of `type` to the account and to the
 * day: refuses when the account's sum, or the sum of a period holding the day, has gone past
 * MAX_SUM_FEN, and the throw rolls the addition back. The year is the sum of its months; the
 * week, which may straddle two months or two years, the sum of its days. `account`: the
 * account's sums as the addition answered them, when the caller has them.
 */
export async function checkSumsInRange(
  trx: Db,
  at: { userId: number; accountId: number; type: EntryType; day: string },
  account?: Sums,
): Promise<void> {
  const side = at.type === '0' ? 'incomeFen' : 'spendingFen';
  const sumsNow = account ?? (await accountSums(trx, at.userId, at.accountId));
  if (sumsNow && sumsNow[side] > MAX_SUM_FEN) throw new Refusal('conflict', SUM_OUT_OF_RANGE);
  const { months, week } = periodsOf(at.day);
  const sums = await monthsAndDaysSums(trx, at.userId, months, week);
  if (sums.months[side] > MAX_SUM_FEN || sums.days[side] > MAX_SUM_FEN) {
    throw new Refusal('conflict', SUM_OUT_OF_RANGE);
  }
}
