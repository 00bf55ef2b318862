/*
 * Runs both ways of asking for budget warnings against a fake context with a scripted reply. The
 * table calls warnAfterSave directly and looks at the toasts; the second test moves entries of a
 * pending store through their states and counts the calls warnWhenBooked makes. Each count follows
 * a settle(), as the asking is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, ok, settle, transport } from '../testing/page-context';
import { createMemoryStore } from '../platform/storage';
import { createPendingStore, type PendingEntry } from '../quick/pending';
import type { Outcome } from '../service/types';
import { warnAfterSave, warnWhenBooked } from './budget-warnings';

const context = (reply: () => Outcome) =>
  createFakeContext({
    route: 'pages/tabPage/account',
    token: 't',
    scripts: { 'quilmar.queryBudgetWarnings': reply },
  });

describe('budget warnings', () => {
  // Several warnings share one toast, joined by a full-width comma; an empty list, a null result
  // and a failed transport show none.
  it.each([
    [
      ok({ warnings: ['餐饮预算已超支 5.00', '本月预算已用80%'] }),
      ['餐饮预算已超支 5.00，本月预算已用80%'],
    ],
    [ok({ warnings: [] }), []],
    [ok(null), []],
    [transport(), []],
  ])('%j shows %j', async (reply, toasts) => {
    const fake = context(() => reply);
    await warnAfterSave(fake.ctx);
    expect(fake.feedback.toastTitles()).toEqual(toasts);
  });

  it("asks for a quick entry's warnings once the service booked it, and not for a refused one", async () => {
    const fake = context(() => ok({ warnings: ['本月预算已用80%'] }));
    const pending = createPendingStore(createMemoryStore());
    const hook = warnWhenBooked(pending, fake.ctx);
    const entry = (clientId: string) =>
      ({ clientId, state: 'sending', record: {} }) as unknown as PendingEntry;
    // Stored before the hook runs: its watch looks at once, and an entry not found there would end
    // it.
    pending.put(entry('a'));
    pending.put(entry('b'));
    hook(entry('a'));
    hook(entry('b'));
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toEqual([]);
    pending.update('a', { state: 'waiting' });
    // "waiting" keeps the watch on a going, while "failed" ends the one on b without a call.
    pending.update('b', { state: 'failed' });
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toEqual([]);
    pending.booked('a', 1);
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toHaveLength(1);
    expect(fake.feedback.toastTitles()).toEqual(['本月预算已用80%']);
    // Once is all: a later change of the entry asks nothing more.
    pending.update('a', { state: 'booked' });
    pending.remove('a');
    await settle();
    expect(fake.callsTo('quilmar.queryBudgetWarnings')).toHaveLength(1);
  });
});
