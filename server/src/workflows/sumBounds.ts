import type { Db } from '../db/index';
import { weekOf, yearOf } from '../domain/calendar';
import { MAX_SUM_FEN } from '../domain/money';
import { Refusal } from '../refusals';
import { accountSums } from '../repositories/accounts';
import { periodTotals } from './reports';
import type { EntryType } from '../domain/entries';

export const SUM_OUT_OF_RANGE = '金额超出范围';

/**
 * Call inside the transaction that has just added money of `type` to the account and to the
 * day: refuses when the account's sum, or the sum of a period holding the day, has gone past
 * MAX_SUM_FEN, and the throw rolls the addition back. The year holds the day's month and the
 * day itself; the week may straddle two years, so it is checked on its own.
 */
export async function checkSumsInRange(
  trx: Db,
  at: { userId: number; accountId: number; type: EntryType; day: string },
): Promise<void> {
  const side = at.type === '0' ? 'incomeFen' : 'spendingFen';
  const account = await accountSums(trx, at.userId, at.accountId);
  if (account && account[side] > MAX_SUM_FEN) throw new Refusal('conflict', SUM_OUT_OF_RANGE);
  for (const { begin, end } of [yearOf(at.day), weekOf(at.day)]) {
    const sums = await periodTotals(trx, at.userId, begin, end);
    if (sums[side] > MAX_SUM_FEN) throw new Refusal('conflict', SUM_OUT_OF_RANGE);
  }
}
