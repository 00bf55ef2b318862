/*
 * Checks that a button is picked by an exact, case-sensitive cardType, and that the action name it
 * carries, used as a key into the tile's handlers, makes the navigation calls recorded by the fake
 * context.
 */
import { describe, expect, it } from 'vitest';
import { cardButton, createCollectionCard } from './collection-card.model';
import { createFakeContext } from '../../testing/page-context';

describe('card tile', () => {
  it.each([
    ['edit', '编辑储蓄卡'],
    ['choose', '选择该卡'],
    ['', null],
    ['Edit', null],
  ])('cardType %j shows %j', (cardType, text) => {
    expect(cardButton(cardType)?.text ?? null).toBe(text);
  });

  it('"编辑储蓄卡" opens the form in edit mode; "选择该卡" only goes back', () => {
    const { ctx, navCalls } = createFakeContext({ route: 'pages/myCard/savingCard' });
    const tile = createCollectionCard(ctx.nav);
    tile[cardButton('edit')!.action]();
    tile[cardButton('choose')!.action]();
    // The whole list is compared, so an extra call or a swapped order fails too.
    expect(navCalls).toEqual([
      { op: 'push', target: 'pages/myCard/bindCard', query: { actionType: 'edit' } },
      { op: 'back' },
    ]);
  });
});
