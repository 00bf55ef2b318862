import type { PageNav } from '../../app/context';

/** The one card shown wherever a card would stand: no card records exist. */
export const SAMPLE_CARD = {
  bank: '招商银行',
  number: '**** **** **** 1234',
  kind: '储蓄卡',
} as const;

export type CardAction = 'editCard' | 'addPlan';

/** The tile's button for its placing: "edit" on the card pack, "choose" on the card choice. */
export function cardButton(cardType: string): { text: string; action: CardAction } | null {
  if (cardType === 'edit') return { text: '编辑储蓄卡', action: 'editCard' };
  if (cardType === 'choose') return { text: '选择该卡', action: 'addPlan' };
  return null;
}

export function createCollectionCard(nav: PageNav): Record<CardAction, () => void> {
  return {
    editCard() {
      nav.push('pages/myCard/bindCard', { actionType: 'edit' });
    },
    // Nothing goes back with it: the page below keeps its card text.
    addPlan() {
      nav.back();
    },
  };
}
