/**
 * Types for the bill makers: rows go in and the encoded file's bytes come out, with optional
 * fields filled by defaults, such as 支出 for a missing direction.
 */
export interface AlipayRow {
  time: string;
  category?: string;
  counterparty: string;
  item?: string;
  direction?: string;
  money: string;
  status?: string;
  order: string;
  merchant?: string;
}
export interface WechatRow {
  time: string;
  kind?: string;
  counterparty: string;
  item?: string;
  direction?: string;
  /** a number in the sheet */
  money: string;
  status?: string;
  order: string;
  merchant?: string;
}
export function gb18030(text: string): Uint8Array;
export function alipayCsv(rows: AlipayRow[]): Uint8Array;
export function alipayRows(n: number, last: Date): AlipayRow[];
export function wechatXlsx(rows: WechatRow[]): Uint8Array;
