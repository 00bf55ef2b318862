import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import type { Outcome, PeriodTotals } from '../../service/types';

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
  });

  function fill(
    rows: PeriodRow[],
    position: number,
    request: Promise<Outcome<PeriodTotals>>,
    hint: (t: PeriodTotals) => string,
  ) {
    void request.then((outcome) => {
      if (outcome.kind !== 'ok' || typeof outcome.result !== 'object' || !outcome.result) return;
      const totals = outcome.result;
      Object.assign(rows[position], {
        hint: hint(totals),
        income: totals.incomeMoney ?? '',
        spending: totals.disburseMoney ?? '',
      });
    });
  }

  return {
    state,

    onShow() {
      if (ctx.session.getToken() === '') {
        state.listDate = freshRows();
        return;
      }
      // Replies fill the rows of this showing; rows a sign-out has replaced since stay unseen.
      const rows = state.listDate;
      const { quilmar } = ctx.api;
      fill(rows, 3, quilmar.queryDetailByYear(), () => `${ctx.clock.now().getFullYear()}年`);
      fill(rows, 2, quilmar.queryDetailByMoth(), range);
      fill(rows, 1, quilmar.queryDetailByWeek(), range);
      fill(rows, 0, quilmar.queryDetailByDay(), (t) => monthDay(t.today));
    },
  };
}
