/*
 * Renders the picker and the drawer to HTML on the server side and checks the markup, so no
 * browser DOM is needed. Both go through `renderTeleported`, which returns the part sent to the
 * body, and the picker's selection is then read out of that HTML by class name. The checks
 * therefore depend on Vant's class names as well as on the components' props.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Drawer from './drawer.vue';
import Picker from './choice-picker.vue';
import type { ChoiceEntry } from './picker';

/** Both controls teleport to the body; server rendering hands that part back separately. */
async function renderTeleported(component: Component, props: object, slot?: () => unknown) {
  // `renderToString` fills `teleports` on this object, keyed by target. Its returned string is
  // ignored because the teleported content is not in it; with nothing sent to the body the result
  // is an empty string.
  const ctx: { teleports?: Record<string, string> } = {};
  await renderToString(
    createSSRApp({ render: () => h(component, props, slot ? { default: slot } : undefined) }),
    ctx,
  );
  return ctx.teleports?.body ?? '';
}

/**
 * Gives one label per selected item, in document order, so a two-column picker yields year then
 * month. The pattern needs the label's `div` directly after the selected item's opening tag; a
 * change in that markup would show up as an empty list.
 */
function selectedLabels(html: string): string[] {
  return [...html.matchAll(/item--selected[^>]*><div class="van-ellipsis">([^<]*)</g)].map(
    (m) => m[1],
  );
}

/**
 * Both years have a 01月, while 02月 belongs to 2019 only and 05月 and 06月 to 2020 only, so those
 * tell which year's months are drawn.
 */
const tree: ChoiceEntry[] = [
  { label: '2019年', children: [{ label: '01月' }, { label: '02月' }] },
  { label: '2020年', children: [{ label: '01月' }, { label: '05月' }, { label: '06月' }] },
];

describe('Picker', () => {
  // Positions are zero-based, one per column: [1, 2] is 2020年 and its third month, 06月. In [1, 9]
  // the month index is past the three months of 2020年, and the column falls back to its first
  // entry, 01月.
  it.each([
    ['selector', [{ label: '现金' }, { label: '银行卡' }], [1], ['银行卡']],
    ['multiLinkageSelector', tree, [0, 0], ['2019年', '01月']],
    ['multiLinkageSelector', tree, [1, 2], ['2020年', '06月']],
    ['multiLinkageSelector', tree, [1, 9], ['2020年', '01月']],
  ])('opens %s at the given positions %#', async (mode, list, defaultIndex, expected) => {
    const html = await renderTeleported(Picker, { modelValue: true, mode, list, defaultIndex });
    expect(selectedLabels(html)).toEqual(expected);
    expect(html).toContain('取消');
    expect(html).toContain('确定');
  });

  it('shows the children of the chosen year only, and an empty list without options', async () => {
    const html = await renderTeleported(Picker, {
      modelValue: true,
      mode: 'multiLinkageSelector',
      list: tree,
      defaultIndex: [0, 0],
    });
    expect(html).toContain('02月');
    expect(html).not.toContain('05月');
    const empty = await renderTeleported(Picker, { modelValue: true, mode: 'selector', list: [] });
    // Without options the picker itself may still be drawn; only the column items must be missing.
    expect(empty).not.toContain('van-picker-column__item');
  });

  it('draws nothing while closed, and gives the confirm action its colour', async () => {
    expect(
      await renderTeleported(Picker, { modelValue: false, mode: 'selector', list: tree }),
    ).not.toContain('van-picker');
    const html = await renderTeleported(Picker, {
      modelValue: true,
      mode: 'selector',
      list: tree,
      confirmColor: '#4C6FFF',
    });
    // The colour reaches Vant as a CSS variable in the markup, so the check looks for the variable
    // and not for a coloured element.
    expect(html).toContain('--van-picker-confirm-action-color:#4C6FFF');
  });
});

describe('Drawer', () => {
  it('shows its panel from the left only while open', async () => {
    const panel = () => h('p', '添加账户');
    const open = await renderTeleported(Drawer, { show: true }, panel);
    expect(open).toContain('van-popup--left');
    expect(open).toContain('<p>添加账户</p>');
    // The closed drawer must leave out its slot content too, not merely hide it.
    expect(await renderTeleported(Drawer, { show: false }, panel)).not.toContain('添加账户');
  });
});
