/** "0" income, "1" spending. */
export type EntryType = '0' | '1';
export type OrderStatus = 'success' | 'pending' | 'failed';

export const NO_ACCOUNT = '账户不存在';
export const NO_CATEGORY = '分类不存在';
export const NO_ENTRY = '记录不存在';
export const ORDER_FIXED = '订单不可修改';
export const DATE_OUT_OF_RANGE = '日期超出范围';

/** An income or spending entry as read from the record screen. */
export interface OrdinaryEntry {
  accountId: number;
  classifyId: number;
  classifyDepth: string;
  comment: string;
  fen: number;
  type: EntryType;
  /** the day to book it on; null: today (for an edit: the day it has) */
  recordDate?: string | null;
  /** the id the phone made it with; a second request with it books nothing */
  clientId?: string | null;
}

/** When a workflow runs: the service's clock and the time zone its days are counted in. */
export interface At {
  now: number;
  tz: string;
}
