import { type Db, inWriteTx } from '../db/index';
import { earliestBookable } from '../domain/booking';
import { addDays, dayKey, instantOf, wallClock } from '../domain/calendar';
import { ROOT_OF_TYPE } from '../domain/categories';
import {
  BOOKING_HOUR,
  type RuleInput,
  type RuleSchedule,
  dueDays,
  nextDue,
} from '../domain/recurring';
import { Refusal } from '../refusals';
import { addToAccountTotals, findAccount } from '../repositories/accounts';
import { addToCategoryDay } from '../repositories/categoryTotals';
import { findSubCategory } from '../repositories/categories';
import { addToDay } from '../repositories/dailyTotals';
import { insertEntry } from '../repositories/entries';
import {
  type RuleRow,
  advanceNextDay,
  claimDay,
  countRules,
  deleteRuleRow,
  dueRules,
  findRule,
  insertRule,
  listRules,
  setBookedEntry,
  updateRuleRow,
} from '../repositories/recurring';
import { lockUser } from '../repositories/users';
import { checkSumsInRange } from './sumBounds';
import { type At, DATE_OUT_OF_RANGE, NO_ACCOUNT, NO_CATEGORY } from '../domain/entries';

export const NO_RULE = '周期记账不存在';
export const RULE_LIMIT_REACHED = '周期记账已达上限';
export const END_BEFORE_START = '结束日期不能早于开始日期';
/** Rules one user may keep. */
export const RULE_LIMIT = 100;

export const scheduleOf = (r: RuleRow): RuleSchedule => ({
  schedule: r.schedule,
  scheduleDay: r.schedule_day,
  startDay: r.start_day,
  endDay: r.end_day,
});

const asSchedule = (input: RuleInput): RuleSchedule => ({
  schedule: input.schedule,
  scheduleDay: input.scheduleDay,
  startDay: input.startDay,
  endDay: input.endDay,
});

async function checkRule(db: Db, userId: number, input: RuleInput, today: string): Promise<void> {
  if (input.endDay !== null && input.endDay < input.startDay) {
    throw new Refusal('invalid', END_BEFORE_START);
  }
  // A rule books at most a year back, as an entry may be booked.
  if (input.startDay < earliestBookable(today)) throw new Refusal('invalid', DATE_OUT_OF_RANGE);
  if (!(await findAccount(db, userId, input.accountId))) throw new Refusal('invalid', NO_ACCOUNT);
  const category = await findSubCategory(db, input.classifyId);
  if (
    !category ||
    category.root !== ROOT_OF_TYPE[input.type] ||
    category.depth !== input.classifyDepth
  ) {
    throw new Refusal('invalid', NO_CATEGORY);
  }
}

const fieldsOf = (input: RuleInput, nextDay: string | null) => ({
  type: input.type,
  account_id: input.accountId,
  classify_id: input.classifyId,
  classify_depth: input.classifyDepth,
  money_fen: input.fen,
  comment: input.comment,
  schedule: input.schedule,
  schedule_day: input.schedule === 'daily' ? 0 : input.scheduleDay,
  start_day: input.startDay,
  end_day: input.endDay,
  paused: input.paused ? 1 : 0,
  next_day: nextDay,
});

/**
 * Adds a rule (id null) or replaces one. A new rule books from its start day, missed days of a
 * start in the past included; an edited or resumed one books from today on, so a pause books
 * nothing for the days it lasted. Days already booked are never booked again.
 */
export async function saveRule(
  db: Db,
  userId: number,
  id: number | null,
  input: RuleInput,
  { now, tz }: At,
): Promise<RuleRow> {
  const today = dayKey(now, tz);
  await checkRule(db, userId, input, today);
  const schedule = asSchedule(input);
  return inWriteTx(db, async (trx) => {
    await lockUser(trx, userId);
    if (id === null) {
      if ((await countRules(trx, userId)) >= RULE_LIMIT)
        throw new Refusal('conflict', RULE_LIMIT_REACHED);
      const newId = await insertRule(trx, {
        ...fieldsOf(input, nextDue(schedule, input.startDay)),
        user_id: userId,
        created_at: now,
      });
      return (await findRule(trx, userId, newId)) as RuleRow;
    }
    const fields = fieldsOf(input, nextDue(schedule, today));
    if (!(await updateRuleRow(trx, userId, id, fields))) throw new Refusal('notFound', NO_RULE);
    return (await findRule(trx, userId, id)) as RuleRow;
  });
}

export async function deleteRule(db: Db, userId: number, id: number): Promise<void> {
  // Entries it booked stay: they are the user's entries now.
  if (!(await deleteRuleRow(db, userId, id))) throw new Refusal('notFound', NO_RULE);
}

export { listRules };

/** The last day whose entries are due at `now`: today from 09:00, yesterday before. */
export function dueThrough(now: number, tz: string): string {
  const today = dayKey(now, tz);
  return wallClock(now, tz).hour >= BOOKING_HOUR ? today : addDays(today, -1);
}

/** 09:00 of the day in the service's zone: when a recurring entry stands in the lists. */
function bookingTime(day: string, tz: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return instantOf(
    { year, month, day: date, hour: BOOKING_HOUR, minute: 0, second: 0, millisecond: 0 },
    tz,
  );
}

type Outcome = 'booked' | 'taken' | 'refused';

/**
 * Books the rule's entry of one day, if no one has: the claim and the entry with its sums are
 * one transaction. A day that cannot be booked (its account's sums out of range) is claimed
 * without an entry, so it is not tried again and again.
 */
async function bookDay(db: Db, rule: RuleRow, day: string, tz: string): Promise<Outcome> {
  try {
    return await inWriteTx(db, async (trx) => {
      await lockUser(trx, rule.user_id);
      // The rule as it is now: paused, edited or deleted since it was read.
      const current = await findRule(trx, rule.user_id, rule.id);
      if (!current || current.paused) return 'taken';
      if (!(await claimDay(trx, rule.id, day))) return 'taken';
      const category = await findSubCategory(trx, current.classify_id);
      if (!category) throw new Refusal('invalid', NO_CATEGORY);
      const userId = current.user_id;
      const type = current.type;
      const fen = current.money_fen;
      if (!(await addToAccountTotals(trx, userId, current.account_id, type, fen))) {
        throw new Refusal('invalid', NO_ACCOUNT);
      }
      await addToCategoryDay(trx, { userId, type, day, categoryId: category.top, fen });
      await addToDay(trx, { userId, day, type, fen });
      await checkSumsInRange(trx, { userId, accountId: current.account_id, type, day });
      const entryId = await insertEntry(trx, {
        user_id: userId,
        account_id: current.account_id,
        classify_id: current.classify_id,
        classify_depth: current.classify_depth,
        comment: current.comment,
        money_fen: fen,
        type,
        order_status: null,
        recurring_rule_id: current.id,
        created_at: bookingTime(day, tz),
      });
      await setBookedEntry(trx, rule.id, day, entryId);
      return 'booked';
    });
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    await inWriteTx(db, (trx) => claimDay(trx, rule.id, day));
    return 'refused';
  }
}

/** Rules read per query by a booking run. */
const RULE_BATCH = 200;

/**
 * Books every due entry of every rule up to now: each (rule, day) once whichever process gets
 * to it first. Days missed while the service was down are booked too, at most a year's worth.
 * Answers how many entries this call booked.
 */
export async function bookDueEntries(db: Db, { now, tz }: At): Promise<number> {
  const through = dueThrough(now, tz);
  const earliest = earliestBookable(dayKey(now, tz));
  let booked = 0;
  let afterId = 0;
  for (;;) {
    const rules = await dueRules(db, through, afterId, RULE_BATCH);
    for (const rule of rules) {
      const from = rule.next_day as string;
      for (const day of dueDays(scheduleOf(rule), from > earliest ? from : earliest, through)) {
        if ((await bookDay(db, rule, day, tz)) === 'booked') booked++;
      }
      await advanceNextDay(db, rule.id, from, nextDue(scheduleOf(rule), addDays(through, 1)));
    }
    if (rules.length < RULE_BATCH) return booked;
    afterId = rules[rules.length - 1].id;
  }
}
