/*
 * Tests the recurring list and its edit page against a fake context that records service calls,
 * navigation and toasts. The row texts are checked directly through ruleLine; the two page tests
 * drive the models as a user would and then compare the exact parameters sent.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, ok, settle } from '../../testing/page-context';
import type { RecurringRule } from '../../service/types';
import { createRecurringEditModel } from './recurring-edit.model';
import { EDIT_ROUTE, createRecurringModel, ruleLine } from './recurring.model';

/**
 * Monthly on day 31 without an end; the cases below spread it and override only what they need.
 */
const RENT: RecurringRule = {
  id: 3,
  type: '1',
  accountId: 101,
  accountName: '储蓄卡',
  classifyId: 2401,
  classifyDepth: '2-24-2401',
  classifyName: '居住-房租',
  money: '3000.00',
  comment: '房租',
  schedule: 'monthly',
  scheduleDay: 31,
  startDate: '2026-12-01',
  endDate: null,
  paused: false,
  nextDate: '2026-12-31',
};

describe('recurring entries', () => {
  // The cases cover the outcomes of next: a date, paused, and ended when there is no next date.
  // They also show that an empty comment drops out together with its separator, and that type '0'
  // turns the sign to plus.
  it.each([
    [RENT, '每月31日 · 储蓄卡 · 房租', '-3000.00', '下次 2026-12-31'],
    [
      { ...RENT, schedule: 'weekly' as const, scheduleDay: 7, comment: '' },
      '每周日 · 储蓄卡',
      '-3000.00',
      '下次 2026-12-31',
    ],
    [
      { ...RENT, type: '0' as const, schedule: 'daily' as const, paused: true, nextDate: null },
      '每天 · 储蓄卡 · 房租',
      '+3000.00',
      '已暂停',
    ],
    [{ ...RENT, nextDate: null }, '每月31日 · 储蓄卡 · 房租', '-3000.00', '已结束'],
  ])('shows a rule with its schedule and next day', (rule, detail, amount, next) => {
    expect(ruleLine(rule)).toMatchObject({ detail, amount, next });
  });

  it('pauses a rule by saving it whole with paused, then lists again', async () => {
    const fake = createFakeContext({
      route: 'pages/recurring/recurring',
      token: 't',
      scripts: { 'quilmar.queryRecurring': () => ok([RENT]) },
    });
    const page = createRecurringModel(fake.ctx);
    await page.onShow();
    const [line] = page.state.lines;
    // Neither tap is awaited, so the second arrives while the first save is still out and must be
    // dropped.
    void page.togglePause(line);
    void page.togglePause(line);
    await settle();
    // The rule goes out whole with paused turned to '1'; its null endDate is left out rather than
    // sent as null.
    expect(fake.callsTo('quilmar.saveRecurring').map((c) => c.params)).toEqual([
      {
        id: 3,
        type: '1',
        accountId: 101,
        classifyId: 2401,
        classifyDepth: '2-24-2401',
        money: '3000.00',
        comment: '房租',
        schedule: 'monthly',
        scheduleDay: 31,
        startDate: '2026-12-01',
        paused: '1',
      },
    ]);
    // One query comes from onShow, the other from the reload after the accepted save.
    expect(fake.callsTo('quilmar.queryRecurring')).toHaveLength(2);
    page.open(line);
    expect(fake.navCalls[0]).toMatchObject({ op: 'push', target: EDIT_ROUTE });
  });

  it('edits a rule into a weekly one on the chosen weekday, its end no earlier than its start', async () => {
    const fake = createFakeContext({
      route: 'pages/recurring/recurringEdit',
      token: 't',
      query: {
        id: '3',
        type: '1',
        accountId: '101',
        accountName: '储蓄卡',
        classifyId: '2401',
        classifyDepth: '2-24-2401',
        classifyName: '居住-房租',
        money: '3000.00',
        comment: '',
        schedule: 'monthly',
        scheduleDay: '31',
        startDate: '2026-12-01',
        endDate: '',
        paused: '0',
      },
    });
    // Months count from 0 in a Date, so 11 is December and today is 2026-12-24.
    fake.clock.setNow(new Date(2026, 11, 24, 9, 0, 0));
    const page = createRecurringEditModel(fake.ctx);
    expect(page.dayLabel()).toBe('31日');
    page.selectSchedule();
    // Switching to weekly resets the day from 31 to 1; the 周三 picked next makes it 3.
    page.onConfirm({ label: '每周', value: ['weekly'], index: [1] });
    page.selectDay();
    page.onConfirm({ label: '周三', value: [3], index: [2] });
    page.selectEnd();
    // One day before the start, so it is refused and the end stays empty until the next
    // confirmation.
    page.onDateConfirm('2026-11-30');
    expect(fake.feedback.current).toMatchObject({ title: '结束日期不能早于开始日期' });
    page.onDateConfirm('2027-06-30');
    await page.save();
    // The ids are strings here because they come from the route query, whereas scheduleDay is the
    // number the picker returned.
    expect(fake.callsTo('quilmar.saveRecurring').map((c) => c.params)).toEqual([
      {
        id: '3',
        type: '1',
        accountId: '101',
        classifyId: '2401',
        classifyDepth: '2-24-2401',
        money: '3000.00',
        comment: '',
        schedule: 'weekly',
        scheduleDay: 3,
        startDate: '2026-12-01',
        endDate: '2027-06-30',
        paused: '0',
      },
    ]);
    expect(fake.navCalls).toEqual([{ op: 'back' }]);
  });
});
