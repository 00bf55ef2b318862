import { reactive } from 'vue';
import type { PageContext } from '../../app/context';

/** The card pack and the card choice screen: one page, two titles, two tile buttons. */
export function createCardPageModel(ctx: PageContext, title: string, cardType: 'edit' | 'choose') {
  const state = reactive({
    headConfig: {
      title,
      backImg: 1,
      background: 'white',
      border: 'none',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    itemData: {} as Record<string, unknown>,
  });

  return {
    state,
    /** fixed by the page that places the tile */
    cardType,

    addCard() {
      ctx.nav.push('bindCard?actionType=add');
    },
  };
}

export type CardPageModel = ReturnType<typeof createCardPageModel>;
