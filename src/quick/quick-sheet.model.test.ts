/*
 * Drives the quick-entry sheet's model against a scripted service, an in-memory store and a fixed
 * clock, with no view mounted. Each test builds its own sheet, opens it, types keys and picks
 * choices as the view would, then saves and checks toasts, requests, pending entries and model
 * state. Restarts of the app are played by handing one sheet's storage snapshot to a new one, so
 * whatever survives has come through storage. Opening and saving start work that runs on after the
 * call, so a test must let it settle before it reads requests or loaded accounts.
 */
import { describe, expect, it } from 'vitest';
import {
  type Script,
  createFakeContext,
  deferred,
  fail,
  ok,
  settle,
  transport,
} from '../testing/page-context';
import type { Outcome } from '../service/types';
import type { PendingEntry } from './pending';
import {
  DATE_OUT_OF_RANGE,
  SAME_ACCOUNT,
  SAVED_OFFLINE,
  createCatalogue,
  createQuickSheetModel,
} from './quick-sheet.model';
import type { Key } from './keypad';

/**
 * Kept choices, notes and accounts are stored under keys holding this number, so a test that
 * changes `phone` in the store starts with none of them. The category trees have no number in
 * their key and are shared.
 */
const PHONE = '13800000001';

/** The trees as the service answers them: two top-level categories per root, two subs each. */
const TREES: Record<number, { id: number; name: string; depth: string }[]> = {
  2: [
    { id: 21, name: '餐饮', depth: '2-21' },
    { id: 22, name: '交通', depth: '2-22' },
  ],
  1: [{ id: 11, name: '工资', depth: '1-11' }],
  21: [
    { id: 2101, name: '早餐', depth: '2-21-2101' },
    { id: 2102, name: '午餐', depth: '2-21-2102' },
  ],
  22: [{ id: 2201, name: '打车', depth: '2-22-2201' }],
  11: [{ id: 1101, name: '基本工资', depth: '1-11-1101' }],
};

/**
 * Builds a fresh model over a fake service. `scripts.add` replaces the reply to a new entry;
 * `store` is the device's storage at start, and a test passing its own must include `phone` for
 * the sheet to belong to a number.
 */
function sheet(scripts: { add?: Script } = {}, store: Record<string, string> = { phone: PHONE }) {
  const fake = createFakeContext({
    route: 'pages/tabPage/index',
    token: 'token-a',
    store,
    scripts: {
      'quilmar.queryQuilmarType': (p) => ok(TREES[(p as { pid: number }).pid] ?? []),
      'account.queryAccountList': () =>
        ok([
          { id: 7, name: '现金', totalAmount: '0.00' },
          { id: 8, name: '储蓄卡', totalAmount: '0.00' },
        ]),
      'quilmar.addQuilmarDetail': scripts.add ?? (() => ok({ id: 1 })),
    },
  });
  // Months count from zero, so this is noon on 15 June 2024, the "today" behind the dates expected
  // below.
  fake.clock.setNow(new Date(2024, 5, 15, 12, 0));
  const open = { now: false };
  const saved: PendingEntry[] = [];
  const catalogue = createCatalogue(fake.api, fake.storage);
  const model = createQuickSheetModel({
    api: fake.api,
    session: fake.session,
    storage: fake.storage,
    feedback: fake.feedback,
    clock: fake.clock,
    network: fake.network,
    catalogue,
    queue: fake.quick.queue,
    pending: fake.quick.pending,
    phone: fake.quick.phone,
    afterSave: [(e) => saved.push(e)],
    // Stands in for the view's open flag. It must return true only on a real change: after a
    // refusal the model relies on that to know whether `opened()` ran and used up its restoring
    // flag. `opened()` is called before returning because the model sets that flag just before
    // this call and clears it itself when the answer is false.
    setOpen(next) {
      const changed = open.now !== next;
      open.now = next;
      if (changed && next) model.opened();
      return changed;
    },
  });
  // Sets the flag directly rather than through `setOpen`, so `opened()` runs even if the sheet was
  // left open. `treeArrived` comes after the settle because without a loaded tree it has no first
  // sub-category to pick.
  async function openSheet() {
    open.now = true;
    model.opened();
    await settle();
    model.treeArrived();
  }
  // Sends one key press per character. The minus key is the sign "−", not the ASCII hyphen, so a
  // text holding "-" must be converted first.
  const type = (keys: string) => [...keys].forEach((k) => model.press(k as Key));
  const sent = () =>
    fake.callsTo('quilmar.addQuilmarDetail').map((c) => c.params as PendingEntry['record']);
  /** Everything in flight settled: the queue's database writes take macrotasks. */
  const settled = async () => {
    // The first settle lets a save get as far as the queue; asking for idle before that could find
    // it with nothing to do. The timer then gives up one macrotask, and the last settle runs the
    // promise callbacks that follow.
    await settle();
    await (await fake.quick.queue()).idle();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
  };
  return { fake, model, open, saved, openSheet, type, sent, settled };
}

describe('the quick sheet', () => {
  it('转账: two different accounts, one request, its clientId kept over a lost reply', async () => {
    // One reply per expected request, used in order. A third request would find the list empty and
    // throw, so an unwanted extra send can't pass unnoticed.
    const replies: (() => Promise<Outcome>)[] = [
      async () => transport(),
      async () => ok({ id: 3 }),
    ];
    const s = sheet();
    s.fake.script('quilmar.addTransfer', () => replies.shift()!());
    await s.openSheet();
    // Switching clears the amount, which is why 300 is typed only afterwards.
    s.model.switchMode('transfer');
    await settle();
    // Two accounts to begin with: the first, and the first other one.
    expect([s.model.state.account, s.model.state.toAccount]).toEqual([
      { id: 7, name: '现金' },
      { id: 8, name: '储蓄卡' },
    ]);
    // Picking side `to` makes the next chosen account the receiving one. With 7 on both sides the
    // save stops at the same-account check, before a request is made, so neither scripted reply is
    // used up.
    s.model.openAccounts('to');
    s.model.chooseAccount({ id: 7, name: '现金' });
    s.type('300');
    await s.model.save(false);
    expect(s.fake.feedback.current).toMatchObject({ title: SAME_ACCOUNT });
    s.model.openAccounts('to');
    s.model.chooseAccount({ id: 8, name: '储蓄卡' });
    await s.model.save(false);
    // The first reply was lost: the sheet stays open with its amount, and the same tap can be
    // repeated.
    expect(s.open.now).toBe(true);
    expect(s.model.state.text).toBe('300');
    await s.model.save(false);
    const calls = s.fake
      .callsTo('quilmar.addTransfer')
      .map((c) => c.params as Record<string, unknown>);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({
      fromAccountId: 7,
      toAccountId: 8,
      money: '300.00',
      recordDate: '2024-06-15',
    });
    // The service can tell the retry from a second transfer only by this id. The model drops it
    // once a transfer is booked, so the next one gets a new id.
    expect(calls[1].clientId).toBe(calls[0].clientId);
    expect(s.fake.feedback.current).toMatchObject({ title: '已转账 ¥300.00', icon: 'success' });
    expect(s.open.now).toBe(false);
    // No entry goes to the device's queue, and the next opening starts from these accounts.
    expect(s.sent()).toEqual([]);
    await s.openSheet();
    expect(s.model.state.mode).toBe('transfer');
    expect(s.model.state.toAccount).toEqual({ id: 8, name: '储蓄卡' });
  });

  it('opens on the first sub-category and account, and then on the last ones of each mode', async () => {
    const s = sheet();
    await s.openSheet();
    expect(s.model.state.category).toMatchObject({ id: 2101, name: '早餐', topName: '餐饮' });
    expect(s.model.state.account).toEqual({ id: 7, name: '现金' });
    expect(s.model.view.dateText).toBe('今天');

    // Choosing a top-level category only changes which subs are listed; the chosen category stays
    // 早餐 until a sub is picked.
    s.model.chooseTop(1);
    expect(s.model.view.subs.map((c) => c.label)).toEqual(['打车']);
    s.model.chooseSub(s.model.view.subs[0]);
    s.model.chooseAccount({ id: 8, name: '储蓄卡' });
    s.type('30');
    await s.model.save(false);
    expect(s.open.now).toBe(false);
    s.model.switchMode('income');
    await s.openSheet();
    // Income has no last choice yet: its first sub-category; the account list's first.
    expect(s.model.state.category?.name).toBe('基本工资');
    // Each mode has its own last choice. The kept category names top 22, found at position 1 of
    // the spending tree, so the right group is shown as well.
    s.model.switchMode('spend');
    expect(s.model.state.category).toMatchObject({ id: 2201, name: '打车', top: 22 });
    expect(s.model.state.account).toEqual({ id: 8, name: '储蓄卡' });
    expect(s.model.state.topIndex).toBe(1);
    // The choices are the phone's: another number starts from the first ones.
    s.fake.storage.setSync('phone', '13900000002');
    // `opened()` reads the number afresh; nothing is kept under the new one, so the selection
    // falls back to position 0 and its first sub.
    await s.openSheet();
    expect(s.model.state.category?.name).toBe('早餐');
  });

  it('drawn while idle with the last choices, so that an opening changes nothing on screen', async () => {
    const first = sheet();
    await first.openSheet();
    first.model.chooseTop(1);
    first.model.chooseSub(first.model.view.subs[0]);
    first.type('30');
    await first.model.save(false);
    await first.settled();

    // The app started again: the sheet drawn hidden, then opened.
    const s = sheet({}, first.fake.storage.snapshot());
    // Stored trees are filled in synchronously, before the first request is awaited, so the last
    // category's group can be found at once. No accounts are requested here; the account comes
    // from the kept choice.
    s.model.warm();
    await s.settled();
    s.model.treeArrived();
    const drawn = { category: s.model.state.category, account: s.model.state.account };
    expect(drawn.category).toMatchObject({ id: 2201, name: '打车' });
    expect(s.model.state.topIndex).toBe(1);
    await s.openSheet();
    // The opening also reloads the accounts, so that reload must finish before identity is
    // compared. `toBe` is deliberate: an equal but new object would satisfy `toEqual` and still
    // cause a redraw.
    await s.settled();
    // The very objects drawn: nothing for the view to draw again.
    expect(s.model.state.category).toBe(drawn.category);
    expect(s.model.state.account).toBe(drawn.account);
  });

  it('shows 已记一笔 and the amount before the reply, and 再记 keeps all but amount and note', async () => {
    const reply = deferred<Outcome>();
    const s = sheet({ add: () => reply.promise });
    await s.openSheet();
    s.model.chooseSub(s.model.view.subs[1]);
    s.model.chooseDate('2024-06-14');
    s.type('12+8.5');
    s.model.openNote();
    s.model.state.note = '牛肉面';
    // Not awaited, since the reply is still held back. Toast, cleared fields and the open flag are
    // all set before the save's first await, so they can be checked on the next lines without
    // settling.
    const saving = s.model.save(true);
    expect(s.fake.feedback.toastTitles()).toEqual(['已记一笔 ¥20.50']);
    expect(s.open.now).toBe(true);
    expect(s.model.state).toMatchObject({ text: '', note: '', day: '2024-06-14', mode: 'spend' });
    expect(s.model.state.category?.name).toBe('午餐');
    // Shown in the lists before any reply, marked as not yet booked.
    await settle();
    // The entry is put in the pending store after that first await, hence the settle before this
    // check.
    expect(s.fake.quick.pending.waiting(PHONE)).toHaveLength(1);
    reply.resolve(ok({ id: 5 }));
    await saving;
    await s.settled();
    expect(s.sent()).toEqual([
      {
        accountId: '7',
        classifyDepth: '2-21-2102',
        classifyId: '2102',
        comment: '牛肉面',
        money: '20.50',
        type: '1',
        clientId: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
        recordDate: '2024-06-14',
      },
    ]);
    expect(s.fake.quick.pending.waiting(PHONE)).toHaveLength(0);
    expect(s.saved.map((e) => e.record.money)).toEqual(['20.50']);
    // Today's entry names its day too: it is booked on it even when it reaches the service later.
    s.model.chooseDate('2024-06-15');
    // Choosing today stores an empty day in the state; the save turns it back into a full date
    // when it builds the record.
    s.type('3');
    await s.model.save(false);
    await s.settled();
    expect(s.sent()[1]).toMatchObject({ money: '3.00', recordDate: '2024-06-15' });
    expect(s.open.now).toBe(false);
  });

  // 5−8 comes to −3 and is refused like an empty or zero amount; 99999999.99+1 comes to
  // 100000000.99, past the limit. Refusal happens before any field is cleared, so the typed
  // expression survives.
  it.each([
    ['', '请输入金额'],
    ['0.00', '请输入金额'],
    ['5-8', '请输入金额'],
    ['99999999.99+1', '金额超出范围'],
  ])('refuses %j with "%s", keeps the sheet open and sends nothing', async (keys, message) => {
    const s = sheet();
    await s.openSheet();
    s.type(keys.replace('-', '−'));
    await s.model.save(false);
    expect(s.fake.feedback.toastTitles()).toEqual([message]);
    expect(s.open.now).toBe(true);
    expect(s.model.state.text).toBe(keys.replace('-', '−'));
    await s.settled();
    expect(s.sent()).toEqual([]);
    expect(s.saved).toEqual([]);
  });

  // Both ends of the range count: 15 June 2023 is accepted, the day before it and tomorrow are
  // not. A refused day leaves the earlier choice as it was.
  it('keeps the day within the last year', async () => {
    const s = sheet();
    await s.openSheet();
    s.model.chooseDate('2024-06-16');
    s.model.chooseDate('2023-06-14');
    expect(s.fake.feedback.toastTitles()).toEqual([DATE_OUT_OF_RANGE, DATE_OUT_OF_RANGE]);
    expect(s.model.state.day).toBe('');
    s.model.chooseDate('2023-06-15');
    expect(s.model.view.dateText).toBe('2023年6月15日');
  });

  it('puts an entry made offline in the queue with its own toast, and sends nothing', async () => {
    const s = sheet();
    await s.openSheet();
    // Cut off only after opening, so category and account are already loaded. The message about
    // later syncing appears once: it takes the place of the success toast and isn't repeated when
    // the queue keeps the entry.
    s.fake.network.set(false);
    s.type('25.5');
    await s.model.save(false);
    await s.settled();
    expect(s.fake.feedback.toastTitles()).toEqual([SAVED_OFFLINE]);
    expect(s.sent()).toEqual([]);
    expect(s.fake.quick.pending.waiting(PHONE).map((e) => e.record.money)).toEqual(['25.50']);
  });

  it('opened once online, then started with no signal: the categories and accounts it saw, and the entry queued', async () => {
    const first = sheet();
    await first.openSheet();
    await first.settled();
    // Holds the trees, stored without a number, and the accounts, stored under this number.
    const kept = first.fake.storage.snapshot();

    // The app killed and opened on the underground: no request gets through.
    const s = sheet({ add: () => transport() }, kept);
    s.fake.script('quilmar.queryQuilmarType', () => transport());
    s.fake.script('account.queryAccountList', () => transport());
    s.fake.network.set(false);
    await s.openSheet();
    expect(s.model.view.tops.map((t) => t.label)).toEqual(['餐饮', '交通']);
    expect(s.model.view.subs.map((t) => t.label)).toEqual(['早餐', '午餐']);
    expect(s.model.state.category?.name).toBe('早餐');
    expect(s.model.state.account).toEqual({ id: 7, name: '现金' });
    s.type('12');
    await s.model.save(false);
    await s.settled();
    expect(s.fake.feedback.toastTitles()).toEqual([SAVED_OFFLINE]);
    expect(s.fake.quick.pending.waiting(PHONE).map((e) => e.record.accountId)).toEqual(['7']);

    // Another number on this phone is not offered the first one's accounts.
    const other = sheet({}, { ...kept, phone: '13900000009' });
    other.fake.script('account.queryAccountList', () => transport());
    await other.openSheet();
    expect(other.model.state.accounts).toEqual([]);

    // Nor is it by a sheet still drawn from the first one's session.
    s.fake.storage.setSync('phone', '13900000009');
    // `preselect` finds no choice for the new number and leaves the old account in place for a
    // moment. The failed account request then sees that the list belongs to another number and
    // clears both, so the check is good only after settling.
    await s.openSheet();
    expect([s.model.state.accounts, s.model.state.account]).toEqual([[], null]);
  });

  it('started with no signal before its accounts ever came: the last account of this number stands', async () => {
    const first = sheet();
    await first.openSheet();
    first.type('8');
    await first.model.save(false);
    await first.settled();
    const kept = first.fake.storage.snapshot();
    // Removes just the stored account list. The last choices under `quick:` plus the number stay,
    // and they are what the sheet must fall back on.
    const noList = Object.fromEntries(
      Object.entries(kept).filter(([key]) => !key.startsWith('quick:accounts:')),
    );

    const s = sheet({}, noList);
    s.fake.script('account.queryAccountList', () => transport());
    s.fake.network.set(false);
    await s.openSheet();
    await s.settled();
    // With no list to check against, the account is kept because its id equals that of this
    // number's last choice; any other would have been set to null.
    expect(s.model.state.account).toEqual({ id: 7, name: '现金' });
    s.type('12');
    await s.model.save(false);
    await s.settled();
    expect(s.fake.feedback.toastTitles()).toEqual([SAVED_OFFLINE]);
    expect(s.fake.quick.pending.waiting(PHONE).map((e) => e.record.accountId)).toEqual(['7']);

    // Another number's sheet, with nothing of its own, is offered none.
    s.fake.storage.setSync('phone', '13900000009');
    await s.openSheet();
    await s.settled();
    expect([s.model.state.accounts, s.model.state.account]).toEqual([[], null]);
  });

  it('drawn hidden while the app is idle, keeps the categories for a start with no signal and asks for nothing of the user', async () => {
    const first = sheet();
    first.model.warm();
    await first.settled();
    // A set, because the tree takes five requests to one endpoint: two roots, then their three
    // top-level categories. The account endpoint must not appear.
    expect(new Set(first.fake.calls.map((c) => c.endpoint))).toEqual(
      new Set(['quilmar.queryQuilmarType']),
    );

    const s = sheet({}, first.fake.storage.snapshot());
    s.fake.script('quilmar.queryQuilmarType', () => transport());
    await s.openSheet();
    expect(s.model.view.subs.map((t) => t.label)).toEqual(['早餐', '午餐']);
  });

  it('keeps an entry whose reply is lost, and says it will follow', async () => {
    const s = sheet({ add: () => transport() });
    await s.openSheet();
    s.type('9');
    await s.model.save(false);
    await s.settled();
    // The first toast goes up before the request is made, so a lost reply can only add a second
    // one.
    expect(s.fake.feedback.toastTitles()).toEqual(['已记一笔 ¥9.00', SAVED_OFFLINE]);
    expect(s.fake.quick.pending.waiting(PHONE)).toHaveLength(1);
  });

  it('takes a refused entry back out and reopens the sheet as it was sent', async () => {
    const s = sheet({ add: () => fail({ status: 400, message: '账户不存在', result: null }) });
    await s.openSheet();
    s.model.chooseSub(s.model.view.subs[1]);
    s.type('12+3');
    s.model.state.note = '面';
    await s.model.save(false);
    await s.settled();
    // The sheet was closed by the save and opened again by the refusal. `opened()` runs on that
    // reopening too, but skips its reset while restoring; otherwise amount and note would be
    // blank.
    expect(s.open.now).toBe(true);
    // The expression comes back as typed, 12+3 and not its sum, so it can be edited further.
    expect(s.model.state).toMatchObject({ text: '12+3', note: '面', mode: 'spend' });
    expect(s.model.state.category?.name).toBe('午餐');
    expect(s.fake.quick.pending.state.entries).toEqual([]);
  });

  it('offers up to five earlier notes of the category, newest first', async () => {
    const s = sheet();
    await s.openSheet();
    // The second `a` moves to the front instead of appearing twice: after `d` the list is d, a, c,
    // b. Adding `e` and `f` makes six, and the oldest, `b`, drops out.
    for (const note of ['a', 'b', 'c', 'a', 'd', 'e', 'f']) {
      s.type('1');
      s.model.state.note = note;
      await s.model.save(true);
    }
    expect(s.model.view.suggestions).toEqual(['f', 'e', 'd', 'a', 'c']);
    s.model.chooseSub(s.model.view.subs[1]);
    expect(s.model.view.suggestions).toEqual([]);
    s.model.chooseSub(s.model.view.subs[0]);
    s.model.suggest('d');
    expect(s.model.state.note).toBe('d');
    // The saves' queue work may still be running; it is let finish before the test ends.
    await s.settled();
  });
});
