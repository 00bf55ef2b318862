import { describe, expect, it } from 'vitest';
import { createBindCardModel } from './bind-card.model';
import { createFakeContext } from '../../app/testing';

function open(query: Record<string, string> = {}) {
  const fake = createFakeContext({ route: 'pages/myCard/bindCard', query });
  const page = createBindCardModel(fake.ctx);
  page.onLoad(query);
  return { ...fake, page };
}

describe('bind card form', () => {
  it('starts titled "编辑储蓄卡", idle, before it is loaded', () => {
    const fake = createFakeContext({ route: 'pages/myCard/bindCard' });
    const page = createBindCardModel(fake.ctx);
    expect(page.state).toEqual({
      headConfig: {
        title: '编辑储蓄卡',
        backImg: 1,
        background: 'white',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      actionType: '',
      timing: 60,
      messageCodeCountDownning: false,
      first: true,
    });
    expect(page.codeText()).toBe('发送验证码');
  });

  it.each([
    [{ actionType: 'add' }, '新增储蓄卡', 'add', false],
    [{ actionType: 'edit' }, '编辑储蓄卡', 'edit', true],
    [{}, '编辑储蓄卡', '', false],
    [{ actionType: 'delete' }, '编辑储蓄卡', 'delete', false],
    [{ actionType: 'constructor' }, '编辑储蓄卡', 'constructor', false],
  ])(
    'loaded with %j: title "%s"; "保存" closes it only in edit mode',
    (query, title, kept, closes) => {
      const { page, navCalls, calls, feedback } = open(query);
      expect(page.state.headConfig.title).toBe(title);
      expect(page.state.actionType).toBe(kept);
      page.subData();
      expect(navCalls).toEqual(closes ? [{ op: 'back' }] : []);
      // Nothing is saved or sent, and nothing is said.
      expect(calls).toEqual([]);
      expect(feedback.events).toEqual([]);
    },
  );

  it('the code link: success toast, 60, 59, … then "重新发送" with timing 60 after 60 s', () => {
    const { page, feedback, clock, calls } = open({ actionType: 'add' });
    page.send();
    expect(calls).toEqual([]);
    expect(feedback.events).toEqual([
      { kind: 'loading', title: '加载中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '验证码发送成功', icon: 'success', duration: 1500, mask: false },
    ]);
    const seen = [page.codeText()];
    for (let s = 1; s < 60; s++) {
      clock.advance(1000);
      seen.push(page.codeText());
    }
    expect(seen.slice(0, 3)).toEqual(['60', '59', '58']);
    expect(seen[59]).toBe('1');
    expect(page.state.first).toBe(true);
    clock.advance(1000);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false, first: false });
    expect(page.codeText()).toBe('重新发送');
    clock.advance(5000);
    expect(page.state.timing).toBe(60);

    // The next round counts the same way and ends on "重新发送" again.
    page.send();
    clock.advance(1000);
    expect(page.codeText()).toBe('59');
    clock.advance(59000);
    expect(page.codeText()).toBe('重新发送');
  });

  it('a tap while counting starts no second countdown', () => {
    const { page, clock, feedback } = open();
    page.send();
    clock.advance(10000);
    page.send();
    expect(feedback.toastTitles()).toEqual(['验证码发送成功']);
    clock.advance(1000);
    expect(page.state.timing).toBe(49);
    clock.advance(49000);
    expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false });
  });

  it('a closed form stops counting', () => {
    const { page, clock, timers } = open();
    page.send();
    clock.advance(3000);
    timers.cancelAll();
    clock.advance(70000);
    expect(page.state).toMatchObject({ timing: 57, messageCodeCountDownning: true, first: true });
  });
});
