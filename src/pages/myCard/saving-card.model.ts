/*
 * Gives the shared card page its card pack title and tile type.
 */
import type { PageContext } from '../../app/context';
import { createCardPageModel } from './card-page.model';

export function createSavingCardModel(ctx: PageContext) {
  return createCardPageModel(ctx, '我的卡包', 'edit');
}
