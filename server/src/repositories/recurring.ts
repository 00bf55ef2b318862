import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { RecurringRulesTable } from '../db/schema';

export type RuleRow = Selectable<RecurringRulesTable>;
export type RuleFields = Omit<Insertable<RecurringRulesTable>, 'id' | 'user_id' | 'created_at'>;

export async function insertRule(
  db: Db,
  row: RuleFields & { user_id: number; created_at: number },
): Promise<number> {
  const inserted = await db
    .insertInto('recurring_rules')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateRuleRow(
  db: Db,
  userId: number,
  id: number,
  change: RuleFields,
): Promise<boolean> {
  const result = await db
    .updateTable('recurring_rules')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteRuleRow(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('recurring_rules')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** One of the user's rules; another user's is as absent as none. */
export async function findRule(db: Db, userId: number, id: number): Promise<RuleRow | undefined> {
  return db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function listRules(db: Db, userId: number): Promise<RuleRow[]> {
  return db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function countRules(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('recurring_rules')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Rules of every user with a day due on or before `through`, soonest first. */
export async function dueRules(
  db: Db,
  through: string,
  afterId: number,
  limit: number,
): Promise<RuleRow[]> {
  return db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('next_day', '<=', through)
    .where('paused', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Claims the rule's day; true for the one caller that gets it. The key is unique, so of any
 * number of processes booking at once exactly one books the day.
 */
export async function claimDay(db: Db, ruleId: number, day: string): Promise<boolean> {
  const claimed = await db
    .insertInto('recurring_bookings')
    .values({ rule_id: ruleId, day, entry_id: null })
    .onConflict((oc) => oc.columns(['rule_id', 'day']).doNothing())
    .returning('rule_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

export async function setBookedEntry(
  db: Db,
  ruleId: number,
  day: string,
  entryId: number,
): Promise<void> {
  await db
    .updateTable('recurring_bookings')
    .set({ entry_id: entryId })
    .where('rule_id', '=', ruleId)
    .where('day', '=', day)
    .execute();
}

/** Moves the rule's next day on from `from`, unless someone has moved it already. */
export async function advanceNextDay(
  db: Db,
  ruleId: number,
  from: string,
  to: string | null,
): Promise<void> {
  await db
    .updateTable('recurring_rules')
    .set({ next_day: to })
    .where('id', '=', ruleId)
    .where('next_day', '=', from)
    .execute();
}
