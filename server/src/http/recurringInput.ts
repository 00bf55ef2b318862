// Readers of the recurring page's requests, with the messages of what they refuse.
import { moneyFen, optionalDay, readComment } from './entryInput';
import { Refusal } from '../refusals';
import { type Fields, optionalId, requiredId, unquoted } from './input';
import { NO_ACCOUNT, NO_CATEGORY } from '../domain/entries';
import type { RuleInput, Schedule } from '../domain/recurring';

const NO_TYPE = '请选择收入或支出';
const NO_ACCOUNT_CHOSEN = '请选择账户';
const NO_CATEGORY_CHOSEN = '请选择分类';
const BAD_SCHEDULE = '请选择重复方式';
const BAD_WEEKDAY = '请选择每周的星期几';
const BAD_MONTH_DAY = '请选择每月的日期（1到31日）';
const NO_START = '请选择开始日期';
const BAD_PAUSED = '暂停参数不正确';
const NO_RULE_ID = '请指定周期记账';

const SCHEDULES: Schedule[] = ['daily', 'weekly', 'monthly'];

/**
 * A daily rule has no day, so 0 is returned whatever was sent. For the others a number goes
 * through its text, so 3 and " 3 " both give 3, while 3.5, -1 and values of other types end as
 * NaN.
 */
function readScheduleDay(schedule: Schedule, value: unknown): number {
  if (schedule === 'daily') return 0;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const n = /^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (schedule === 'weekly') {
    // The range is tested negated because NaN fails both comparisons and is refused here; n < 1 ||
    // n > 7 would let it through. The monthly test works the same way up to 31.
    if (!(n >= 1 && n <= 7)) throw new Refusal('invalid', BAD_WEEKDAY);
  } else if (!(n >= 1 && n <= 31)) throw new Refusal('invalid', BAD_MONTH_DAY);
  return n;
}

/**
 * An absent or empty flag counts as not paused; a spelling outside the two lists is refused, not
 * guessed at.
 */
function readPaused(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new Refusal('invalid', BAD_PAUSED);
}

/** A rule as the recurring page saves it, with its id when it replaces one. */
export function readRule(f: Fields): { id: number | null; rule: RuleInput } {
  // optionalId reads a field by its name, so the unquoted value is wrapped in a record of its own:
  // "\"12\"" becomes "12", then 12. An absent id stays null and is not refused.
  const id = optionalId({ id: unquoted(f.id) }, 'id', NO_RULE_ID);
  const type = f.type === '0' || f.type === 0 ? '0' : f.type === '1' || f.type === 1 ? '1' : null;
  if (type === null) throw new Refusal('invalid', NO_TYPE);
  const fen = moneyFen(f.money);
  // A malformed id is refused inside optionalId with one message, an absent one on the next line
  // with another; the category below is read the same way.
  const accountId = optionalId({ id: unquoted(f.accountId) }, 'id', NO_ACCOUNT);
  if (accountId === null) throw new Refusal('invalid', NO_ACCOUNT_CHOSEN);
  const classifyId = optionalId({ id: unquoted(f.classifyId) }, 'id', NO_CATEGORY);
  if (classifyId === null) throw new Refusal('invalid', NO_CATEGORY_CHOSEN);
  const depth = unquoted(f.classifyDepth);
  if (typeof depth !== 'string' && typeof depth !== 'number') {
    throw new Refusal('invalid', NO_CATEGORY_CHOSEN);
  }
  // Strict equality with a listed word turns the unknown value into a Schedule, which
  // readScheduleDay needs to choose its range.
  const schedule = SCHEDULES.find((s) => s === f.schedule);
  if (!schedule) throw new Refusal('invalid', BAD_SCHEDULE);
  const startDay = optionalDay(f, 'startDate');
  if (startDay === null) throw new Refusal('invalid', NO_START);
  return {
    id,
    rule: {
      type,
      accountId,
      classifyId,
      classifyDepth: String(depth).trim(),
      fen,
      comment: readComment(f.comment),
      schedule,
      scheduleDay: readScheduleDay(schedule, f.scheduleDay),
      startDay,
      endDay: optionalDay(f, 'endDate'),
      paused: readPaused(f.paused),
    },
  };
}

export function readRuleId(f: Fields): number {
  return requiredId({ id: unquoted(f.id) }, 'id', NO_RULE_ID);
}
