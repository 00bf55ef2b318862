// Members' cash-back for keeping the book.

/** What moved a wallet: the day, week or month cash-back, or a balance change. */
export type WalletMovementKind = 'day' | 'week' | 'month' | 'balance';

/** Entries of a day that earn the daily cash-back. */
export const DAILY_REWARDED_ENTRIES = 3;
export const DAY_REWARD_FEN = 10;
export const WEEK_RUN_DAYS = 7;
export const WEEK_REWARD_FEN = 50;
export const MONTH_RUN_DAYS = 30;
export const MONTH_REWARD_FEN = 100;

export interface Reward {
  kind: WalletMovementKind;
  fen: number;
}

/**
 * What an ordinary entry earns: `entryOfDay` is its place among the day's entries made while a
 * member (1 for the first), `run` the days in a row with entries that end on its day. The run
 * rewards come with the first of them only, so each day counts once.
 */
export function rewardsFor(entryOfDay: number, run: number): Reward[] {
  const rewards: Reward[] = [];
  if (entryOfDay <= DAILY_REWARDED_ENTRIES) rewards.push({ kind: 'day', fen: DAY_REWARD_FEN });
  if (entryOfDay === 1 && run > 0) {
    if (run % WEEK_RUN_DAYS === 0) rewards.push({ kind: 'week', fen: WEEK_REWARD_FEN });
    if (run % MONTH_RUN_DAYS === 0) rewards.push({ kind: 'month', fen: MONTH_REWARD_FEN });
  }
  return rewards;
}
