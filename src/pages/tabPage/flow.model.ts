import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Budget, Outcome, PeriodTotals } from '../../service/types';
import { type BudgetCard, budgetCard } from '../budget/budget-card';
import { BUDGET_ROUTE } from '../budget/budget.model';
import { plusFen, refreshWhenBooked } from '../../quick/pending';
import { STALE_TEXT, createStaleness } from '../../models/stale';
import { NETWORK_ERROR } from '../../models/sending';

export interface PeriodRow {
  title: string;
  hint: string;
  income: string;
  spending: string;
}

const TITLES = ['今日', '本周', '本月', '本年'] as const;

const freshRows = (): PeriodRow[] =>
  TITLES.map((title) => ({ title, hint: '', income: '', spending: '' }));

/** "月日" from a text that starts "YYYY-MM-DD"; digits taken as they stand. */
function monthDay(date: unknown): string {
  if (typeof date !== 'string' || date.length < 10) return '';
  return `${date.slice(5, 7)}月${date.slice(8, 10)}日`;
}

function range(totals: PeriodTotals): string {
  const begin = monthDay(totals.beginDate);
  const end = monthDay(totals.endDate);
  return begin && end ? `${begin}-${end}` : '';
}

export const DETAIL_ROUTE = 'pages/flowDetail/flowDetail';

/** The leading "YYYY-MM-DD" of a date text, or "". */
function dayOf(text: unknown): string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : '';
}

/** The days a period reply covers: a day reply names one, the others two. */
function datesOf(totals: PeriodTotals): { beginDate: string; endDate: string } | null {
  const beginDate = dayOf(totals.beginDate ?? totals.today);
  const endDate = dayOf(totals.endDate ?? totals.today);
  return beginDate && endDate ? { beginDate, endDate } : null;
}

/**
 * A figure's name for screen readers: the two figures of a row differ on screen by colour
 * only. Nothing while the figure is not there.
 */
export function figureLabel(kind: '收入' | '支出', figure: string): string | undefined {
  return figure === '' ? undefined : `${kind} ${figure}`;
}

export function createFlowModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '流水',
      backImg: 3,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    listDate: freshRows(),
    /** the card under the rows: the budget month's use; null while signed out or unknown */
    budget: null as BudgetCard | null,
  });
  let budgetGeneration = 0;
  /** The budget as last received, and when it was asked for: entries made since are not in it. */
  const budgetAsked = reactive({ reply: null as Budget | null, at: 0 });
  const staleness = createStaleness<number>();

  async function loadBudget() {
    const mine = ++budgetGeneration;
    const askedAt = ctx.clock.now().getTime();
    const outcome = await ctx.api.quilmar.queryBudget();
    if (mine !== budgetGeneration || ctx.session.getToken() === '') return;
    if (outcome.kind !== 'ok' || typeof outcome.result !== 'object' || !outcome.result) return;
    state.budget = budgetCard(outcome.result);
    budgetAsked.reply = outcome.result;
    budgetAsked.at = askedAt;
  }
  /** Each row's days as its last reply gave them; a row opens its entries with them. */
  let periods: ({ beginDate: string; endDate: string } | null)[] = [null, null, null, null];
  /** When each row's figures were asked for, and the days they cover. */
  const asked = reactive({ at: [0, 0, 0, 0], days: [null, null, null, null] as typeof periods });

  function fill(
    rows: PeriodRow[],
    position: number,
    request: Promise<Outcome<PeriodTotals>>,
    hint: (t: PeriodTotals) => string,
  ) {
    const askedAt = ctx.clock.now().getTime();
    void request.then((outcome) => {
      if (rows !== state.listDate) return;
      if (outcome.kind === 'transport') staleness.unanswered(position);
      if (outcome.kind !== 'ok' || typeof outcome.result !== 'object' || !outcome.result) return;
      const totals = outcome.result;
      staleness.answered(position);
      periods[position] = datesOf(totals);
      asked.days[position] = periods[position];
      asked.at[position] = askedAt;
      Object.assign(rows[position], {
        hint: hint(totals),
        income: totals.incomeMoney ?? '',
        spending: totals.disburseMoney ?? '',
      });
    });
  }

  const model = {
    state,

    onUnload: () => stopRefreshing(),

    onShow() {
      if (ctx.session.getToken() === '') {
        state.listDate = freshRows();
        periods = [null, null, null, null];
        state.budget = null;
        budgetAsked.reply = null;
        budgetGeneration++;
        staleness.reset();
        asked.days = [null, null, null, null];
        return;
      }
      // Replies fill the rows of this showing; rows a sign-out has replaced since stay unseen.
      const rows = state.listDate;
      const { quilmar } = ctx.api;
      fill(rows, 3, quilmar.queryDetailByYear(), () => `${ctx.clock.now().getFullYear()}年`);
      fill(rows, 2, quilmar.queryDetailByMoth(), range);
      fill(rows, 1, quilmar.queryDetailByWeek(), range);
      fill(rows, 0, quilmar.queryDetailByDay(), (t) => monthDay(t.today));
      void loadBudget();
    },

    /**
     * Said over the rows while they show figures that the last ask got no reply for, or while a
     * row has none at all for want of a reply: blank rows would say nothing of why.
     */
    staleText(): string {
      if (staleness.unreached()) return NETWORK_ERROR;
      return staleness.stale() ? STALE_TEXT : '';
    },

    /**
     * The budget card with the spending made on the phone that its month's figure does not hold
     * yet (waiting offline, or not confirmed), as the rows above count it.
     */
    budget(): BudgetCard | null {
      const reply = budgetAsked.reply;
      const phone = ctx.quick.phone();
      if (!reply || !reply.month || phone === '') return state.budget;
      const { beginDate, endDate, spent } = reply.month;
      const fen = ctx.quick.pending
        .unseen(phone, budgetAsked.at)
        .filter(
          (e) =>
            e.record.type === '1' &&
            e.record.recordDate >= beginDate &&
            e.record.recordDate <= endDate,
        )
        .reduce((sum, e) => sum + e.fen, 0);
      if (fen === 0) return state.budget;
      return budgetCard({ ...reply, month: { ...reply.month, spent: plusFen(spent, fen) } });
    },

    /** The budget card: the budget page, to set or change it. */
    openBudget() {
      if (ctx.session.getToken() !== '') ctx.nav.push(BUDGET_ROUTE);
    },

    /**
     * A row's income or spending with the entries made on the phone that its figures do not
     * hold yet; shown as received while there are none.
     */
    figure(position: number, kind: 'income' | 'spending'): string {
      const row = state.listDate[position];
      const figure = row[kind];
      const phone = ctx.quick.phone();
      if (figure === '' || phone === '') return figure;
      const year = ctx.clock.now().getFullYear();
      const days =
        asked.days[position] ??
        (position === 3 ? { beginDate: `${year}-01-01`, endDate: `${year}-12-31` } : null);
      if (!days) return figure;
      const type = kind === 'income' ? '0' : '1';
      const fen = ctx.quick.pending
        .unseen(phone, asked.at[position])
        .filter(
          (e) =>
            e.record.type === type &&
            e.record.recordDate >= days.beginDate &&
            e.record.recordDate <= days.endDate,
        )
        .reduce((sum, e) => sum + e.fen, 0);
      return plusFen(figure, fen);
    },

    /** "N 笔待同步" under the rows while entries wait on the phone; "" when none do. */
    waitingText(): string {
      const phone = ctx.quick.phone();
      const n = phone === '' ? 0 : ctx.quick.pending.waiting(phone).length;
      return n > 0 ? `${n} 笔待同步` : '';
    },

    /** Entries the service refused from the queue, each with why. */
    refused() {
      const phone = ctx.quick.phone();
      return phone === '' ? [] : ctx.quick.pending.failed(phone);
    },

    async retry(clientId: string) {
      await (await ctx.quick.queue()).retry(clientId);
    },

    async remove(clientId: string) {
      await (await ctx.quick.queue()).remove(clientId);
    },

    /** A tap on a row: its entries, once its reply has said which days it covers. */
    openPeriod(position: number) {
      let dates = periods[position];
      if (!dates && position === 3 && ctx.session.getToken() !== '') {
        // The year reply need not name its days; the year row shows the device's year anyway.
        const year = ctx.clock.now().getFullYear();
        dates = { beginDate: `${year}-01-01`, endDate: `${year}-12-31` };
      }
      if (dates) ctx.nav.push(DETAIL_ROUTE, { ...dates });
    },
  };
  const stopRefreshing = refreshWhenBooked(
    ctx.quick.pending,
    ctx.timers,
    () => Math.max(budgetAsked.at, ...asked.at),
    () => model.onShow(),
  );
  return model;
}
