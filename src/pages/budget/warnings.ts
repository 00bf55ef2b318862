import type { Api } from '../../service/types';
import type { Feedback } from '../../platform/types';

/**
 * Asks after an entry is saved whether it took the budget month past 80 % or past all of the
 * total or of a category's limit, and says so. The service gives each warning once per
 * threshold and month, whichever phone or screen saved the entry; every screen that saves
 * an entry calls this after the service has taken it.
 */
export async function warnAfterSave(ctx: { api: Api; feedback: Feedback }): Promise<void> {
  const outcome = await ctx.api.quilmar.queryBudgetWarnings();
  if (outcome.kind !== 'ok') return;
  const warnings = outcome.result?.warnings;
  if (!Array.isArray(warnings)) return;
  const texts = warnings.filter((w): w is string => typeof w === 'string' && w !== '');
  if (texts.length === 0) return;
  ctx.feedback.showToast({ title: texts.join('，'), icon: 'none', duration: 2500 });
}
