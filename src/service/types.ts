import type { Headers, TransportError } from '../platform/types';

/** What a request hands back; no exception crosses this boundary. */
export type Outcome<T = unknown> =
  | { kind: 'ok'; result: T }
  | { kind: 'fail'; body: unknown }
  | { kind: 'transport'; error: TransportError };

export type Params = Record<string, unknown>;

export interface RequestLayer {
  ajaxGet<T = unknown>(path: string, params?: Params): Promise<Outcome<T>>;
  ajaxGetToken<T = unknown>(path: string, params?: Params, headers?: Headers): Promise<Outcome<T>>;
  ajaxPost<T = unknown>(path: string, params?: Params, headers?: Headers): Promise<Outcome<T>>;
  ajaxPostToken<T = unknown>(path: string, params?: Params, headers?: Headers): Promise<Outcome<T>>;
  /** A POST whose outcome only its caller sees: no toast and no end of the session, whatever comes. */
  ajaxPostQuiet<T = unknown>(path: string, params?: Params, headers?: Headers): Promise<Outcome<T>>;
  /** A token GET whose reply is a file's text; a failure still comes as an envelope. */
  ajaxGetFileToken(path: string, params?: Params): Promise<Outcome<string>>;
}

export interface Session {
  getToken(): string;
  setToken(token: string): void;
  clearToken(): void;
  /** Tokens signed out here that the service has not confirmed ending, oldest first. */
  signedOutTokens(): string[];
  rememberSignedOut(token: string): void;
  forgetSignedOut(token: string): void;
}

// Records as the screens send and read them.

export interface SendMsgParams {
  phone: string;
  appCode: string;
  debug: string;
}
export interface LoginParams {
  accountName: string;
  messageCode?: string;
  pwd?: string;
  appCode: string;
  type: number;
}
export interface TokenResult {
  token: string;
}
export interface Category {
  id: number;
  name: string;
  depth: string;
}
export interface PeriodTotals {
  incomeMoney: string;
  disburseMoney: string;
  beginDate?: string;
  endDate?: string;
  today?: string;
}
export interface DetailRecord {
  accountId: string;
  classifyDepth: string;
  classifyId: string;
  comment: string;
  money: string;
  type?: string;
  /** "YYYY-MM-DD"; absent: today */
  recordDate?: string;
  /** a UUID made with a new entry; the service books one entry per id */
  clientId?: string;
}
/** An ordinary entry as edited: the whole record with its id. */
export interface EditRecord extends DetailRecord {
  id: number | string;
  type: string;
}
/** One row of the entry list of a period or an account. */
export interface EntryRow {
  /** absent from an older service: an entry */
  kind?: 'entry';
  id: number;
  accountId: number;
  accountName: string;
  classifyId: number;
  classifyDepth: string;
  /** top-level and sub-category name joined by "-" */
  classifyName: string;
  comment: string;
  money: string;
  type: '0' | '1';
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
  /** booked by a recurring rule */
  recurring?: boolean;
}
/** Money moved between two of the user's accounts: one row in a list, in no total. */
export interface TransferRow {
  kind: 'transfer';
  id: number;
  fromAccountId: number;
  fromAccountName: string;
  toAccountId: number;
  toAccountName: string;
  money: string;
  comment: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string;
}
export type ListRow = EntryRow | TransferRow;
export interface TransferParams {
  fromAccountId: number | string;
  toAccountId: number | string;
  money: string;
  comment: string;
  /** "YYYY-MM-DD"; absent: today */
  recordDate?: string;
  clientId?: string;
}
export type Schedule = 'daily' | 'weekly' | 'monthly';
/** An entry that repeats, as the recurring page lists it. */
export interface RecurringRule {
  id: number;
  type: '0' | '1';
  accountId: number;
  accountName: string;
  classifyId: number;
  classifyDepth: string;
  classifyName: string;
  money: string;
  comment: string;
  schedule: Schedule;
  /** weekday 1 (Monday) .. 7, or day of the month 1 .. 31 */
  scheduleDay: number;
  startDate: string;
  endDate: string | null;
  paused: boolean;
  /** null while paused or once ended */
  nextDate: string | null;
}
export interface RecurringParams {
  id?: number | string;
  type: string;
  accountId: number | string;
  classifyId: number | string;
  classifyDepth: string;
  money: string;
  comment: string;
  schedule: Schedule;
  scheduleDay: number;
  startDate: string;
  endDate?: string;
  paused: '0' | '1';
}
/** A day's whole income and spending in the list, whichever page its entries are on. */
export interface DaySums {
  day: string;
  incomeMoney: string;
  disburseMoney: string;
}
export interface EntryPage {
  list: ListRow[];
  /** the sums of each day that the page's entries fall on */
  days: DaySums[];
  /** null on the last page */
  nextCursor: string | null;
}
export interface EntryPageParams {
  beginDate?: string;
  endDate?: string;
  accountId?: number | string;
  cursor?: string;
  /** a piece of the note, the category's or the account's name */
  keyword?: string;
  minMoney?: string;
  maxMoney?: string;
  /** only entries under this top-level category */
  classifyPid?: number | string;
}
/** A monthly budget; "" where an amount is not set. */
export interface Budget {
  total: string;
  startDay: number;
  categories: { id: number; name: string; limit: string }[];
  month: {
    beginDate: string;
    endDate: string;
    spent: string;
    byCategory: { id: number; spent: string }[];
  };
}
export interface BudgetParams {
  total: string;
  startDay: string;
  categories: { id: number; limit: string }[];
}
export interface MonthTotal {
  /** "YYYY-MM" */
  month: string;
  income: string;
  spending: string;
}
/** A top-level category's sum over a period. */
export interface CategoryShare {
  id: number;
  name: string;
  money: string;
}
export interface Detail {
  id?: number;
  accountId: number | string;
  classifyId?: number | string;
  classifyDepth?: string;
  comment: string;
  money: string;
  type?: string | null;
  createTime?: string;
  orderStatus?: 'success' | 'pending' | 'failed';
}
export interface AccountRecord {
  id: number;
  name: string;
  totalAmount: string;
  /** what the account held when the user began keeping it here */
  openingBalance?: string;
  /** the account type's key ("alipay", "wechat"…); only `queryAccountById` gives it */
  type?: string;
}
/** One payment of a bill as the import sends it. */
export interface ImportRecord {
  /** "<source>:<the bill's order number>", unique per user */
  externalId: string;
  type: '0' | '1';
  classifyId: number;
  classifyDepth: string;
  money: string;
  /** "YYYY-MM-DD HH:mm:ss", the bill's clock */
  time: string;
  comment: string;
  /** the account a Ledora export names for the row */
  account?: string;
}
/** A transfer of Ledora's export, as the import asks whether the book holds it. */
export interface WrittenTransfer {
  externalId: string;
  /** the accounts' names */
  from: string;
  to: string;
  money: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string;
  comment: string;
}
export interface ImportBatch {
  accountId: number;
  source: string;
  /** at most 500 */
  rows: ImportRecord[];
}
export interface ImportOutcome {
  added: number;
  duplicates: number;
  refused: { externalId: string | null; message: string }[];
}
export interface ImportRuleRecord {
  counterparty: string;
  classifyId: number;
  classifyDepth?: string;
}
export interface AccountType {
  caption: string;
  keyValue: string;
}
export interface Member {
  etime: string | null;
  type: number | string | null;
}
export interface Wallet {
  money: string;
}
export interface WalletDetail {
  type: 'day' | 'week' | 'month' | 'balance';
  amount: string;
  time: string;
}

export interface LoginApi {
  sendMsg(params: SendMsgParams): Promise<Outcome<unknown>>;
  msg(params: LoginParams): Promise<Outcome<TokenResult>>;
  account(params: LoginParams): Promise<Outcome<TokenResult>>;
  /** Ends the session of `token` on the service; quiet, whatever the reply. */
  logout(token: string): Promise<Outcome<unknown>>;
}
export interface QuilmarApi {
  queryQuilmarType(params: { pid: number }): Promise<Outcome<Category[]>>;
  queryDetailByYear(): Promise<Outcome<PeriodTotals>>;
  queryDetailByMoth(): Promise<Outcome<PeriodTotals>>;
  queryDetailByWeek(): Promise<Outcome<PeriodTotals>>;
  queryDetailByDay(): Promise<Outcome<PeriodTotals>>;
  queryDetailByQuilmarType(params: {
    type: string;
    beginDate: string;
    endDate: string;
  }): Promise<Outcome<CategoryShare[]>>;
  updateQuilmarDetail(params: EditRecord): Promise<Outcome<unknown>>;
  deleteQuilmarDetail(params: { id: number | string }): Promise<Outcome<unknown>>;
  /** one of the user's ordinary entries as it stands; 404 "记录不存在" once it is gone */
  queryDetailById(params: { id: number | string }): Promise<Outcome<EntryRow>>;
  queryDetailPage(params: EntryPageParams): Promise<Outcome<EntryPage>>;
  /** the CSV text of the period's entries */
  exportDetail(params: { beginDate: string; endDate: string }): Promise<Outcome<string>>;
  addQuilmarDetail(params: DetailRecord): Promise<Outcome<unknown>>;
  queryQuilmarLeveOne(): Promise<Outcome<unknown>>;
  queryBudget(): Promise<Outcome<Budget>>;
  saveBudget(params: BudgetParams): Promise<Outcome<Budget>>;
  /** the warnings the budget month has earned and not yet given, on any phone */
  queryBudgetWarnings(): Promise<Outcome<{ warnings: string[] }>>;
  queryMonthTotals(params: { year: string }): Promise<Outcome<MonthTotal[]>>;
  /** books a bill's rows; a row already booked for the user counts as a duplicate */
  importDetails(params: ImportBatch): Promise<Outcome<ImportOutcome>>;
  /**
   * which of the given external ids (or of the rows, as importDetails would book them) the
   * user's entries already hold
   */
  queryImportedIds(
    params: { externalIds: string[] } | (ImportBatch & { transfers?: WrittenTransfer[] }),
  ): Promise<Outcome<{ imported: string[] }>>;
  queryImportRules(): Promise<Outcome<ImportRuleRecord[]>>;
  saveImportRule(params: {
    counterparty: string;
    classifyId: number;
  }): Promise<Outcome<ImportRuleRecord>>;
  addTransfer(params: TransferParams): Promise<Outcome<TransferRow>>;
  updateTransfer(params: TransferParams & { id: number | string }): Promise<Outcome<TransferRow>>;
  deleteTransfer(params: { id: number | string }): Promise<Outcome<unknown>>;
  queryTransferById(params: { id: number | string }): Promise<Outcome<TransferRow>>;
  queryRecurring(): Promise<Outcome<RecurringRule[]>>;
  saveRecurring(params: RecurringParams): Promise<Outcome<RecurringRule>>;
  deleteRecurring(params: { id: number | string }): Promise<Outcome<unknown>>;
}
export interface AccountApi {
  queryAccountList(): Promise<Outcome<AccountRecord[]>>;
  queryAccountById(params: { id: number | string }): Promise<Outcome<AccountRecord>>;
  updateAccount(params: {
    id: number | string;
    name: string;
    openingBalance?: string;
  }): Promise<Outcome<AccountRecord>>;
  addAccount(params: { name: string; type: string }): Promise<Outcome<unknown>>;
  queryAccountTypeList(): Promise<Outcome<AccountType[]>>;
}
export interface WalletApi {
  queryMemberByUserId(): Promise<Outcome<Member>>;
  queryDetailByMoth(params: { yearMonth: string }): Promise<Outcome<WalletDetail[]>>;
  queryWalle(): Promise<Outcome<Wallet>>;
  queryQuilmarDetail(): Promise<Outcome<Detail[]>>;
  /** The orders after a page's cursor, or after the order with id `beforeOrder`. */
  queryOrderPage(params: { cursor?: string; beforeOrder?: string }): Promise<Outcome<OrderPage>>;
}
export interface OrderPage {
  records: Detail[];
  /** null: no older orders */
  nextCursor: string | null;
}

/** The whole catalogue, by group (the two `queryDetailByMoth` are different endpoints). */
export interface Api {
  login: LoginApi;
  quilmar: QuilmarApi;
  account: AccountApi;
  wallet: WalletApi;
}
