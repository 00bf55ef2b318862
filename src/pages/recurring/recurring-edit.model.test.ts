/*
 * Exercises the recurring rule editor as opened on a saved rule: choosing the account from a list
 * that may arrive late, and switching between kinds. Each test supplies the account list reply to
 * the open helper, which passes the rule itself in through the route query.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, deferred, ok, settle } from '../../testing/page-context';
import type { Outcome } from '../../service/types';
import { INCOME } from '../../entry/modes';
import { createRecurringEditModel } from './recurring-edit.model';

/** A saved rule opened for editing; `accounts` answers the account list. */
function open(accounts: () => Outcome | Promise<Outcome>) {
  // Route values are text, so the rule's account is '101' here while the list below has the number
  // 101; the picker has to match them all the same.
  const fake = createFakeContext({
    route: 'pages/recurring/recurringEdit',
    token: 't',
    query: {
      id: '3',
      accountId: '101',
      accountName: '现金',
      classifyId: '2102',
      classifyDepth: '2-21-2102',
      classifyName: '餐饮-午餐',
      comment: '房租',
      money: '3000',
      type: '1',
      schedule: 'monthly',
      scheduleDay: '5',
    },
    scripts: { 'account.queryAccountList': accounts },
  });
  fake.clock.setNow(new Date(2026, 11, 24, 9, 0, 0));
  return createRecurringEditModel(fake.ctx);
}

describe('recurring editor: account and kind', () => {
  it("opens the account picker at once and moves it to the rule's account when the list comes in", async () => {
    const accounts = deferred<Outcome>();
    const page = open(() => accounts.promise);
    page.selectAccount();
    expect(page.picker.open).toBe(true);
    // With no list yet the picker rests on index 0; account 101 is second in the reply, which
    // moves it to index 1.
    expect(page.state.pickerValueDefault).toEqual([0]);
    accounts.resolve(
      ok([
        { id: 100, name: '工资卡', totalAmount: '0.00' },
        { id: 101, name: '现金', totalAmount: '0.00' },
      ]),
    );
    await settle();
    expect(page.state.pickerValueArray.map((a) => a.label)).toEqual(['工资卡', '现金']);
    expect(page.state.pickerValueDefault).toEqual([1]);
    page.onConfirm({ label: '工资卡', value: [100], index: [0] });
    expect(page.state.chooseAccount).toBe('工资卡');
    // The picker confirms the number 100, but the form keeps account ids as text.
    expect(page.state.formData.accountId).toBe('100');
  });

  it('switching to income clears only the category; the same kind again changes nothing', () => {
    const page = open(() => ok([]));
    // The colour differs on purpose from the rule's own: the unchanged mode is enough to keep the
    // category.
    page.switchConsumptionType(page.state.params.ConsumptionType, '#000');
    expect(page.state.chooseClass).toBe('餐饮-午餐');
    page.switchConsumptionType(INCOME.mode, INCOME.color);
    expect(page.state.params).toEqual({ ConsumptionType: INCOME.mode, themeColor: INCOME.color });
    expect(page.state.chooseClass).toBe('');
    // Category id and depth are emptied together with the shown name, while account, amount and
    // comment survive the switch.
    expect(page.state.formData).toMatchObject({
      classifyId: '',
      classifyDepth: '',
      accountId: '101',
      money: '3000',
      comment: '房租',
    });
  });
});
