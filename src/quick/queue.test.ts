import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createFakeTimers } from '../platform/timers';
import { createMemoryStore } from '../platform/storage';
import { createMemoryNetwork } from '../platform/network';
import { createSession } from '../service/session';
import type { Outcome } from '../service/types';
import { fail, ok, settle, transport } from '../testing/page-context';
import { createQuickControl } from './control';
import { FALLBACK_KEY } from './queue';
import { type PendingEntry, createPendingStore } from './pending';

let nextDb = 0;

/** An entry of `money` yuan made by `phone`. */
function entry(phone: string, n: number, money = `${n}.00`): PendingEntry {
  const clientId = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  return {
    clientId,
    phone,
    record: {
      accountId: '7',
      classifyDepth: '2-21-2102',
      classifyId: '2102',
      comment: '',
      money,
      type: '1',
      clientId,
      recordDate: '2024-01-01',
    },
    fen: n * 100,
    classifyName: '餐饮-午餐',
    accountName: '现金',
    madeAt: n,
    state: 'sending',
  };
}

/**
 * A phone (app instance) over one device's database: `restart()` is the app started again on
 * the same device, as after a reload or a killed app.
 */
function device(options: { phone?: string; token?: string; online?: boolean } = {}) {
  const name = `queue-test-${nextDb++}`;
  const clock = createFakeTimers();
  const storage = createMemoryStore({ phone: options.phone ?? '13800000001' });
  // The device's network; each app started on it listens afresh (a restarted app's old
  // listeners are gone with it).
  let online = options.online ?? true;
  let network = createMemoryNetwork(online);
  const sent: { money: string; token: string; clientId: string }[] = [];
  let answer: (money: string) => Outcome | Promise<Outcome> = () => ok({ id: 1 });

  function app() {
    network = createMemoryNetwork(online);
    const session = createSession(storage);
    const pending = createPendingStore(storage);
    const control = createQuickControl({
      storage,
      session,
      clock,
      timers: clock,
      network,
      pending,
      send: async (record, token) => {
        sent.push({ money: record.money, token, clientId: record.clientId });
        return answer(record.money);
      },
      loadQueue: () => import('./queue'),
      queueName: name,
    });
    return { session, pending, control };
  }
  let current = app();
  if (options.token !== '') current.session.setToken(options.token ?? 'token-a');
  return {
    clock,
    storage,
    network: {
      set(up: boolean) {
        online = up;
        network.set(up);
      },
    },
    sent,
    answer: (fn: typeof answer) => void (answer = fn),
    get app() {
      return current;
    },
    restart() {
      current = app();
      return current;
    },
    /** The sheet's foreground send: the normal endpoint, here scripted per money. */
    async submit(e: PendingEntry) {
      const q = await current.control.queue();
      return q.submit(e, async (record) => {
        sent.push({
          money: record.money,
          token: current.session.getToken(),
          clientId: record.clientId,
        });
        return answer(record.money);
      });
    },
  };
}

const moneys = (d: ReturnType<typeof device>) => d.sent.map((s) => s.money);
const states = (d: ReturnType<typeof device>) =>
  d.app.pending.state.entries.map((e) => [e.record.money, e.state, e.message ?? '']);

describe('the entry queue', () => {
  it('keeps entries made offline across a restart and sends them once, oldest first, when back online', async () => {
    const d = device({ online: false });
    for (const n of [1, 2, 3]) expect(await d.submit(entry('13800000001', n))).toBe('kept');
    expect(d.sent).toEqual([]);
    expect(d.app.control.unsent()).toBe(3);

    // The app is killed and started again, still offline: the list shows them waiting.
    d.restart();
    d.app.control.start();
    await (
      await d.app.control.queue()
    ).loaded;
    expect(states(d)).toEqual([
      ['1.00', 'waiting', ''],
      ['2.00', 'waiting', ''],
      ['3.00', 'waiting', ''],
    ]);
    // The flush at start found no network: nothing was booked, nothing lost.
    d.answer(() => transport());
    await settle();

    d.answer(() => ok({ id: 1 }));
    d.sent.length = 0;
    d.network.set(true);
    await (await d.app.control.queue()).flush();
    expect(moneys(d)).toEqual(['1.00', '2.00', '3.00']);
    expect(new Set(d.sent.map((s) => s.clientId)).size).toBe(3);
    expect(d.app.control.unsent()).toBe(0);
    expect(d.app.pending.mayHoldQueued()).toBe(false);
    // Nothing is sent again: the next round finds the queue empty.
    d.restart();
    d.app.control.start();
    await settle();
    expect(moneys(d)).toEqual(['1.00', '2.00', '3.00']);
  });

  it('tries again every 30 s while entries wait, and stops at the first that gets no reply', async () => {
    const d = device();
    d.answer(() => transport());
    for (const n of [1, 2]) expect(await d.submit(entry('13800000001', n))).toBe('kept');
    d.sent.length = 0;
    const q = await d.app.control.queue();
    // One round: the first entry gets no reply, so the second is not tried.
    d.clock.advance(30_000);
    await q.idle();
    expect(moneys(d)).toEqual(['1.00']);
    d.answer(() => ok({ id: 1 }));
    d.clock.advance(29_999);
    await q.idle();
    expect(moneys(d)).toEqual(['1.00']);
    d.clock.advance(1);
    await q.idle();
    expect(moneys(d)).toEqual(['1.00', '1.00', '2.00']);
    // The same entry went twice under its one client id: the service books it once.
    expect(d.sent[0].clientId).toBe(d.sent[1].clientId);
    // Nothing waits any more: no timer is left running.
    expect(d.clock.pendingCount()).toBe(0);
  });

  it('marks a refused entry with the service message, goes on with the rest, and retries or deletes it on demand', async () => {
    const d = device({ online: false });
    for (const n of [1, 2, 3]) await d.submit(entry('13800000001', n));
    d.network.set(true);
    d.answer((money) =>
      money === '2.00' ? fail({ status: 400, message: '账户不存在', result: null }) : ok({ id: 1 }),
    );
    await (await d.app.control.queue()).flush();
    expect(moneys(d)).toEqual(['1.00', '2.00', '3.00']);
    expect(states(d)).toEqual([
      ['1.00', 'booked', ''],
      ['2.00', 'failed', '账户不存在'],
      ['3.00', 'booked', ''],
    ]);
    // A refusal is not offered again by itself, also not after a restart…
    d.restart();
    d.app.control.start();
    await (
      await d.app.control.queue()
    ).loaded;
    expect(states(d)).toEqual([['2.00', 'failed', '账户不存在']]);
    d.clock.advance(60_000);
    await (await d.app.control.queue()).idle();
    expect(moneys(d)).toEqual(['1.00', '2.00', '3.00']);
    // …but on 重试, and then it is booked.
    d.answer(() => ok({ id: 2 }));
    await (await d.app.control.queue()).retry(entry('', 2).clientId);
    expect(moneys(d)).toEqual(['1.00', '2.00', '3.00', '2.00']);
    expect(d.app.control.unsent()).toBe(0);

    // 删除 takes a refused one away for good.
    d.answer(() => fail({ status: 400, message: '分类不存在', result: null }));
    d.network.set(false);
    await d.submit(entry('13800000001', 4));
    d.network.set(true);
    await (await d.app.control.queue()).flush();
    expect(d.app.pending.failed('13800000001')).toHaveLength(1);
    await (await d.app.control.queue()).remove(entry('', 4).clientId);
    d.restart();
    d.app.control.start();
    await settle();
    expect(d.app.pending.state.entries).toEqual([]);
    expect(d.app.pending.mayHoldQueued()).toBe(false);
  });

  it.each([
    ['an ended session (401)', fail({ status: 401, message: '请先登录', result: null })],
    [
      'a busy service (500)',
      fail({ status: 500, message: '服务器繁忙，请稍后再试', result: null }),
    ],
    ['a limit (429)', fail({ status: 429, message: '操作太频繁，请稍后再试', result: null })],
  ])('keeps an entry waiting after %s', async (_, reply) => {
    const d = device({ online: false });
    await d.submit(entry('13800000001', 1));
    d.network.set(true);
    d.answer(() => reply);
    await (await d.app.control.queue()).flush();
    expect(states(d)).toEqual([['1.00', 'waiting', '']]);
  });

  it("sends a phone's entries only with that phone's session, after its next sign-in", async () => {
    const d = device({ online: false });
    await d.submit(entry('13800000001', 1));
    expect(d.app.control.unsent()).toBe(1);
    // Signed out: nothing is sent, and the entry waits.
    d.app.session.clearToken();
    d.network.set(true);
    await (await d.app.control.queue()).flush();
    expect(d.sent).toEqual([]);
    // Another number signs in on the phone: its token never carries the first one's entry.
    d.storage.setSync('phone', '13900000002');
    d.app.session.setToken('token-b');
    d.app.control.signedIn();
    await (await d.app.control.queue()).flush();
    d.clock.advance(30_000);
    await (await d.app.control.queue()).idle();
    expect(d.sent).toEqual([]);
    expect(d.app.control.unsent()).toBe(0);
    // The first number is back: its entry goes with its new token.
    d.storage.setSync('phone', '13800000001');
    d.app.session.setToken('token-a2');
    d.app.control.signedIn();
    await (await d.app.control.queue()).flush();
    expect(d.sent).toEqual([{ money: '1.00', token: 'token-a2', clientId: entry('', 1).clientId }]);
  });

  it('stops a round when the session changes under it', async () => {
    const d = device({ online: false });
    for (const n of [1, 2]) await d.submit(entry('13800000001', n));
    d.network.set(true);
    d.answer(() => {
      // The first reply comes after a sign-out.
      d.app.session.clearToken();
      return ok({ id: 1 });
    });
    await (await d.app.control.queue()).flush();
    expect(moneys(d)).toEqual(['1.00']);
    expect(d.app.control.unsent()).toBe(0);
    expect(d.app.pending.waiting('13800000001')).toHaveLength(1);
  });

  it('takes a refused foreground entry out of the queue: the sheet shows why and has it back', async () => {
    const d = device();
    d.answer(() => fail({ status: 400, message: '账户不存在', result: null }));
    expect(await d.submit(entry('13800000001', 1))).toBe('refused');
    expect(d.app.pending.state.entries).toEqual([]);
    d.restart();
    d.app.control.start();
    await settle();
    expect(d.app.pending.state.entries).toEqual([]);
  });

  it('keeps entries in the page storage where the browser gives no IndexedDB, and moves them into it once it does', async () => {
    const d = device({ online: false });
    vi.stubGlobal('indexedDB', undefined);
    try {
      for (const n of [1, 2]) expect(await d.submit(entry('13800000001', n))).toBe('kept');
      // Killed and started again, still without IndexedDB: nothing was lost.
      d.restart();
      d.app.control.start();
      await (
        await d.app.control.queue()
      ).loaded;
      expect(states(d)).toEqual([
        ['1.00', 'waiting', ''],
        ['2.00', 'waiting', ''],
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
    // A later start with IndexedDB takes them over from the storage and sends each once.
    d.restart();
    d.network.set(true);
    d.app.control.start();
    await (await d.app.control.queue()).idle();
    expect(moneys(d)).toEqual(['1.00', '2.00']);
    expect(d.storage.getSync(FALLBACK_KEY)).toBeUndefined();
    d.restart();
    d.app.control.start();
    await settle();
    expect(moneys(d)).toEqual(['1.00', '2.00']);
  });
});
