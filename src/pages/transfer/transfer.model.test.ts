/*
 * Runs the transfer form's model against a fake page context whose service replies are scripted
 * per test. Each test opens a page, drives it through the methods a screen would call, then checks
 * the requests recorded, the toast showing and the navigation made. Replies arrive asynchronously,
 * so settle() is awaited before reading what a reply changed.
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
import type { Outcome } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';
import {
  DONE_TOAST,
  LOAD_FAILED,
  LOADING,
  NO_TO,
  SAME_ACCOUNT,
  TRANSFER_GONE,
  createTransferModel,
} from './transfer.model';

const ACCOUNTS = [
  { id: 101, name: '储蓄卡', totalAmount: '0.00' },
  { id: 102, name: '支付宝', totalAmount: '0.00' },
];

/**
 * The caller's scripts are spread last, so a test can add replies or replace the default account
 * list. A query with an id opens the page for editing; an empty one starts a new transfer.
 */
function open(query: Record<string, string> = {}, scripts = {}) {
  const fake = createFakeContext({
    route: 'pages/transfer/transfer',
    token: 't',
    query,
    scripts: { 'account.queryAccountList': () => ok(ACCOUNTS), ...scripts },
  });
  // Months count from 0, so this is 24 December 2026. The model leaves recordDate out when the day
  // is today, so the tests use the 20th and the 23rd to see it sent.
  fake.clock.setNow(new Date(2026, 11, 24, 9, 0, 0));
  return { fake, page: createTransferModel(fake.ctx) };
}

/** Chooses the account at `index` on one side, as the picker's confirm does. */
async function choose(page: ReturnType<typeof open>['page'], side: 'from' | 'to', index: number) {
  // selectAccount has to come first: it records the side that onConfirm then writes to.
  page.selectAccount(side);
  await settle();
  const a = ACCOUNTS[index];
  page.onConfirm({ label: a.name, value: [a.id], index: [index] });
}

describe('a transfer', () => {
  it('refuses the same account on both sides and a missing side, sending nothing', async () => {
    const { fake, page } = open();
    await choose(page, 'from', 0);
    await page.submit();
    expect(fake.feedback.current).toMatchObject({ title: NO_TO });
    // Both sides now hold account 101, so the check passes the two missing-side cases and stops at
    // the same-account one.
    await choose(page, 'to', 0);
    await page.submit();
    expect(fake.feedback.current).toMatchObject({ title: SAME_ACCOUNT });
    expect(fake.callsTo('quilmar.addTransfer')).toEqual([]);
  });

  it('sends once however often tapped, keeps its clientId over a lost reply, and goes back', async () => {
    // The first reply is held back by hand, so the second tap lands while the first request is
    // still out.
    const first = deferred<Outcome>();
    // One reply is taken per request, in order: first the held one, then a success. A third
    // request would find the list empty and throw.
    const replies = [() => first.promise, async () => ok({ id: 5 })];
    const { fake, page } = open({}, { 'quilmar.addTransfer': () => replies.shift()!() });
    await choose(page, 'from', 0);
    await choose(page, 'to', 1);
    page.state.money = '300';
    page.state.comment = '还款';
    page.onDateConfirm('2026-12-23');
    void page.submit();
    void page.submit();
    first.resolve(transport());
    await settle();
    expect(fake.feedback.current).toMatchObject({ title: NETWORK_ERROR });
    // A lost reply keeps the page open with the form intact, so the user can send again.
    expect(fake.navCalls).toEqual([]);
    await page.submit();
    const sent = fake
      .callsTo('quilmar.addTransfer')
      .map((c) => c.params as Record<string, unknown>);
    // Three submits make two requests: the second tap was dropped while the first request was out,
    // and the third followed the lost reply.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      fromAccountId: '101',
      toAccountId: '102',
      money: '300',
      comment: '还款',
      recordDate: '2026-12-23',
    });
    // The model makes a new clientId only after an ok reply, so the retry carries the first one
    // and can be recognised as the same transfer.
    expect(sent[1].clientId).toBe(sent[0].clientId);
    expect(String(sent[0].clientId)).toMatch(/^[0-9a-f-]{36}$/);
    expect(fake.feedback.current).toMatchObject({ title: DONE_TOAST, icon: 'success' });
    expect(fake.navCalls).toEqual([{ op: 'back' }]);
  });

  const HELD = {
    kind: 'transfer',
    id: 9,
    fromAccountId: 101,
    fromAccountName: '储蓄卡',
    toAccountId: 102,
    toAccountName: '支付宝',
    money: '300.00',
    comment: '',
    createTime: '2026-12-20 10:00:00',
  };
  const held = { 'quilmar.queryTransferById': () => ok(HELD) };

  it('opened from a list, saves the whole transfer or deletes it and goes back', async () => {
    const query = { id: '9' };
    const { fake, page } = open(query, held);
    expect(page.state.headConfig.title).toBe('编辑转账');
    page.onLoad();
    await settle();
    expect(fake.callsTo('quilmar.queryTransferById').map((c) => c.params)).toEqual([{ id: '9' }]);
    page.swap();
    await page.submit();
    // After the swap, 101 to 102 has become 102 to 101. The recordDate is the first ten characters
    // of createTime, and the ids go out as strings though the service gave numbers.
    expect(fake.callsTo('quilmar.updateTransfer').map((c) => c.params)).toEqual([
      {
        id: '9',
        fromAccountId: '102',
        toAccountId: '101',
        money: '300.00',
        comment: '',
        recordDate: '2026-12-20',
      },
    ]);
    // Deleting is tried on a fresh page, because the first has already gone back after its save.
    const again = open(query, held);
    again.page.onLoad();
    await settle();
    again.page.askDelete();
    await again.page.confirmDelete();
    expect(again.fake.callsTo('quilmar.deleteTransfer').map((c) => c.params)).toEqual([
      { id: '9' },
    ]);
    expect(again.fake.navCalls).toEqual([{ op: 'back' }]);
  });

  it('says the transfer is gone, or asks again after a lost reply, and sends nothing before it is in', async () => {
    const gone = open(
      { id: '9' },
      {
        'quilmar.queryTransferById': () => fail({ status: 404, message: TRANSFER_GONE }),
      },
    );
    gone.page.onLoad();
    await settle();
    expect(gone.page.loadText()).toBe(TRANSFER_GONE);
    // Both submit and askDelete return early unless the transfer is loaded, so neither a request
    // nor the delete dialog follows.
    await gone.page.submit();
    gone.page.askDelete();
    expect(gone.page.state.showDelete).toBe(false);
    expect(gone.fake.callsTo('quilmar.updateTransfer')).toEqual([]);

    // The script reads this flag at each request, so clearing it later makes the retry succeed on
    // the same page.
    let lost = true;
    const flaky = open(
      { id: '9' },
      {
        'quilmar.queryTransferById': () => (lost ? transport() : ok(HELD)),
      },
    );
    // An editing page starts out as loading, even before onLoad has sent the request.
    expect(flaky.page.loadText()).toBe(LOADING);
    flaky.page.onLoad();
    await settle();
    expect(flaky.page.loadText()).toBe(LOAD_FAILED);
    lost = false;
    // retryLoad acts only in the failed state, so the lost reply must have settled before this
    // call.
    flaky.page.retryLoad();
    await settle();
    expect(flaky.page.loadText()).toBe('');
    expect(flaky.page.state).toMatchObject({
      fromName: '储蓄卡',
      toName: '支付宝',
      money: '300.00',
    });
  });
});
