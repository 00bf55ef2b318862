/*
 * Gives the shared card page its card choice title and tile type.
 */
import type { PageContext } from '../../app/context';
import { createCardPageModel } from './card-page.model';

export function createConsumptionModel(ctx: PageContext) {
  return createCardPageModel(ctx, '选择银行卡', 'choose');
}
