/*
 * Checks when the account list requested at boot is handed to the first caller and when it is
 * dropped. A fake context numbers its replies, so the reply's name tells which request answered:
 * `reply 1` is the one sent at boot, `reply 2` a fresh one. Time comes from a clock the tests move
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, ok, settle } from '../testing/page-context';
import { EARLY_REPLY_MS, withEarlyAccountList } from './early';
import { arrived } from './settled';

const list = (name: string) => [{ id: 101, name, totalAmount: '0.00' }];

/**
 * Wrapping the API already sends the request when signed in, so `callsTo` can show a call before
 * the test asks for anything.
 */
function boot(signedIn: boolean, sentAt?: number) {
  let n = 0;
  const fake = createFakeContext({
    route: 'pages/tabPage/index',
    store: signedIn ? { token: 'a'.repeat(43) } : {},
    scripts: { 'account.queryAccountList': () => ok(list(`reply ${++n}`)) },
  });
  let clock = 1_000;
  const api = withEarlyAccountList(fake.ctx.api, fake.ctx.session, () => clock, sentAt);
  return { ...fake, api, advance: (ms: number) => (clock += ms) };
}

describe('the account list sent at boot', () => {
  it('is sent before any page asks, and the first ask gets that reply', async () => {
    const { api, callsTo } = boot(true);
    expect(callsTo('account.queryAccountList')).toHaveLength(1);
    expect(await api.account.queryAccountList()).toMatchObject({ result: list('reply 1') });
    expect(callsTo('account.queryAccountList')).toHaveLength(1);
    // Later asks are requests of their own.
    expect(await api.account.queryAccountList()).toMatchObject({ result: list('reply 2') });
    expect(callsTo('account.queryAccountList')).toHaveLength(2);
  });

  it('is not sent signed out', async () => {
    const { callsTo } = boot(false);
    await settle();
    expect(callsTo('account.queryAccountList')).toHaveLength(0);
  });

  it('is not handed over when it is old or when something may have changed since', async () => {
    const late = boot(true);
    // One millisecond past the limit: 11,001 − 1,000 = 10,001, and only an age up to 10,000 is
    // accepted.
    late.advance(EARLY_REPLY_MS + 1);
    expect(await late.api.account.queryAccountList()).toMatchObject({ result: list('reply 2') });

    const changed = boot(true);
    // The name does not start with `query`, so the call counts as a possible change and drops the
    // early reply.
    await changed.api.account.addAccount({ name: '现金', type: 'cash' });
    expect(await changed.api.account.queryAccountList()).toMatchObject({ result: list('reply 2') });

    // Sent by the page before the app started: its age counts from then.
    const early = boot(true, 1_000 - EARLY_REPLY_MS);
    // Sent at −9,000 and read at 1,001, the reply is 10,001 ms old.
    early.advance(1);
    expect(await early.api.account.queryAccountList()).toMatchObject({ result: list('reply 2') });
    // Sent at −8,999 and read at 1,000, it is 9,999 ms old and still accepted.
    const recent = boot(true, 1_000 - EARLY_REPLY_MS + 1);
    expect(await recent.api.account.queryAccountList()).toMatchObject({ result: list('reply 1') });

    const read = boot(true);
    await read.api.account.queryAccountTypeList();
    expect(await read.api.account.queryAccountList()).toMatchObject({ result: list('reply 1') });
  });

  it('tells when its outcome is in, and hands that reply over readable at once', async () => {
    const { api } = boot(true);
    // Needed before the next check, which reads the value without awaiting the call.
    await api.earlyOutcome;
    expect(arrived(api.account.queryAccountList())).toEqual({ value: ok(list('reply 1')) });
    // A request of its own is not known before it is answered.
    expect(arrived(api.account.queryAccountList())).toBeUndefined();
    expect(boot(false).api.earlyOutcome).toBeUndefined();
  });
});
