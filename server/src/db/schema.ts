import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { WalletMovementKind } from '../domain/cashback';
import type { EntryType, OrderStatus } from '../domain/entries';
import type { User } from '../domain/members';
import type { Schedule } from '../domain/recurring';

export type { EntryType, OrderStatus, Schedule, User, WalletMovementKind };

// Times are epoch milliseconds (bigint on PostgreSQL, read back as numbers); money is integer
// fen. Flags are 0/1 integers so both engines read them the same way.

type Millis = number;
type Fen = ColumnType<number, number | undefined, number>;

export interface UsersTable extends Omit<User, 'id' | 'wallet_fen'> {
  id: Generated<number>;
  wallet_fen: Fen;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  expires_at: Millis;
  tries: ColumnType<number, number | undefined, number>;
  used: ColumnType<number, number | undefined, number>;
  created_at: Millis;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: Millis;
  created_at: Millis;
}

export interface AccountTypesTable {
  key_value: string;
  caption: string;
  sort: number;
}

export interface AccountsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  type: string;
  /** Running sums of the account's ordinary entries, kept in the entry's transaction. */
  income_fen: Fen;
  spending_fen: Fen;
  /** What the account held when the user began keeping it here; may be negative. */
  opening_fen: Fen;
  /** Transfers in less transfers out, kept in each transfer's transaction. */
  transfer_fen: Fen;
  created_at: Millis;
}

export interface CategoriesTable {
  id: number;
  /** 0 for the roots (1 income, 2 spending) and for the order category 110. */
  pid: number;
  name: string;
  depth: string;
  sort: number;
}

export interface EntriesTable {
  id: Generated<number>;
  user_id: number;
  /** An account of the user, or 98/99 for order entries (not a reference then). */
  account_id: number;
  classify_id: number;
  classify_depth: string;
  comment: string;
  money_fen: number;
  /** "0" income, "1" spending; null for order entries. */
  type: EntryType | null;
  order_status: OrderStatus | null;
  /** The recurring rule that booked it, if one did. */
  recurring_rule_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Millis;
  /** the id the phone made the entry with (a UUID), unique per user; null when none */
  client_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** "<source>:<order number>" of an entry booked from a bill, unique per user; else null. */
  external_id: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Money moved between two of a user's accounts: neither income nor spending. */
export interface TransfersTable {
  id: Generated<number>;
  user_id: number;
  from_account_id: number;
  to_account_id: number;
  money_fen: number;
  comment: string;
  client_id: string | null;
  created_at: Millis;
}

export interface RecurringRulesTable {
  id: Generated<number>;
  user_id: number;
  type: EntryType;
  account_id: number;
  classify_id: number;
  classify_depth: string;
  money_fen: number;
  comment: string;
  schedule: Schedule;
  /** weekday 1 (Monday) .. 7 for weekly, day of month 1 .. 31 for monthly, 0 for daily */
  schedule_day: number;
  start_day: string;
  end_day: string | null;
  paused: number;
  /** the first day the booking has not looked at yet; null once past the end */
  next_day: string | null;
  created_at: Millis;
}

/** One claimed (rule, day): its unique key is what books a due entry once. */
export interface RecurringBookingsTable {
  rule_id: number;
  day: string;
  entry_id: number | null;
}

/** Per-day sums of a user's ordinary entries, so period totals read at most a year of rows. */
export interface DailyTotalsTable {
  user_id: number;
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string;
  income_fen: Fen;
  spending_fen: Fen;
  entry_count: ColumnType<number, number | undefined, number>;
}

/** The day sums added up per month, kept with them in the same transactions. */
export interface MonthlyTotalsTable {
  user_id: number;
  /** "YYYY-MM" in the service's time zone. */
  month: string;
  income_fen: Fen;
  spending_fen: Fen;
}

/** Per-day sums of a user's ordinary entries by top-level category, kept with each entry. */
export interface CategoryDayTotalsTable {
  user_id: number;
  type: EntryType;
  /** "YYYY-MM-DD" in the service's time zone. */
  day: string;
  /** the top-level category the entry's sub-category hangs under */
  category_id: number;
  fen: Fen;
}

export interface WalletMovementsTable {
  id: Generated<number>;
  user_id: number;
  kind: WalletMovementKind;
  /** Positive for cash-back, negative for withdrawals. */
  amount_fen: number;
  entry_id: number | null;
  created_at: Millis;
}

/** One counted event of a sign-in limit, e.g. `sms-client:<address>`. */
export interface RateEventsTable {
  id: Generated<number>;
  key: string;
  created_at: Millis;
}

/** The category a user chose for a bill's counterparty. */
export interface ImportRulesTable {
  user_id: number;
  counterparty: string;
  classify_id: number;
  updated_at: Millis;
}

/** A user's monthly budget; 0 fen: no total. */
export interface BudgetsTable {
  user_id: number;
  total_fen: Fen;
  /** the day of the month a budget month starts on, 1 to 28 */
  start_day: number;
  updated_at: Millis;
}

/** A limit of one top-level spending category in a user's budget. */
export interface BudgetLimitsTable {
  user_id: number;
  category_id: number;
  limit_fen: number;
}

/** A budget warning given: once per mark and budget month. */
export interface BudgetWarningsTable {
  user_id: number;
  /** "YYYY-MM-DD", the budget month's first day */
  month: string;
  mark: string;
  created_at: Millis;
}

/** The search terms of an ordinary entry's note, in time order per user. */
export interface EntryTermsTable {
  user_id: number;
  term: string;
  created_at: Millis;
  entry_id: number;
}

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  sessions: SessionsTable;
  account_types: AccountTypesTable;
  accounts: AccountsTable;
  categories: CategoriesTable;
  entries: EntriesTable;
  daily_totals: DailyTotalsTable;
  monthly_totals: MonthlyTotalsTable;
  category_day_totals: CategoryDayTotalsTable;
  wallet_movements: WalletMovementsTable;
  rate_events: RateEventsTable;
  import_rules: ImportRulesTable;
  budgets: BudgetsTable;
  budget_limits: BudgetLimitsTable;
  budget_warnings: BudgetWarningsTable;
  entry_terms: EntryTermsTable;
  transfers: TransfersTable;
  recurring_rules: RecurringRulesTable;
  recurring_bookings: RecurringBookingsTable;
}

export type Account = Selectable<AccountsTable>;
export type NewEntry = Insertable<EntriesTable>;
