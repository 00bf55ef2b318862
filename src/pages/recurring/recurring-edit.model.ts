/*
 * Backs the page that creates or edits a recurring rule. The route query seeds a reactive form,
 * which a shared picker then changes: a select method fills the picker and notes which list is
 * showing, so that onConfirm can tell whether the answer belongs to the schedule, the day, or the
 * account and category rows. Dates go through a second picker in the same open-then-confirm order.
 * Saving sends the form whole and leaves the page only after an accepted reply, and only if the
 * page is still open.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { INCOME, SPEND } from '../../entry/modes';
import { dateLabel, dayKeyOf, earliestDay } from '../../entry/record-date';
import { recordFormFields, recordFormRows } from '../../entry/record-form.model';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';
import type { Schedule } from '../../service/types';
import { NETWORK_ERROR, createSending } from '../../models/sending';
import { SCHEDULES, WEEKDAYS, dayText } from './recurring-text';

export const TITLE_NEW = '新建周期记账';
export const TITLE_EDIT = '编辑周期记账';
export const NO_END = '不结束';
export const END_BEFORE_START = '结束日期不能早于开始日期';
/** How far ahead a start or an end may be chosen. */
const YEARS_AHEAD = 5;

const scheduleChoices: ChoiceEntry[] = SCHEDULES.map((s) => ({ label: s.label, value: s.value }));
/**
 * Weekdays count from 1, so 周一 is 1 and 周日 is 7; dayText subtracts one again to index WEEKDAYS.
 */
const weekdayChoices: ChoiceEntry[] = WEEKDAYS.map((label, i) => ({ label, value: i + 1 }));
/**
 * Value n sits at index n - 1, which selectDay relies on to open the picker at the current day.
 */
const monthDayChoices: ChoiceEntry[] = Array.from({ length: 31 }, (_, i) => ({
  label: `${i + 1}日`,
  value: i + 1,
}));

const isSchedule = (v: string | undefined): v is Schedule =>
  v === 'daily' || v === 'weekly' || v === 'monthly';

/**
 * A recurring entry: the record screen's form (kind, amount, account, category, note), how it
 * repeats and from when until when. Saved with `saveRecurring`; the page then goes back.
 */
export function createRecurringEditModel(ctx: PageContext) {
  const q = ctx.query;
  // An empty id means a new rule: it picks the title, and save then leaves id out of the request.
  const id = q.id ?? '';
  const today = () => dayKeyOf(ctx.clock.now());
  // Only '0' opens as income; a missing or different type opens as spending.
  const mode = q.type === '0' ? INCOME : SPEND;
  const schedule: Schedule = isSchedule(q.schedule) ? q.schedule : 'monthly';
  // scheduleDay falls back when the query has none or 0, the value a daily rule is saved with: 1
  // for weekly, otherwise today's day of the month, so '2026-12-24' gives 24. An empty startDate
  // becomes today, while an empty endDate is kept and means no end.
  const state = reactive({
    headConfig: {
      title: id ? TITLE_EDIT : TITLE_NEW,
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    ...recordFormFields(
      mode,
      {
        accountId: q.accountId ?? '',
        classifyDepth: q.classifyDepth ?? '',
        classifyId: q.classifyId ?? '',
        comment: q.comment ?? '',
        money: q.money ?? '',
        type: q.type ?? '',
      },
      { account: q.accountName ?? '', category: q.classifyName ?? '' },
    ),
    schedule,
    scheduleDay: Number(q.scheduleDay) || (schedule === 'weekly' ? 1 : Number(today().slice(8))),
    startDate: q.startDate || today(),
    endDate: q.endDate ?? '',
    paused: q.paused === '1',
  });
  const picker = reactive({ open: false });
  const datePicker = reactive({ open: false, which: 'start' as 'start' | 'end' });
  const rows = recordFormRows(ctx, state, picker);
  const sending = createSending();
  // Set on unload, so a reply that arrives after the user has left does not navigate back once
  // more.
  let closed = false;

  /** Which of the page's own lists the picker shows; null: the account or the category. */
  let choosing: 'schedule' | 'day' | null = null;

  // The list is recognised by identity, so callers must pass the module's own arrays. The index is
  // clamped because findIndex gives -1 when nothing matches.
  function openChoices(list: ChoiceEntry[], at: number) {
    choosing = list === scheduleChoices ? 'schedule' : 'day';
    state.pickerValueArray = list;
    state.mode = 'selector';
    state.deepLength = 1;
    state.pickerValueDefault = [Math.max(0, at)];
    picker.open = true;
  }

  // Only the year changes: '2026-12-24' becomes '2031-12-24'.
  const lastDay = () => {
    const t = today();
    return `${Number(t.slice(0, 4)) + YEARS_AHEAD}${t.slice(4)}`;
  };

  return {
    state,
    picker,
    datePicker,
    today,
    lastDay,
    earliest: () => earliestDay(today()),
    sending: sending.state,

    onMounted: rows.loadTrees,

    onUnload() {
      closed = true;
    },

    scheduleLabel: () => SCHEDULES.find((s) => s.value === state.schedule)?.label ?? '',
    dayLabel: () => dayText(state.schedule, state.scheduleDay),
    startText: () => dateLabel(state.startDate, today()),
    endText: () => (state.endDate ? dateLabel(state.endDate, today()) : NO_END),

    switchConsumptionType: rows.switchMode,

    selectAccount() {
      // Routes the next confirmation to rows.choose; a leftover 'day' would store the account's id
      // as the schedule's day.
      choosing = null;
      rows.selectAccount();
    },

    selectClass() {
      choosing = null;
      rows.selectClass();
    },

    selectSchedule() {
      openChoices(
        scheduleChoices,
        scheduleChoices.findIndex((c) => c.value === state.schedule),
      );
    },

    // A daily schedule has no day to choose, so nothing opens for it.
    selectDay() {
      if (state.schedule === 'weekly') openChoices(weekdayChoices, state.scheduleDay - 1);
      else if (state.schedule === 'monthly') openChoices(monthDayChoices, state.scheduleDay - 1);
    },

    onConfirm(event: PickerConfirmEvent) {
      const value = event.value[0];
      if (choosing === 'schedule' && isSchedule(String(value))) {
        const next = value as Schedule;
        // Choosing the same schedule again keeps its day. A real change resets it, since 31 from a
        // monthly rule is no weekday.
        if (next !== state.schedule) {
          state.schedule = next;
          state.scheduleDay = next === 'weekly' ? 1 : Number(today().slice(8));
        }
      } else if (choosing === 'day') {
        if (typeof value === 'number') state.scheduleDay = value;
      } else {
        rows.choose(event);
      }
    },

    selectStart() {
      datePicker.which = 'start';
      datePicker.open = true;
    },

    selectEnd() {
      datePicker.which = 'end';
      datePicker.open = true;
    },

    clearEnd() {
      state.endDate = '';
    },

    onDateConfirm(day: string) {
      // Day keys are zero-padded, so comparing them as text follows the calendar: '2026-11-30' is
      // less than '2026-12-01' and is refused, leaving the previous end in place. An end equal to
      // the start is accepted.
      if (datePicker.which === 'start') state.startDate = day;
      else if (day < state.startDate) {
        ctx.feedback.showToast({ title: END_BEFORE_START, icon: 'none' });
      } else state.endDate = day;
    },

    async save() {
      await sending.run(async () => {
        // Comes before the form is read, because the request takes its type from formData.
        rows.stampType();
        const f = state.formData;
        const outcome = await ctx.api.quilmar.saveRecurring({
          ...(id ? { id } : {}),
          type: f.type,
          accountId: f.accountId,
          classifyId: f.classifyId,
          classifyDepth: f.classifyDepth,
          money: f.money,
          comment: f.comment,
          schedule: state.schedule,
          scheduleDay: state.schedule === 'daily' ? 0 : state.scheduleDay,
          startDate: state.startDate,
          ...(state.endDate ? { endDate: state.endDate } : {}),
          paused: state.paused ? '1' : '0',
        });
        if (outcome.kind === 'transport') {
          ctx.feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
        }
        // Returning false keeps the page open with the form as entered, for a lost request as well
        // as for a refusal.
        if (outcome.kind !== 'ok') return false;
        if (!closed) ctx.nav.back();
        return true;
      });
    },
  };
}

export type RecurringEditModel = ReturnType<typeof createRecurringEditModel>;
