/*
 * Checks the two feedback implementations against one rule: a new toast or loading overlay
 * replaces what is up, and hideLoading removes an overlay but leaves a toast alone. The memory
 * version is judged by its current screen and its event list, the web version by the calls and
 * options that reach a fake toast kit. Both are driven by the same small step functions, so a
 * sequence of calls can be written as a table row.
 */
import { describe, expect, it } from 'vitest';
import type { ToastOptions as VantToastOptions } from 'vant/es/toast/types';
import { createMemoryFeedback, createWebFeedback, SUCCESS_ICON_URL } from './feedback';
import { createFakeTimers } from './timers';
import type { Feedback, ToastKit } from './types';

/**
 * A step is a call waiting for its target: toast('失败') shows nothing until it is given a Feedback.
 * That lets one step run against either implementation.
 */
type Step = (f: Feedback) => void;
const toast =
  (title: string): Step =>
  (f) =>
    f.showToast({ title, icon: 'none' });
const loading =
  (title: string): Step =>
  (f) =>
    f.showLoading({ title, mask: true });
const hide: Step = (f) => f.hideLoading();

// The replacement rule, as the screens rely on it: what is on screen after each road.
const roads: [string, Step[], string][] = [
  ['loading then hide', [loading('加载中'), hide], 'none'],
  [
    'failure toast replaces loading; hide keeps it',
    [loading('加载中'), toast('失败'), hide],
    'toast:失败',
  ],
  ['loading replaces a toast', [toast('好'), loading('提交中')], 'loading:提交中'],
  ['hide with nothing up', [hide], 'none'],
  ['second toast replaces the first', [toast('一'), toast('二'), hide], 'toast:二'],
];

/**
 * Flattens the screen to a short string such as 'toast:失败', leaving out icon, duration and mask,
 * so that the table can state it in one word.
 */
function describeScreen(f: ReturnType<typeof createMemoryFeedback>): string {
  const c = f.current;
  return c.kind === 'none' ? 'none' : `${c.kind}:${c.title}`;
}

describe('createMemoryFeedback', () => {
  it.each(roads)('%s', (_name, steps, expected) => {
    const f = createMemoryFeedback();
    steps.forEach((step) => step(f));
    expect(describeScreen(f)).toBe(expected);
    // Each call is recorded, even a hideLoading that finds nothing to hide.
    expect(f.events).toHaveLength(steps.length);
  });

  it('records toasts with their defaults: success icon, 1500 ms, no mask', () => {
    const f = createMemoryFeedback();
    f.showToast({ title: '添加成功' });
    f.showToast({ title: '请登陆后使用', icon: 'none', duration: 400, mask: true });
    expect(f.events).toEqual([
      { kind: 'toast', title: '添加成功', icon: 'success', duration: 1500, mask: false },
      { kind: 'toast', title: '请登陆后使用', icon: 'none', duration: 400, mask: true },
    ]);
    expect(f.toastTitles()).toEqual(['添加成功', '请登陆后使用']);
  });

  it('with timers, a toast leaves after its duration and a replacing toast gets its own', () => {
    // Without timers the memory version keeps a toast up until something replaces it; passing them
    // in turns expiry on.
    const timers = createFakeTimers(0);
    const f = createMemoryFeedback(timers);
    f.showToast({ title: '一', duration: 1000 });
    timers.advance(800);
    f.showToast({ title: '二', duration: 1000 });
    timers.advance(800);
    // The clock is at 1600. The first toast's expiry at 1000 was cancelled when the second
    // replaced it at 800, and the second runs until 1800.
    expect(describeScreen(f)).toBe('toast:二');
    timers.advance(200);
    expect(describeScreen(f)).toBe('none');
    f.showLoading({ title: '加载中' });
    // An overlay gets no expiry, so even a minute later it is still up.
    timers.advance(60000);
    expect(describeScreen(f)).toBe('loading:加载中');
  });
});

/** Stands in for Vant's single toast instance: one set of options at a time. */
function fakeKit() {
  const calls: string[] = [];
  let showing: VantToastOptions | undefined;
  // Opening overwrites the options held without calling the former toast's onClose; only
  // closeToast calls it.
  const open = (kind: string, options: VantToastOptions) => {
    calls.push(kind);
    showing = options;
  };
  const kit: ToastKit = {
    showToast: (o) => open('toast', o),
    showLoadingToast: (o) => open('loading', o),
    closeToast: () => {
      calls.push('close');
      const closing = showing;
      // Cleared before the callback runs, so onClose already finds nothing showing, and a second
      // close has no callback left to call.
      showing = undefined;
      closing?.onClose?.();
    },
  };
  /** The toast's own time running out. */
  const expire = () => kit.closeToast();
  return { kit, calls, expire, options: () => showing };
}

describe('createWebFeedback', () => {
  it('maps a text-only toast and a success toast onto Vant options', () => {
    const { kit, options } = fakeKit();
    const f = createWebFeedback(kit);
    f.showToast({ title: '手机号格式错误', icon: 'none' });
    expect(options()).toMatchObject({
      type: 'text',
      message: '手机号格式错误',
      icon: '',
      duration: 1500,
      forbidClick: false,
    });
    f.showToast({ title: '成功', duration: 2000, mask: true });
    expect(options()).toMatchObject({
      message: '成功',
      icon: SUCCESS_ICON_URL,
      duration: 2000,
      forbidClick: true,
    });
    expect(SUCCESS_ICON_URL).toMatch(/^data:image\/svg\+xml,/);
  });

  it('keeps the loading overlay up until hidden, and mask blocks input', () => {
    const { kit, options } = fakeKit();
    createWebFeedback(kit).showLoading({ title: '加载中', mask: true });
    // A duration of 0 is how Vant is told not to close the toast by itself.
    expect(options()).toMatchObject({ message: '加载中', duration: 0, forbidClick: true });
  });

  // The expected lists hold the calls that reach the kit. hideLoading passes a close on only while
  // the overlay is the latest thing shown, so a failure toast is not cut short and a repeated hide
  // adds nothing.
  it.each([
    ['toast replaced the overlay', [loading('加载中'), toast('失败'), hide], ['loading', 'toast']],
    ['overlay is up', [loading('加载中'), hide], ['loading', 'close']],
    ['overlay already hidden', [loading('加载中'), hide, hide], ['loading', 'close']],
    [
      'overlay replaced the toast',
      [toast('好'), loading('加载中'), hide],
      ['toast', 'loading', 'close'],
    ],
  ])('hideLoading closes only the overlay: %s', (_name, steps, expected) => {
    const { kit, calls } = fakeKit();
    const f = createWebFeedback(kit);
    steps.forEach((step) => step(f));
    expect(calls).toEqual(expected);
  });

  it('the same toast shown again while up gets a fresh time on screen', () => {
    const { kit, options } = fakeKit();
    const f = createWebFeedback(kit);
    // The second call matches the last message and 1500, so it gets 1501. The third asks for 1500
    // again, which no longer matches 1501, and goes out unchanged.
    const durations = [0, 1, 2].map(() => {
      f.showToast({ title: '请登陆后使用', icon: 'none' });
      return options()?.duration;
    });
    // Each differs from the one before, which is what restarts Vant's timer.
    expect(durations).toEqual([1500, 1501, 1500]);
  });

  it('after a toast ran out, a later hideLoading closes nothing', () => {
    const { kit, calls, expire } = fakeKit();
    const f = createWebFeedback(kit);
    f.showLoading({ title: '加载中' });
    f.showToast({ title: '失败', icon: 'none' });
    // Expiry goes through the kit's closeToast, so it accounts for the single 'close' in the list.
    // Its onClose also resets what the feedback believes is showing, and the hideLoading after it
    // adds no call.
    expire();
    f.hideLoading();
    expect(calls).toEqual(['loading', 'toast', 'close']);
  });
});
