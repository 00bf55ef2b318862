/*
 * Exercises route resolution, the page table, address parsing and the Navigator against an
 * in-memory history, fake timers and a log kept in memory. Cases drive the Navigator through its
 * own methods or through the history, as a user's Back or a typed address would, then compare two
 * things that must agree: the open pages in nav.state and the depths of the history entries. The
 * history delivers its steps later, so cases that depend on a landed step await flush() before
 * they check. A reload is played by building a second Navigator on the history the first one
 * wrote.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { parseTarget, resolveRoute } from './routes';
import { formatAddress, parseAddress } from './address';
import { createMemoryHistory } from '../platform/history';
import { createMemoryLog } from '../platform/log';
import { createFakeTimers } from '../platform/timers';
import { PAGES, TAB_BUTTONS, findPage } from './pages';

describe('route resolution', () => {
  // A relative target starts from the folder of the page it is opened from, while one that begins
  // with pages/ counts from the root. So pages/order/order opened from pages/menberCenter/payOrder
  // does not become pages/menberCenter/pages/order/order.
  it.each([
    ['index', 'pages/tabPage/mine', 'pages/tabPage/index'],
    ['../login/userLogin', 'pages/tabPage/account', 'pages/login/userLogin'],
    ['../../pages/menberCenter/details', 'pages/order/order', 'pages/menberCenter/details'],
    ['../../pages/menberCenter/details', 'pages/tabPage/index', 'pages/menberCenter/details'],
    ['pages/order/order', 'pages/menberCenter/payOrder', 'pages/order/order'],
    ['/pages/order/order', 'pages/tabPage/index', 'pages/order/order'],
    ['./bindCard', 'pages/myCard/savingCard', 'pages/myCard/bindCard'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolveRoute(target, from)).toBe(expected);
  });

  it('takes the query from the target text, and an explicit query on top', () => {
    expect(parseTarget('bindCard?actionType=add', 'pages/myCard/savingCard')).toEqual({
      route: 'pages/myCard/bindCard',
      query: { actionType: 'add' },
    });
    // Both sides name amount: the 1 in the target text gives way to the explicit 12.50, and the
    // result holds one value rather than two.
    expect(
      parseTarget('../menberCenter/withdrawals?amount=1', 'pages/menberCenter/menberCenter', {
        amount: '12.50',
      }).query,
    ).toEqual({ amount: '12.50' });
  });

  it('registers twenty-seven routes with the entry page first', () => {
    expect(PAGES).toHaveLength(27);
    // The Navigator keys its pages by route in a Map, where a second entry with the same route
    // would silently replace the first, so routes must be unique.
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(27);
    // Order matters here: the Navigator takes the first entry as its entry page, the tab it falls
    // back to when neither the address nor a saved entry names one.
    expect(PAGES[0].route).toBe('pages/tabPage/index');
    expect(PAGES.filter((p) => p.kind === 'tab').map((p) => p.route)).toEqual([
      'pages/tabPage/index',
      'pages/tabPage/mine',
      'pages/tabPage/account',
      'pages/tabPage/flow',
    ]);
  });

  it('gives every page a view, and the tab bar its four buttons left to right', () => {
    expect(PAGES.every((p) => p.view)).toBe(true);
    expect(findPage('pages/order/order')?.kind).toBe('stacked');
    expect(findPage('pages/nowhere/nowhere')).toBeUndefined();
    expect(TAB_BUTTONS.map((t) => [t.route, t.text])).toEqual([
      ['pages/tabPage/index', '首页'],
      ['pages/tabPage/account', '记账'],
      ['pages/tabPage/flow', '流水'],
      ['pages/tabPage/mine', '我的'],
    ]);
    expect(PAGES.filter((p) => p.kind === 'stacked').some((p) => p.tab)).toBe(false);
  });
});

/**
 * No closeOverlay and no afterTap are given, so Back goes straight to the pages. These cases never
 * call history.activate(), so no catching entry is written and the tab frame sits at index 0.
 */
function setup() {
  const history = createMemoryHistory();
  const timers = createFakeTimers();
  const log = createMemoryLog();
  const nav = new Navigator({ pages: PAGES, history, timers, log });
  return { nav, history, timers, log };
}

/**
 * Uses the real setTimeout, not the fake timers, so steps already on their way in the history can
 * land without moving the pages' own clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Navigator', () => {
  it('starts on the home tab with nothing stacked', () => {
    const { nav } = setup();
    expect(nav.state.currentTab).toBe('pages/tabPage/index');
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/tabPage/index']);
    expect(nav.state.stack).toHaveLength(0);
    expect(nav.current.route).toBe('pages/tabPage/index');
  });

  it('keeps tab pages alive while switching tabs, and shows them again', () => {
    const { nav } = setup();
    const home = nav.current;
    const shown = vi.fn();
    home.hooks.onShow = shown;
    nav.selectTab('pages/tabPage/flow');
    nav.selectTab('pages/tabPage/index');
    expect(nav.current).toBe(home);
    expect(nav.state.tabs.map((t) => t.route)).toEqual([
      'pages/tabPage/index',
      'pages/tabPage/flow',
    ]);
    // Opening the flow tab creates it and fires no onShow; coming back finds home among the
    // existing tabs, and openTab calls its hook then. That makes one call for two switches.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('push opens a stacked page with its query; back closes it and shows the page below', () => {
    const { nav, history, timers } = setup();
    const home = nav.current;
    const shown = vi.fn();
    home.hooks.onShow = shown;
    // The third argument is the page the target is relative to: from pages/tabPage/index,
    // ../myCard/bindCard leads to pages/myCard/bindCard.
    nav.push('../myCard/bindCard?actionType=edit', {}, home.route);
    const card = nav.current;
    expect(card.route).toBe('pages/myCard/bindCard');
    expect(card.query).toEqual({ actionType: 'edit' });
    expect(history.depths()).toEqual([0, 1]);

    const tick = vi.fn();
    card.timers.setInterval(tick, 1000);
    nav.back();
    // Five intervals of 1000 ms would have fired by now. back() closes the page at once, and
    // closing cancels its timers, so there is no need to wait for the history step.
    timers.advance(5000);
    expect(tick).not.toHaveBeenCalled();
    expect(card.closed).toBe(true);
    expect(nav.current).toBe(home);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it("the browser's Back closes the top page like back()", async () => {
    const { nav, history } = setup();
    nav.push('pages/menberCenter/menberCenter');
    nav.push('pages/menberCenter/payOrder');
    const centre = nav.state.stack[0];
    const shown = vi.fn();
    centre.hooks.onShow = shown;
    // Here the history moves first and onPop follows: it lands on depth 1 with two pages open, so
    // one page is popped and the page below is shown.
    history.userBack();
    await flush();
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/menberCenter/menberCenter']);
    expect(shown).toHaveBeenCalledTimes(1);
    // back() after a browser Back stays in step with the history.
    nav.back();
    // back() has already popped the page and counted its own step in ignoredPops. When that step
    // lands, onPop only lowers the count; reacting to it as a user's Back would run the closing
    // logic a second time.
    await flush();
    expect(nav.state.stack).toHaveLength(0);
    expect(history.index()).toBe(0);
  });

  it('replace swaps the top page for another', () => {
    const { nav, history } = setup();
    nav.push('pages/menberCenter/payOrder');
    const pay = nav.current;
    nav.replace('../order/order', pay.route);
    expect(pay.closed).toBe(true);
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/order/order']);
    // The new page takes over the entry of the old one, so the depth stays 1 and a single Back
    // still leads to the tab.
    expect(history.depths()).toEqual([0, 1]);
  });

  it('relaunch leaves one fresh tab frame with the home tab selected', async () => {
    const { nav, history, timers } = setup();
    nav.selectTab('pages/tabPage/mine');
    // A copy is needed because relaunch empties the tabs array in place; the same array would hold
    // only the new tab afterwards.
    const oldTabs = [...nav.state.tabs];
    nav.push('../login/userLogin', {}, 'pages/tabPage/mine');
    const login = nav.current;
    const late = vi.fn();
    login.timers.setTimeout(late, 100);
    const generation = nav.state.generation;

    // The origin is passed explicitly because the login page is on top: index resolved from
    // pages/login/userLogin would point into pages/login instead of pages/tabPage.
    nav.relaunch('index', 'pages/tabPage/mine');
    await flush();
    timers.advance(1000);

    expect(nav.state.generation).toBe(generation + 1);
    expect(nav.state.stack).toHaveLength(0);
    expect(nav.state.currentTab).toBe('pages/tabPage/index');
    expect(nav.state.tabs).toHaveLength(1);
    expect(oldTabs.every((t) => t.closed)).toBe(true);
    // Ids come from a counter that only goes up, so a new id proves the tab was created again and
    // not reused.
    expect(oldTabs.map((t) => t.id)).not.toContain(nav.state.tabs[0].id);
    expect(login.closed).toBe(true);
    expect(late).not.toHaveBeenCalled();
    expect(history.index()).toBe(0);
  });

  it('refuses to push a tab page or an unknown route, and says so in its log', () => {
    const { nav, history, log } = setup();
    nav.push('pages/tabPage/mine');
    nav.push('pages/nowhere/nowhere');
    nav.relaunch('pages/nowhere/nowhere');
    // The route itself is a valid stacked page; it is refused because nothing is stacked, and a
    // tab page cannot be replaced. As with the other refusals, the return comes before any page is
    // closed or any entry written.
    nav.replace('pages/order/order');
    expect(nav.state.stack).toHaveLength(0);
    expect(history.depths()).toEqual([0]);
    expect(log.lines).toEqual([
      'push: not a stacked page: pages/tabPage/mine',
      'push: not a stacked page: pages/nowhere/nowhere',
      'relaunch: unknown page pages/nowhere/nowhere',
      'replace: not possible for pages/order/order',
    ]);
  });

  it('tab taps do nothing while a stacked page is on top', () => {
    const { nav } = setup();
    nav.push('pages/setting/setting');
    // selectTab returns early while the stack is not empty. Unlike a refused push, this leaves no
    // line in the log.
    nav.selectTab('pages/tabPage/flow');
    expect(nav.state.currentTab).toBe('pages/tabPage/index');
  });
});

describe('addresses', () => {
  it.each([
    ['#/mine/pages/setting/aboutUs', 'pages/tabPage/mine', 'pages/setting/aboutUs', {}],
    [
      '#/flow/pages/myCard/bindCard?actionType=edit&x=%E4%B8%80',
      'pages/tabPage/flow',
      'pages/myCard/bindCard',
      { actionType: 'edit', x: '一' },
    ],
    // without a tab, or with an unknown one, the page opens over home
    ['#/pages/order/order', 'pages/tabPage/index', 'pages/order/order', {}],
    ['#/nowhere/pages/order/order', 'pages/tabPage/index', 'pages/order/order', {}],
  ])('%s opens %s under %s', (hash, tab, route, query) => {
    expect(parseAddress(hash, PAGES)).toEqual({ tab, route, query });
  });

  // A tab alone is not enough, and neither is a tab page after the tab: what follows must be a
  // registered stacked page, otherwise the result is undefined and the caller falls back to a tab.
  it.each(['', '#', '#/', '#/mine', '#/mine/pages/tabPage/flow', '#/mine/pages/nowhere/x'])(
    '%s names no stacked page',
    (hash) => {
      expect(parseAddress(hash, PAGES)).toBeUndefined();
    },
  );

  // The note contains & and =, which also separate query parameters. Unless they are escaped on
  // writing, a&b=c would come back as a shortened note plus an extra parameter b.
  it('reads back what it writes', () => {
    const address = {
      tab: 'pages/tabPage/account',
      route: 'pages/menberCenter/withdrawals',
      query: { amount: '12.50', note: 'a&b=c' },
    };
    expect(parseAddress(formatAddress(address), PAGES)).toEqual(address);
  });
});

describe('Back on a phone', () => {
  function withOverlays(afterTap?: (fn: () => void) => void) {
    const history = createMemoryHistory();
    const timers = createFakeTimers();
    const open: { page: unknown; close: () => void }[] = [];
    const nav = new Navigator({
      pages: PAGES,
      history,
      timers,
      log: createMemoryLog(),
      afterTap,
      // Searches from the end for the given page, so the newest overlay of that page closes and
      // those of other pages stay. The result tells the Navigator whether Back has been used up:
      // true keeps the page open.
      closeOverlay: (page) => {
        const i = open.map((o) => o.page).lastIndexOf(page);
        if (i < 0) return false;
        open.splice(i, 1)[0].close();
        return true;
      },
    });
    return { nav, history, open };
  }

  it('on a tab page with nothing open stays on the tab, after the first tap and ever after', async () => {
    const { nav, history } = withOverlays();
    nav.selectTab('pages/tabPage/mine');
    // With no afterTap the entry is written at once: the current one becomes depth -1 and a new
    // one at depth 0 goes on top, so the tab now sits at index 1.
    history.activate();
    expect(history.depths()).toEqual([-1, 0]);
    for (let i = 0; i < 3; i++) {
      // Back lands on depth -1. No page is there to pop, so onPop steps forward by one, and the
      // tab is back at index 1 ready for the next round.
      history.userBack();
      await flush();
      expect(history.index()).toBe(1);
    }
    expect(nav.state.currentTab).toBe('pages/tabPage/mine');
    expect(nav.state.tabs.every((t) => !t.closed)).toBe(true);
    // the catching entry is made once, and does not stand below a stacked page
    nav.push('pages/setting/setting');
    history.activate();
    expect(history.depths()).toEqual([-1, 0, 1]);
  });

  it('waits for a tab page before it puts the catching entry in place', async () => {
    const { nav, history } = withOverlays();
    nav.push('pages/setting/setting');
    history.activate();
    expect(history.depths()).toEqual([0, 1]);
    nav.back();
    // not while the step back is on its way: the entry would land behind it
    history.activate();
    expect(history.depths()).toEqual([0, 1]);
    await flush();
    history.activate();
    // Once the step has landed, the tab's entry turns into the catching one, and the push that
    // follows drops the closed page's entry ahead of it. Hence [-1, 0] and not [-1, 0, 1].
    expect(history.depths()).toEqual([-1, 0]);
    expect(history.index()).toBe(1);
  });

  it("writes the catching entry after the first tap's frame, or before the tap's own navigation", async () => {
    const frames: (() => void)[] = [];
    const drawn = () => frames.splice(0).forEach((fn) => fn());

    // A tap that opens nothing over the tab (a sheet): nothing is written during it.
    const sheet = withOverlays((fn) => frames.push(fn));
    sheet.history.activate();
    // A second tap before the frame is drawn queues nothing more, since guardDue is already set;
    // one callback writes one catching entry.
    sheet.history.activate();
    expect(sheet.history.depths()).toEqual([0]);
    drawn();
    expect(sheet.history.depths()).toEqual([-1, 0]);
    sheet.history.userBack();
    await flush();
    expect(sheet.history.index()).toBe(1);

    // A first tap that opens a page: the catching entry goes below it, and Back comes to the tab.
    const page = withOverlays((fn) => frames.push(fn));
    page.history.activate();
    // push() settles the pending request first, giving [-1, 0], and then adds its own entry at
    // depth 1. In the other order guard() would refuse, as a page would already be stacked.
    page.nav.push('pages/setting/setting');
    expect(page.history.depths()).toEqual([-1, 0, 1]);
    // The callback from the tap still runs, but finds guardDue cleared and writes nothing.
    drawn();
    expect(page.history.depths()).toEqual([-1, 0, 1]);
    page.history.userBack();
    await flush();
    expect(page.nav.state.stack).toHaveLength(0);
    page.history.userBack();
    await flush();
    expect(page.history.index()).toBe(1);
  });

  it('closes the newest overlay of the visible page first, then the page', async () => {
    const { nav, history, open } = withOverlays();
    const home = nav.current;
    const closed: string[] = [];
    open.push({ page: home, close: () => closed.push('home dialog') });
    nav.push('pages/menberCenter/details');
    const details = nav.current;
    open.push({ page: details, close: () => closed.push('drawer') });
    open.push({ page: details, close: () => closed.push('picker') });

    history.userBack();
    await flush();
    expect(closed).toEqual(['picker']);
    expect(nav.current).toBe(details);
    // The browser had already moved to depth 0 when the picker closed. onPop steps forward by 1 -
    // 0 = 1, so history and the still open page agree again.
    expect(history.index()).toBe(1);

    history.userBack();
    await flush();
    // The home dialog is still open but belongs to the page below, so it does not hold up this
    // Back: details has no overlay left and is closed.
    history.userBack();
    await flush();
    expect(closed).toEqual(['picker', 'drawer']);
    expect(details.closed).toBe(true);
    expect(nav.current).toBe(home);

    // the phone's own Back key follows the same order, and stays on the tab at the end
    nav.push('pages/menberCenter/details');
    open.push({ page: nav.current, close: () => closed.push('second picker') });
    // The key asks closeOverlay directly and does not move the history when an overlay closes, so
    // the result can be checked without flush().
    nav.backPressed();
    expect(closed).toEqual(['picker', 'drawer', 'second picker']);
    expect(nav.state.stack).toHaveLength(1);
    nav.backPressed();
    expect(nav.state.stack).toHaveLength(0);
    nav.backPressed();
    nav.backPressed();
    expect(closed).toEqual(['picker', 'drawer', 'second picker', 'home dialog']);
    expect(nav.current).toBe(home);
    expect(home.closed).toBe(false);
  });

  it('a reload reopens the stacked pages over their tab, without a new entry', async () => {
    const first = withOverlays();
    first.nav.selectTab('pages/tabPage/mine');
    first.history.activate();
    first.nav.push('../menberCenter/menberCenter', {}, 'pages/tabPage/mine');
    first.nav.push('withdrawals?amount=12.50', {}, 'pages/menberCenter/menberCenter');
    const before = first.history.depths();
    // The hash names just the tab and the top page. The pages in between are kept in the entry's
    // saved data, which is what a reload reads first.
    expect(first.history.entries.at(-1)?.hash).toBe(
      '#/mine/pages/menberCenter/withdrawals?amount=12.50',
    );

    const nav = new Navigator({
      pages: PAGES,
      history: first.history,
      timers: createFakeTimers(),
      log: createMemoryLog(),
    });
    expect(nav.state.currentTab).toBe('pages/tabPage/mine');
    // The saved list is used only if its length equals the entry's depth, here 2 and 2; otherwise
    // the stack and the history would disagree on how far Back goes.
    expect(nav.state.stack.map((p) => [p.route, p.query])).toEqual([
      ['pages/menberCenter/menberCenter', {}],
      ['pages/menberCenter/withdrawals', { amount: '12.50' }],
    ]);
    expect(first.history.depths()).toEqual(before);
    first.history.userBack();
    await flush();
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/menberCenter/menberCenter']);
    // the catching entry made before the reload still holds
    first.history.activate();
    // The guarded flag travels in the saved data, so the second Navigator knows the entry at depth
    // -1 exists and the tap writes nothing.
    expect(first.history.depths()).toEqual(before);
  });

  it('stays in the app after a relaunch from a stacked page to the login and back to a tab', async () => {
    const { nav, history } = withOverlays();
    history.activate();
    nav.push('pages/menberCenter/menberCenter');
    // the session ends on the member centre: its page and the entry under it make way for login
    nav.relaunch('pages/login/userLogin');
    await flush();
    expect(nav.state.stack.map((p) => p.route)).toEqual(['pages/login/userLogin']);
    // The step back is still on its way when the login page opens, so its push is queued until
    // landing. It then replaces the old depth 1 entry instead of being lost behind the step.
    expect(history.depths()).toEqual([-1, 0, 1]);
    expect(history.index()).toBe(2);

    nav.relaunch('pages/tabPage/index');
    await flush();
    // For a tab target relaunch only steps back by the old depth, from index 2 to 1, which is the
    // tab's entry above the catching one.
    expect(history.index()).toBe(1);
    for (let i = 0; i < 2; i++) {
      history.userBack();
      await flush();
      expect(history.index()).toBe(1);
    }
    expect(nav.current.route).toBe('pages/tabPage/index');
  });

  it('a reload on a tab reopens that tab, over the catching entry', async () => {
    const first = withOverlays();
    first.history.activate();
    first.nav.selectTab('pages/tabPage/flow');
    first.nav.push('pages/flowDetail/flowDetail', { period: 'month' });
    first.nav.back();
    await flush();

    const nav = new Navigator({
      pages: PAGES,
      history: first.history,
      timers: createFakeTimers(),
      log: createMemoryLog(),
    });
    expect(nav.state.currentTab).toBe('pages/tabPage/flow');
    // The saved tab is opened directly, so home is not created until someone selects it.
    expect(nav.state.tabs.map((t) => t.route)).toEqual(['pages/tabPage/flow']);
    expect(first.history.depths()).toEqual([-1, 0, 1]);
    first.history.userBack();
    await flush();
    expect(first.history.index()).toBe(1);
  });

  it('follows an address typed by hand, and Back returns to where the user was', async () => {
    const { nav, history } = withOverlays();
    history.activate();
    nav.selectTab('pages/tabPage/mine');
    nav.push('pages/setting/setting');
    history.type('#/flow/pages/setting/aboutUs');
    await flush();
    // With a page already stacked, the typed page goes on top and the tab named in the address is
    // ignored. The entry the browser made is rewritten in place as depth 2, so none is added.
    expect(nav.state.stack.map((p) => p.route)).toEqual([
      'pages/setting/setting',
      'pages/setting/aboutUs',
    ]);
    expect(history.depths()).toEqual([-1, 0, 1, 2]);
    history.userBack();
    await flush();
    expect(nav.current.route).toBe('pages/setting/setting');

    // with only a tab open, the address's tab comes with the page
    nav.back();
    await flush();
    history.type('#/flow/pages/setting/aboutUs');
    await flush();
    expect(nav.state.currentTab).toBe('pages/tabPage/flow');
    expect(nav.current.route).toBe('pages/setting/aboutUs');
    // an address naming no page puts the one of what is shown back
    history.type('#/nowhere');
    await flush();
    expect(nav.current.route).toBe('pages/setting/aboutUs');
    // onAddress opens nothing for such an address but still rewrites the current entry from the
    // open pages, so the address shown matches the page again.
    expect(history.entries[history.index()].hash).toBe('#/flow/pages/setting/aboutUs');
  });

  it.each([
    ['#/mine/pages/setting/aboutUs', 'pages/tabPage/mine', ['pages/setting/aboutUs']],
    ['#/pages/setting/aboutUs', 'pages/tabPage/index', ['pages/setting/aboutUs']],
    ['#/mine/pages/tabPage/flow', 'pages/tabPage/index', []],
  ])('opened at %s: %s with %j over it', (hash, tab, stack) => {
    const history = createMemoryHistory();
    history.open(hash);
    const nav = new Navigator({
      pages: PAGES,
      history,
      timers: createFakeTimers(),
      log: createMemoryLog(),
    });
    expect(nav.state.currentTab).toBe(tab);
    expect(nav.state.stack.map((p) => p.route)).toEqual(stack);
    // A page opened by address gets two entries: the first is rewritten for the tab, then the page
    // is pushed at depth 1, so Back leads to the tab. The third address names a tab page, so home
    // opens alone.
    expect(history.depths()).toEqual(stack.length ? [0, 1] : [0]);
    expect(history.entries[0].hash).toBe('');
  });
});
