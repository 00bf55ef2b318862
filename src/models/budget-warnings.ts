import { watch } from 'vue';
import type { Api } from '../service/types';
import type { Feedback } from '../platform/types';

/**
 * Asks after an entry is booked whether it took the budget month past 80 % or past all of the
 * total or of a category's limit, and says so. The service gives each warning once per
 * threshold and month, whichever phone or screen booked the entry; every screen that books
 * an entry calls this once the service has taken it.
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

/**
 * For entries that reach the service later (the quick sheet's, kept while offline): the
 * warnings are asked for once the entry's state becomes "booked"; a refused or dropped entry
 * asks nothing.
 */
export function warnWhenBooked(
  pending: { get(clientId: string): { state: string } | undefined },
  ctx: { api: Api; feedback: Feedback },
): (entry: { clientId: string }) => void {
  return (entry) => {
    const stop = watch(
      () => pending.get(entry.clientId)?.state,
      (state) => {
        if (state === 'sending' || state === 'waiting') return;
        queueMicrotask(() => stop());
        if (state === 'booked') void warnAfterSave(ctx);
      },
      { immediate: true, flush: 'sync' },
    );
  };
}
