export const SAME_ACCOUNT = '请选择不同的账户';
export const NO_TRANSFER = '转账不存在';

/** Money moved from one of the user's accounts to another, as the record screen sends it. */
export interface TransferInput {
  fromAccountId: number;
  toAccountId: number;
  fen: number;
  comment: string;
  /** the day to book it on; null: today (for an edit: the day it has) */
  recordDate: string | null;
  /** the app's own id of a new transfer, so that a repeated request books it once */
  clientId?: string | null;
}
