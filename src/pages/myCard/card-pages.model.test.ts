/*
 * Runs the same checks over both card screens, whose models differ in title and card type. The
 * expected button text is looked up through the tile's own cardButton, so a card type the tile
 * does not know fails here too.
 */
import { describe, expect, it } from 'vitest';
import { createSavingCardModel } from './saving-card.model';
import { createConsumptionModel } from './consumption.model';
import { createFakeContext } from '../../testing/page-context';
import { cardButton } from '../../component/carItem/collection-card.model';
import { resolveRoute } from '../../app/routes';

describe.each([
  ['pages/myCard/savingCard', createSavingCardModel, '我的卡包', 'edit', '编辑储蓄卡'],
  ['pages/myCard/consumption', createConsumptionModel, '选择银行卡', 'choose', '选择该卡'],
] as const)('%s', (route, create, title, cardType, button) => {
  const open = () => {
    const fake = createFakeContext({ route });
    return { ...fake, page: create(fake.ctx) };
  };

  it(`is titled "${title}" and places the tile with "${button}"`, () => {
    const { page } = open();
    expect(page.state).toEqual({
      headConfig: {
        title,
        backImg: 1,
        background: 'white',
        border: 'none',
        opacity: 1,
        hideStaticHead: false,
        color: 'black',
      },
      itemData: {},
    });
    expect(page.cardType).toBe(cardType);
    expect(cardButton(page.cardType)?.text).toBe(button);
  });

  it('"新增储蓄卡" opens the bind card form in add mode', () => {
    const { page, navCalls } = open();
    page.addCard();
    expect(navCalls).toHaveLength(1);
    const [{ op, target }] = navCalls;
    expect(op).toBe('push');
    // The pushed target is relative, so it is resolved against the current route once the query is
    // cut off: 'bindCard' from pages/myCard/savingCard gives pages/myCard/bindCard.
    expect(resolveRoute(target!.split('?')[0], route)).toBe('pages/myCard/bindCard');
    expect(new URLSearchParams(target!.split('?')[1]).get('actionType')).toBe('add');
  });
});
