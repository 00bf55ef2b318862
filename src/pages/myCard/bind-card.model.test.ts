/*
 * Checks the bank card form, which takes its title from the route and answers both of its actions
 * with the same toast, without a service call or a navigation. The open helper loads the model
 * with the given query; the first test builds the model by itself to see the state before loading.
 */
import { describe, expect, it } from 'vitest';
import { BIND_UNAVAILABLE, createBindCardModel } from './bind-card.model';
import { createFakeContext } from '../../testing/page-context';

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
    // With no countdown running the text depends on first, which is still true here.
    expect(page.codeText()).toBe('发送验证码');
  });

  // 'constructor' is inherited by plain objects, so a bare lookup in the title table would find a
  // function. The own-property check leaves the default title, while actionType keeps whatever the
  // route sent.
  it.each([
    [{ actionType: 'add' }, '新增储蓄卡', 'add'],
    [{ actionType: 'edit' }, '编辑储蓄卡', 'edit'],
    [{}, '编辑储蓄卡', ''],
    [{ actionType: 'delete' }, '编辑储蓄卡', 'delete'],
    [{ actionType: 'constructor' }, '编辑储蓄卡', 'constructor'],
  ])('loaded with %j: title "%s"', (query, title, kept) => {
    const { page, calls } = open(query);
    expect(page.state.headConfig.title).toBe(title);
    expect(page.state.actionType).toBe(kept);
    expect(calls).toEqual([]);
  });

  it.each([['add'], ['edit']])(
    'in %s mode the code link and "保存" both say binding is not available, and stay',
    (actionType) => {
      const { page, feedback, clock, calls, navCalls } = open({ actionType });
      page.send();
      page.subData();
      expect(feedback.events).toEqual([
        { kind: 'toast', title: BIND_UNAVAILABLE, icon: 'none', duration: 2500, mask: false },
        { kind: 'toast', title: BIND_UNAVAILABLE, icon: 'none', duration: 2500, mask: false },
      ]);
      // No code is claimed, so no countdown runs.
      clock.advance(5000);
      expect(page.state).toMatchObject({ timing: 60, messageCodeCountDownning: false });
      expect(page.codeText()).toBe('发送验证码');
      expect(calls).toEqual([]);
      expect(navCalls).toEqual([]);
    },
  );
});
