/*
 * Drives the budget page's model and the budget card with scripted service replies, and checks
 * what the user would see and what gets sent. The page tests build the model on a fake context,
 * call onLoad and let the pending reply settle before they touch the form, because the load fills
 * the fields and save is refused until it has succeeded. Requests, toasts and navigation are read
 * back from the fake, and its clock stands in for the delay before the page closes. The card tests
 * need no page: they pass a budget in and compare the text, share and colour that come out.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Budget, Outcome } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';
import {
  BAD_AMOUNT,
  BAD_START_DAY,
  BUDGET_ROUTE,
  CLOSE_AFTER_MS,
  SAVED_TEXT,
  createBudgetModel,
} from './budget.model';
import { BAR_COLORS, SET_BUDGET_TEXT, budgetCard } from './budget-card';

/**
 * The override is shallow: passing `month` replaces the whole month object, so a caller that wants
 * to change just `spent` has to spread the default month itself.
 */
const budget = (over: Partial<Budget> = {}): Budget => ({
  total: '3000.00',
  startDay: 25,
  categories: [
    { id: 21, name: '餐饮', limit: '1000.50' },
    { id: 22, name: '交通', limit: '' },
  ],
  month: { beginDate: '2026-12-25', endDate: '2027-01-24', spent: '0.00', byCategory: [] },
  ...over,
});

/**
 * `reply` is a function, called for a load request, so a test can answer a first load and its
 * retry differently.
 */
function budgetPage(reply: () => Outcome | Promise<Outcome> = () => ok(budget())) {
  const fake = createFakeContext({
    route: BUDGET_ROUTE,
    token: 't',
    scripts: { 'quilmar.queryBudget': reply, 'quilmar.saveBudget': () => ok(budget()) },
  });
  const model = createBudgetModel(fake.ctx);
  return { fake, model };
}

describe('budget page', () => {
  it('shows the saved budget, amounts as typed', async () => {
    const { model } = budgetPage();
    model.onLoad();
    // load() sets the status before its first await, so "loading" is already visible when onLoad
    // returns. After settling, "3000.00" shows as "3000", while "1000.50" keeps its decimals
    // because just a trailing ".00" is cut.
    expect(model.state.status).toBe('loading');
    await settle();
    expect(model.state).toMatchObject({
      total: '3000',
      startDay: '25',
      status: 'ready',
      categories: [
        { id: 21, name: '餐饮', limit: '1000.50' },
        { id: 22, name: '交通', limit: '' },
      ],
    });
  });

  it('saves total, start day and limits, says so once and closes', async () => {
    const { fake, model } = budgetPage();
    model.onLoad();
    await settle();
    // The blanks are deliberate: the check and the request both trim, so " 100 " passes and is
    // sent as "100".
    model.state.total = ' 100 ';
    model.state.categories[1].limit = '50.5';
    model.state.startDay = '28';
    // The reply is held back so that the second save() arrives while the first is still out; with
    // an immediate answer the double tap would not be tested.
    const sent = deferred<Outcome>();
    fake.script('quilmar.saveBudget', () => sent.promise);
    void model.save();
    void model.save(); // a double tap sends once
    sent.resolve(ok(budget({ total: '100.00', startDay: 28 })));
    await settle();
    expect(fake.callsTo('quilmar.saveBudget').map((c) => c.params)).toEqual([
      {
        total: '100',
        startDay: '28',
        categories: [
          { id: 21, limit: '1000.50' },
          { id: 22, limit: '50.5' },
        ],
      },
    ]);
    expect(fake.feedback.toastTitles()).toEqual([SAVED_TEXT]);
    // Saving does not navigate by itself. The model sets a timer for CLOSE_AFTER_MS, so the page
    // stays until the fake clock is moved on.
    expect(fake.navCalls).toEqual([]);
    fake.clock.advance(CLOSE_AFTER_MS);
    expect(fake.navCalls).toEqual([{ op: 'back' }]);
  });

  it('refuses wrong values with the reason and sends nothing', async () => {
    const { fake, model } = budgetPage();
    model.onLoad();
    await settle();
    // An amount may have up to eight digits before the point and two after it, so "1.234" has a
    // decimal too many and "123456789" a digit too many. The start day must be a whole number from
    // 1 to 28, and "0" and "29" sit just outside that range.
    const cases: [Partial<{ total: string; startDay: string; limit: string }>, string][] = [
      [{ total: 'abc' }, BAD_AMOUNT],
      [{ total: '-5' }, BAD_AMOUNT],
      [{ total: '1.234' }, BAD_AMOUNT],
      [{ total: '123456789' }, BAD_AMOUNT],
      [{ limit: '5元' }, BAD_AMOUNT],
      [{ startDay: '0' }, BAD_START_DAY],
      [{ startDay: '29' }, BAD_START_DAY],
      [{ startDay: '' }, BAD_START_DAY],
      [{ startDay: '1.5' }, BAD_START_DAY],
    ];
    for (const [change, message] of cases) {
      // Fields a case does not name are reset to valid values, so the wrong value of the round
      // before cannot cause this round's message.
      model.state.total = change.total ?? '100';
      model.state.startDay = change.startDay ?? '1';
      model.state.categories[0].limit = change.limit ?? '';
      await model.save();
      // Toasts pile up over the rounds, so the last one is compared; the second argument names the
      // failing case in the report.
      expect(fake.feedback.toastTitles().at(-1), JSON.stringify(change)).toBe(message);
    }
    expect(fake.callsTo('quilmar.saveBudget')).toEqual([]);
    // Empty amounts are none, and fine.
    model.state.total = '';
    // The last case left "1.5" here, and unlike an amount the start day may not be empty.
    model.state.startDay = '1';
    model.state.categories[0].limit = '';
    await model.save();
    expect(fake.callsTo('quilmar.saveBudget')).toHaveLength(1);
  });

  it('keeps the page when a save gets no reply or a refusal, and may save again', async () => {
    const { fake, model } = budgetPage();
    model.onLoad();
    await settle();
    fake.script('quilmar.saveBudget', () => transport());
    await model.save();
    expect(fake.feedback.toastTitles()).toEqual([NETWORK_ERROR]);
    fake.script('quilmar.saveBudget', () => fail({ status: 400, message: '分类不存在' }));
    await model.save();
    // Twice the closing delay passes, so a close timer set by either failed save would have fired
    // by now.
    fake.clock.advance(CLOSE_AFTER_MS * 2);
    expect(fake.navCalls).toEqual([]);
    expect(fake.callsTo('quilmar.saveBudget')).toHaveLength(2);
  });

  it('says a load failed and tries again on a tap; saves nothing before', async () => {
    let replies = 0;
    // The counter is compared before it goes up: the first load sees 0 and gets no reply, later
    // ones see 1 or more and get the budget.
    const { fake, model } = budgetPage(() => (replies++ === 0 ? transport() : ok(budget())));
    model.onLoad();
    await settle();
    expect(model.state.status).toBe('failed');
    // The form still holds its initial blanks here. Sending them would replace the stored budget
    // with an empty one, so save() returns unless the status is "ready".
    await model.save();
    expect(fake.callsTo('quilmar.saveBudget')).toEqual([]);
    model.retry();
    await settle();
    expect(model.state.status).toBe('ready');
  });
});

describe('budget card', () => {
  // The rows around the limits fix the colours. With a total of 100.00, 79.99 gives 7999 * 5 =
  // 39995, below 10000 * 4 = 40000, and stays `under`; 80.00 gives exactly 40000 and turns `near`.
  // Spending the exact total is still `near`, since `over` needs more than the total, and the
  // share stops at 1.
  it.each([
    [null, false, SET_BUDGET_TEXT, 0, BAR_COLORS.under],
    [{ total: '', spent: '50.00' }, false, SET_BUDGET_TEXT, 0, BAR_COLORS.under],
    [
      { total: '3000.00', spent: '1234.50' },
      true,
      '预算 3000.00 · 已用 1234.50 · 剩余 1765.50',
      0.4115,
      BAR_COLORS.under,
    ],
    [
      { total: '100.00', spent: '79.99' },
      true,
      '预算 100.00 · 已用 79.99 · 剩余 20.01',
      0.7999,
      BAR_COLORS.under,
    ],
    [
      { total: '100.00', spent: '80.00' },
      true,
      '预算 100.00 · 已用 80.00 · 剩余 20.00',
      0.8,
      BAR_COLORS.near,
    ],
    [
      { total: '100.00', spent: '100.00' },
      true,
      '预算 100.00 · 已用 100.00 · 剩余 0.00',
      1,
      BAR_COLORS.near,
    ],
    [
      { total: '3000.00', spent: '3234.50' },
      true,
      '预算 3000.00 · 已用 3234.50 · 已超支 234.50',
      1,
      BAR_COLORS.over,
    ],
  ])('%j', (given, set, text, share, color) => {
    const card = budgetCard(
      given && budget({ total: given.total, month: { ...budget().month, spent: given.spent } }),
    );
    // The share is a floating-point quotient, such as 123450 / 300000 = 0.4115, so it is compared
    // to four decimals and not exactly.
    expect(card).toEqual({ set, text, share: expect.closeTo(share, 4), color });
  });
});
