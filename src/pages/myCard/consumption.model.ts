import type { PageContext } from '../../app/context';
import { createCardPageModel } from './cardPage';

export function createConsumptionModel(ctx: PageContext) {
  return createCardPageModel(ctx, '选择银行卡', 'choose');
}
