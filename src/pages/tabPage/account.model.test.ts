/*
 * Tests the record screen, where a user enters one income or spending item. The fake context
 * scripts the service's replies and records requests, toasts and navigation, so a test sets up
 * replies, drives the model's methods and settles pending promises before checking. The groups
 * cover form and pickers, budget warnings, the client id that ties retries to one entry,
 * protection from double taps, and the account list and booking date. Many scripts shift replies
 * off an array, so the order of calls in those tests matters.
 */
import { describe, expect, it } from 'vitest';
import { createAccountModel, INCOME, NO_ACCOUNTS, SPEND } from './account.model';
import { NETWORK_ERROR } from '../../models/sending';
import {
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../../testing/page-context';
import type { Outcome } from '../../service/types';

/**
 * The depth defaults to the id with a 'd' in front, so cat(21, '餐饮') has depth 'd21'.
 */
const cat = (id: number, name: string, depth = `d${id}`) => ({ id, name, depth });
/**
 * Keyed by the parent id that is asked for: 2 and 1 are the spending and income roots, and the
 * other keys hold the sub-lists of their entries.
 */
const TREES: Record<number, ReturnType<typeof cat>[]> = {
  2: [cat(21, '餐饮'), cat(22, '交通')],
  1: [cat(11, '工资')],
  21: [cat(2101, '早餐'), cat(2102, '午餐')],
  22: [cat(2201, '打车')],
  11: [cat(1101, '奖金')],
};

/**
 * Opens the screen signed out unless a token is given. An unknown parent id answers with an empty
 * list, and so does the account query by default.
 */
function open(options: { token?: string; accounts?: () => Outcome | Promise<Outcome> } = {}) {
  const fake = createFakeContext({
    route: 'pages/tabPage/account',
    token: options.token,
    scripts: {
      'quilmar.queryQuilmarType': (p) => ok(TREES[(p as { pid: number }).pid] ?? []),
      'account.queryAccountList': options.accounts ?? (() => ok([])),
    },
  });
  return { ...fake, page: createAccountModel(fake.ctx) };
}

const emptyForm = {
  accountId: '',
  classifyDepth: '',
  classifyId: '',
  comment: '',
  money: '',
  type: '',
};

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('record screen', () => {
  it('starts in spending mode with an empty form', () => {
    const { state } = open().page;
    expect(state.params).toEqual({ ConsumptionType: 'spend', themeColor: '#66CDAA' });
    expect(state).toMatchObject({
      headConfig: { title: '记账', backImg: 3 },
      themeColor: '#007AFF',
      mode: '',
      deepLength: 1,
      pickerValueDefault: [0],
      chooseAccount: '',
      chooseClass: '',
      formData: emptyForm,
    });
  });

  it('loads both trees when mounted, each sub-list into its own entry', async () => {
    const { page, callsTo } = open();
    page.onMounted();
    await settle();
    // Both roots are asked for first, spending before income; the sub-lists follow once the roots
    // have answered, 21 and 22 under 2, then 11 under 1.
    expect(callsTo('quilmar.queryQuilmarType').map((c) => c.params)).toEqual([
      { pid: 2 },
      { pid: 1 },
      { pid: 21 },
      { pid: 22 },
      { pid: 11 },
    ]);
    expect(page.state.spendData).toEqual([
      {
        label: '餐饮',
        value: 21,
        depth: 'd21',
        children: [
          { label: '早餐', value: 2101, depth: 'd2101' },
          { label: '午餐', value: 2102, depth: 'd2102' },
        ],
      },
      {
        label: '交通',
        value: 22,
        depth: 'd22',
        children: [{ label: '打车', value: 2201, depth: 'd2201' }],
      },
    ]);
    expect(page.state.incomeData[0].children).toHaveLength(1);
  });

  it('sub-lists arriving out of order each land on their own entry; a failed one stays missing', async () => {
    // Keeps the reply for 21 open while 22 fails, so the first entry's sub-list arrives last.
    const late = deferred<Outcome>();
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      scripts: {
        'quilmar.queryQuilmarType': (p) => {
          const pid = (p as { pid: number }).pid;
          if (pid === 21) return late.promise;
          if (pid === 22) return fail({ status: 500, message: '忙' });
          return ok(TREES[pid] ?? []);
        },
      },
    });
    const page = createAccountModel(fake.ctx);
    page.onMounted();
    await settle();
    // An entry has no children field until its sub-list arrives; it does not start with an empty
    // array.
    expect(page.state.spendData[0].children).toBeUndefined();
    // 2109 is not in TREES, so finding it under the first entry shows that the late reply landed
    // there.
    late.resolve(ok([cat(2109, '夜宵')]));
    await settle();
    expect(page.state.spendData[0].children).toEqual([
      { label: '夜宵', value: 2109, depth: 'd2109' },
    ]);
    // The failed request for 22 leaves its entry in the list, only without children.
    expect(page.state.spendData[1].children).toBeUndefined();
  });

  it.each([SPEND, INCOME])(
    'a tap on a mode half ($mode) clears the whole form',
    ({ mode, color }) => {
      const { page } = open();
      Object.assign(page.state.formData, {
        accountId: '1',
        classifyId: '2101',
        money: '12',
        comment: 'x',
      });
      // The two row labels live outside formData, so clearing the form has to reset them
      // separately.
      Object.assign(page.state, { chooseAccount: '现金', chooseClass: '餐饮-早餐' });
      page.switchConsumptionType(mode, color);
      expect(page.state.params).toEqual({ ConsumptionType: mode, themeColor: color });
      expect(page.state.formData).toEqual(emptyForm);
      expect(page.state).toMatchObject({ chooseAccount: '', chooseClass: '' });
    },
  );

  it('signed out: the account row and the button only say so', async () => {
    const { page, calls, feedback } = open();
    page.selectAccount();
    await page.completeBook();
    // Without a token the picker stays shut and no request goes out; the two taps leave one toast
    // apiece.
    expect(page.picker.open).toBe(false);
    expect(calls).toEqual([]);
    expect(feedback.toastTitles()).toEqual(['请登陆后使用', '请登陆后使用']);
    // The category picker needs no sign-in.
    page.selectClass();
    expect(page.picker.open).toBe(true);
  });

  it('the account picker opens at once and fills when the list arrives, growing only', async () => {
    // Used up in order, one per opening of the picker: a first list, one of equal length with an
    // unfamiliar id, and one with an added account.
    const replies = [
      ok([{ id: 12, name: '现金', totalAmount: '0.00' }]),
      ok([{ id: 99, name: '改名', totalAmount: '0.00' }]),
      ok([
        { id: 12, name: '现金', totalAmount: '0.00' },
        { id: 13, name: '储蓄卡', totalAmount: '0.00' },
      ]),
    ];
    const { page } = open({ token: 't', accounts: () => replies.shift()! });
    page.selectAccount();
    expect(page.picker.open).toBe(true);
    expect(page.state).toMatchObject({ mode: 'selector', deepLength: 1, pickerValueDefault: [0] });
    // Keeps the array the open picker is showing. The check after settle uses this same reference,
    // so it passes only if the reply fills that array in place rather than replacing it.
    const shown = page.state.pickerValueArray;
    expect(shown).toEqual([]);
    await settle();
    expect(shown).toEqual([{ label: '现金', value: 12 }]);

    page.selectAccount();
    await settle();
    // The second reply names only id 99, which the list does not hold, and account 12 stays as it
    // was.
    expect(page.state.accountData).toEqual([{ label: '现金', value: 12 }]);
    page.selectAccount();
    await settle();
    // The third reply repeats 12 and adds 13, so the list grows to two.
    expect(page.state.accountData.map((a) => a.label)).toEqual(['现金', '储蓄卡']);

    page.onConfirm({ label: '现金', value: [12], index: [0] });
    expect(page.state.chooseAccount).toBe('现金');
    expect(page.state.formData.accountId).toBe('12');
    // The id is stored as the JSON text of the picked value: the number 12 gives 12, while the
    // string '12' keeps its quotes.
    page.onConfirm({ label: '文本', value: ['12'], index: [0] });
    expect(page.state.formData.accountId).toBe('"12"');
  });

  it('a renamed account shows its new name in the picker and the row; the picker opens at it', async () => {
    const accounts = [
      { id: 12, name: '现金', totalAmount: '0.00' },
      { id: 13, name: '储蓄卡', totalAmount: '0.00' },
    ];
    // The script reads this variable at request time, so assigning a new list changes the next
    // reply.
    let reply = accounts;
    const { page } = open({ token: 't', accounts: () => ok(reply) });
    page.selectAccount();
    await settle();
    page.onConfirm({ label: '储蓄卡', value: [13], index: [1] });

    reply = [accounts[0], { ...accounts[1], name: '工资卡' }];
    page.selectAccount();
    // Account 13 was chosen earlier and sits at index 1. The position is checked before settle, so
    // it comes from the list already held.
    expect(page.state.pickerValueDefault).toEqual([1]);
    await settle();
    expect(page.state.accountData).toEqual([
      { label: '现金', value: 12 },
      { label: '工资卡', value: 13 },
    ]);
    // The row's label follows the new name while the stored id stays 13.
    expect(page.state.chooseAccount).toBe('工资卡');
    expect(page.state.formData.accountId).toBe('13');
  });

  it('keeps an entry refused by an ended session, and puts it back for the same number only', async () => {
    // The stored phone number decides whose entry is kept. The script clears the token before it
    // returns the 401, so the session is already over when completeBook sees the refusal.
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      token: 't',
      store: { phone: '13800138000' },
      scripts: {
        'quilmar.queryQuilmarType': (p) => ok(TREES[(p as { pid: number }).pid] ?? []),
        // the request layer has ended the session when a refusal like this reaches the page
        'quilmar.addQuilmarDetail': () => {
          fake.session.clearToken();
          return fail({ status: 401, message: '请先登录' });
        },
      },
    });
    const page = createAccountModel(fake.ctx);
    // Comes before the form is filled, because switching the mode clears it.
    page.switchConsumptionType(INCOME.mode, INCOME.color);
    Object.assign(page.state.formData, {
      accountId: '12',
      classifyId: '1101',
      classifyDepth: 'd1101',
      money: '12.50',
      comment: '红包',
    });
    page.state.chooseAccount = '现金';
    page.state.chooseClass = '工资-奖金';
    page.state.recordDate = '2026-12-20';
    await page.completeBook();

    // signed in again as someone else: nothing shows, and it stays kept
    fake.session.setToken('t2');
    fake.storage.setSync('phone', '13900139000');
    // A kept entry is looked up when the model is created, so building another one stands for
    // another visit to the screen.
    expect(createAccountModel(fake.ctx).state.formData).toEqual(emptyForm);
    // the same number again: the form is back, once
    fake.storage.setSync('phone', '13800138000');
    const back = createAccountModel(fake.ctx).state;
    expect(back.params).toEqual({ ConsumptionType: 'income', themeColor: INCOME.color });
    // The type was not filled in above; '0' comes from the income mode and was set by the
    // attempted save.
    expect(back.formData).toEqual({
      accountId: '12',
      classifyId: '1101',
      classifyDepth: 'd1101',
      money: '12.50',
      comment: '红包',
      type: '0',
    });
    expect(back).toMatchObject({
      chooseAccount: '现金',
      chooseClass: '工资-奖金',
      recordDate: '2026-12-20',
    });
    // The restore used the kept entry up, so the next screen starts empty even for the same
    // number.
    expect(createAccountModel(fake.ctx).state.formData).toEqual(emptyForm);
  });

  // Neither outcome ends the session, so the user stays on the screen and no copy has to be
  // stored.
  it.each([
    ['another refusal', () => fail({ status: 400, message: '金额格式不正确' })],
    ['no reply', () => transport()],
  ])('keeps nothing on the phone after %s: the form is still on the screen', async (_w, reply) => {
    const { page, storage, script } = open({ token: 't' });
    script('quilmar.addQuilmarDetail', reply);
    page.state.formData.money = '1';
    await page.completeBook();
    expect(storage.getSync('unsentEntry')).toBeUndefined();
    expect(page.state.formData.money).toBe('1');
  });

  it('a category pair shows both names and sets the sub-category id and depth', async () => {
    const { page } = open();
    page.onMounted();
    await settle();
    page.selectClass();
    expect(page.state).toMatchObject({
      mode: 'multiLinkageSelector',
      deepLength: 2,
      pickerValueDefault: [0, 0],
    });
    // Checks identity, not equal content: the picker shares the tree's array, so a sub-list that
    // arrives later appears in it as well.
    expect(page.state.pickerValueArray).toBe(page.state.spendData);
    // The second value of the pair becomes the category id. The event carries no depth, so 'd2102'
    // has to come from the loaded tree.
    page.onConfirm({ label: '餐饮-午餐', value: [21, 2102], index: [0, 1] });
    expect(page.state.chooseClass).toBe('餐饮-午餐');
    expect(page.state.formData).toMatchObject({
      classifyId: '2102',
      classifyDepth: 'd2102',
      accountId: '',
    });

    page.switchConsumptionType('income', INCOME.color);
    page.selectClass();
    expect(page.state.pickerValueArray).toBe(page.state.incomeData);
    // Switching the mode dropped the spending category, which does not exist in the income tree.
    expect(page.state.chooseClass).toBe('');
  });

  it('sends what is entered, and clears the form on success only', async () => {
    // One reply per attempt: the first request is lost, the second refused and the third accepted.
    const replies: Outcome[] = [
      transport(),
      fail({ status: 400, message: '请输入金额' }),
      ok({ id: 1 }),
    ];
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      token: 't',
      scripts: { 'quilmar.addQuilmarDetail': () => replies.shift()! },
    });
    const page = createAccountModel(fake.ctx);
    await page.completeBook();
    // Even an untouched form goes to the service, which does the refusing. The type '1' is added
    // from the spending mode, and the client id is new.
    expect(fake.callsTo('quilmar.addQuilmarDetail')[0].params).toEqual({
      ...emptyForm,
      type: '1',
      clientId: expect.stringMatching(UUID) as string,
    });

    page.switchConsumptionType('income', INCOME.color);
    Object.assign(page.state.formData, { money: '88', comment: '奖金', accountId: '12' });
    page.state.chooseAccount = '现金';
    await page.completeBook();
    // The refusal keeps what was typed, and the type now reads '0' because the attempt stamped the
    // income mode onto the form.
    expect(page.state.formData).toMatchObject({ money: '88', comment: '奖金', type: '0' });
    expect(page.state.chooseAccount).toBe('现金');

    await page.completeBook();
    expect(fake.callsTo('quilmar.addQuilmarDetail')[2].params).toMatchObject({
      money: '88',
      type: '0',
    });
    expect(page.state.formData).toEqual(emptyForm);
    expect(page.state.chooseAccount).toBe('');
    // Success clears the form but not the mode, so the next entry starts as income again.
    expect(page.state.params.ConsumptionType).toBe('income');
    // Only the lost request is the screen's to tell; the refusal is the request layer's.
    expect(fake.feedback.events).toEqual([
      { kind: 'toast', title: NETWORK_ERROR, icon: 'none', duration: 1500, mask: false },
    ]);
  });
});

describe('record screen: budget warnings', () => {
  it('asks for the warnings after a booked entry only, and shows them', async () => {
    // The first attempt is refused and the second booked, so one test covers both sides of the
    // rule.
    const replies: Outcome[] = [fail({ status: 400, message: '请输入金额' }), ok({ id: 1 })];
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      token: 't',
      scripts: {
        'quilmar.addQuilmarDetail': () => replies.shift()!,
        'quilmar.queryBudgetWarnings': () => ok({ warnings: ['餐饮预算已用80%'] }),
      },
    });
    const page = createAccountModel(fake.ctx);
    Object.assign(page.state.formData, { money: '45', accountId: '12' });
    await page.completeBook();
    // Lets pending promises finish, so a warnings request sent by mistake would be recorded before
    // the check.
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toEqual([]);
    await page.completeBook();
    // The warnings are asked for after the booking, so their toast needs another settle before it
    // can be checked.
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toHaveLength(1);
    expect(fake.feedback.toastTitles()).toEqual(['餐饮预算已用80%']);
  });
});

describe('record screen: one id per entry', () => {
  it('sends a form again under its id, and a changed or a new entry under an id of its own', async () => {
    // Two lost attempts, then two bookings. A lost reply leaves it open whether the service booked
    // the entry, and a repeated id marks the retry as the same entry.
    const replies: Outcome[] = [transport(), transport(), ok({ id: 1 }), ok({ id: 2 })];
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      token: 't',
      scripts: { 'quilmar.addQuilmarDetail': () => replies.shift()! },
    });
    const page = createAccountModel(fake.ctx);
    // Reads the recorded calls when invoked, so it must run after the last attempt.
    const ids = () =>
      fake
        .callsTo('quilmar.addQuilmarDetail')
        .map((c) => (c.params as { clientId: string }).clientId);
    Object.assign(page.state.formData, { money: '12', accountId: '3' });
    await page.completeBook();
    await page.completeBook();
    // Lost twice; the user corrects the amount before the third try.
    page.state.formData.money = '21';
    await page.completeBook();
    // The third attempt succeeded and cleared the form. Filling in exactly the same values shows
    // that equal content still counts as a new entry.
    Object.assign(page.state.formData, { money: '21', accountId: '3' });
    await page.completeBook();
    const [a, b, c, d] = ids();
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
    // Three distinct values among a, c and d; b is left out because it equals a.
    expect(new Set([a, c, d]).size).toBe(3);
  });
});

describe('record screen: one tap, one entry', () => {
  // Opens a signed-in screen with a filled form, so the tests below differ only in how the save is
  // answered.
  function signedInScreen(reply: () => Outcome | Promise<Outcome>) {
    const fake = createFakeContext({
      route: 'pages/tabPage/account',
      token: 't',
      scripts: { 'quilmar.addQuilmarDetail': reply },
    });
    const page = createAccountModel(fake.ctx);
    Object.assign(page.state.formData, { money: '12', accountId: '3', classifyId: '2101' });
    return { ...fake, page };
  }

  it('a second tap while the save is out sends nothing; the button is busy meanwhile', async () => {
    const reply = deferred<Outcome>();
    const { page, callsTo, feedback } = signedInScreen(() => reply.promise);
    // Not awaited, so the following checks run while the save is still out.
    const first = page.completeBook();
    // Checked in the same tick as the tap, so the button must turn busy before the request is
    // awaited. It is inert as well, which stops further taps.
    expect(page.ui).toEqual({ busy: true, inert: true });
    await page.completeBook();
    expect(callsTo('quilmar.addQuilmarDetail')).toHaveLength(1);
    reply.resolve(ok({ id: 1 }));
    await first;
    expect(page.state.formData).toEqual(emptyForm);
    // No longer busy, but still inert: the save cleared the form and there is nothing new to send.
    expect(page.ui).toEqual({ busy: false, inert: true });
    expect(feedback.events).toEqual([]);
  });

  it('after a save the cleared form is not sent again; a new entry is', async () => {
    const { page, callsTo, feedback } = signedInScreen(() => ok({ id: 1 }));
    await page.completeBook();
    // Finds the form just cleared and returns quietly, without a request or a toast.
    await page.completeBook();
    expect(callsTo('quilmar.addQuilmarDetail')).toHaveLength(1);
    expect(feedback.events).toEqual([]);
    // One typed field is enough to make the button work again.
    page.state.formData.money = '5';
    expect(page.ui.inert).toBe(false);
    await page.completeBook();
    expect(
      callsTo('quilmar.addQuilmarDetail').map((c) => (c.params as { money: string }).money),
    ).toEqual(['12', '5']);
  });

  // The last column lists the toasts expected from the screen: one for a lost request, none for a
  // refusal.
  it.each([
    ['no reply', transport(), [NETWORK_ERROR]],
    ['a refusal', fail({ status: 400, message: '请选择分类' }), []],
  ])('after %s the form stays as typed and the button works again', async (_w, outcome, toasts) => {
    const { page, callsTo, feedback } = signedInScreen(() => outcome);
    await page.completeBook();
    expect(page.state.formData).toMatchObject({ money: '12', accountId: '3', classifyId: '2101' });
    expect(feedback.toastTitles()).toEqual(toasts);
    // Unlike after a success, the button is not inert, so the same form can be sent again at once.
    expect(page.ui).toEqual({ busy: false, inert: false });
    await page.completeBook();
    expect(callsTo('quilmar.addQuilmarDetail')).toHaveLength(2);
  });
});

describe('record screen: the account picker', () => {
  it('waits for the list, then says there is no account when there is none', async () => {
    const reply = deferred<Outcome>();
    const { page } = open({ token: 't', accounts: () => reply.promise });
    // Opens the category picker first, to show that the waiting and empty states belong to the
    // account list alone.
    page.selectClass();
    expect(page.picker).toMatchObject({ loading: false, emptyText: '' });
    page.selectAccount();
    // While the reply is out the picker only shows that it is loading; saying there is no account
    // would be premature.
    expect(page.picker).toMatchObject({ open: true, loading: true, emptyText: '' });
    reply.resolve(ok([]));
    await settle();
    expect(page.picker).toMatchObject({ loading: false, emptyText: NO_ACCOUNTS });
    expect(page.state.pickerValueArray).toEqual([]);
  });

  // A failed query says nothing about how many accounts exist. The picker shows the network error
  // after a lost request and no text after a refusal.
  it.each([
    ['no reply', transport(), NETWORK_ERROR],
    ['a refusal', fail({ status: 500, message: '服务器繁忙，请稍后再试' }), ''],
  ])('after %s it does not claim there is no account', async (_w, outcome, text) => {
    const { page } = open({ token: 't', accounts: () => outcome });
    page.selectAccount();
    await settle();
    expect(page.picker).toMatchObject({ loading: false, emptyText: text });
  });

  it('books on the chosen day: names it, sends it, and is back to today after a send', async () => {
    const fake = createFakeContext({ route: 'pages/tabPage/account', token: 't' });
    // Fixes today at 2026-12-24, since month 11 is December; the day names below depend on it.
    fake.clock.setNow(new Date(2026, 11, 24, 20, 0, 0));
    const page = createAccountModel(fake.ctx);
    expect(page.dateText()).toBe('今天');
    page.selectDate();
    expect(page.datePicker.open).toBe(true);
    // Yesterday has a word of its own, other days of this year show month and day, and a day in
    // another year shows the year too. The last one lies exactly a year back and is still
    // accepted.
    for (const [day, text] of [
      ['2026-12-23', '昨天'],
      ['2026-12-22', '12月22日'],
      ['2025-12-24', '2025年12月24日'],
    ]) {
      page.onDateConfirm(day);
      expect(page.dateText()).toBe(text);
    }
    page.onDateConfirm('2026-12-23');
    await page.completeBook();
    // Picks today explicitly, to check that a chosen today is treated like no choice at all.
    page.onDateConfirm('2026-12-24');
    await page.completeBook();
    const sent = fake.callsTo('quilmar.addQuilmarDetail').map((c) => c.params);
    expect(sent[0]).toMatchObject({ recordDate: '2026-12-23' });
    // Today is sent as no date: the service's own today decides.
    expect(sent[1]).not.toHaveProperty('recordDate');
    expect(page.dateText()).toBe('今天');
  });

  it('refuses a day outside the last year and keeps the one it had', () => {
    const fake = createFakeContext({ route: 'pages/tabPage/account', token: 't' });
    fake.clock.setNow(new Date(2026, 11, 24, 9, 0, 0));
    const page = createAccountModel(fake.ctx);
    // An accepted day comes first, so the refusals below have something to leave unchanged.
    page.onDateConfirm('2026-12-20');
    // Tries one day past each end of the range: 2026-12-25 is tomorrow, and 2025-12-23 is a day
    // earlier than the oldest one allowed.
    page.onDateConfirm('2026-12-25');
    page.onDateConfirm('2025-12-23');
    expect(fake.feedback.toastTitles()).toEqual(['日期超出范围', '日期超出范围']);
    expect(page.state.recordDate).toBe('2026-12-20');
  });
});
