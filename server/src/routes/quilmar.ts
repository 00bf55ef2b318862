import type { FastifyInstance } from 'fastify';
import {
  API,
  type AppContext,
  requireUser,
  sessionKey,
  signedIn,
  successEnvelope,
} from '../context';
import { type DateRange, dayKey, monthOf, weekOf, yearOf } from '../domain/calendar';
import {
  readCategoryFilter,
  readCategoryParent,
  readDetail,
  readDetailLimit,
  readEntryEdit,
  readEntryId,
  readEntryList,
  readTransfer,
  readTransferId,
} from '../http/entryInput';
import { fieldsOf } from '../http/input';
import { DAY_REPLY, DETAIL_LIST_REPLY, PERIOD_REPLY } from '../http/replySchemas';
import { ExportSlots, ExportStream } from '../http/exportStream';
import { Refusal } from '../refusals';
import { compressLongReply } from '../http/replyCompression';
import { JSON_TYPE } from '../http/envelope';
import {
  categorySumView,
  csvHead,
  csvExportRow,
  entryPageJson,
  entryView,
  budgetView,
  monthTotalsView,
  listedEntryView,
  listedTransferView,
  ruleView,
  dayView,
  periodView,
} from '../http/views';
import { accountNamesOfSession, listAccounts } from '../repositories/accounts';
import { listChildren, listTopLevel, subCategoryNames } from '../repositories/categories';
import type { RuleRow } from '../repositories/recurring';
import { readRule, readRuleId } from '../http/recurringInput';
import { deleteRule, listRules, saveRule } from '../workflows/recurring';
import { listEntries } from '../repositories/entries';
import { bookEntry, deleteEntry, editEntry } from '../workflows/entries';
import { entryPage, exportPages, listedEntry } from '../workflows/entryLists';
import { monthsOfYear } from '../repositories/dailyTotals';
import { readBudget, readYear } from '../http/budgetInput';
import { budgetOf, budgetOfSession, budgetWarnings, saveBudget } from '../workflows/budgets';
import { recordOrder } from '../workflows/orders';
import { deleteTransfer, editTransfer, recordTransfer, transferOf } from '../workflows/transfers';
import { type Period, categoryTotals, periodOf, periodTotalsOfSession } from '../workflows/reports';
import { andThen } from '../domain/now';
import { registerImportRoutes } from './imports';

/** Exports one user may run at once. */
export const EXPORTS_PER_USER = 2;
export const EXPORT_BUSY = '导出进行中，请稍后再试';

export function registerQuilmarRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;
  const tz = settings.tz;
  const Q = `${API}/quilmar`;

  // Catalogue data: the record screen loads it signed out too, so no token is asked for.
  app.get(`${Q}/queryQuilmarType`, async (req) => {
    const pid = readCategoryParent(fieldsOf(req.query));
    return successEnvelope(pid === null ? [] : await listChildren(db, pid));
  });

  app.get(`${Q}/queryQuilmarLeveOne`, async () => successEnvelope(await listTopLevel(db)));

  registerImportRoutes(app, ctx);

  app.post(`${Q}/addQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    const detail = readDetail(fieldsOf(req.body));
    const at = { now: clock.now(), tz, payments: settings.payments };
    if (detail.order)
      return successEnvelope({ id: await recordOrder(db, userId, detail.entry, at) });
    // The booked entry, also to a repeat: the phone learns what its retry stands for.
    const { row } = await bookEntry(db, userId, detail.entry, at);
    return successEnvelope(entryView(row, tz));
  });

  const periods: [string, (today: string) => DateRange][] = [
    ['queryDetailByWeek', weekOf],
    ['queryDetailByMoth', monthOf],
    ['queryDetailByYear', yearOf],
  ];
  // Not async: on SQLite the totals are read at once and the reply goes out in the same turn.
  for (const [name, rangeOf] of periods) {
    // The range and its cut at month ends change once a day; worked out again only then.
    let last: { today: string; period: Period } | null = null;
    app.get(`${Q}/${name}`, { schema: PERIOD_REPLY }, (req) => {
      const key = sessionKey(ctx, req);
      const today = dayKey(key.now, tz);
      if (last?.today !== today) last = { today, period: periodOf(rangeOf(today)) };
      const { period } = last;
      return andThen(periodTotalsOfSession(db, key, period), (totals) =>
        successEnvelope(periodView(period.begin, period.end, signedIn(totals))),
      );
    });
  }
  let lastDay: { today: string; period: Period } | null = null;
  app.get(`${Q}/queryDetailByDay`, { schema: DAY_REPLY }, (req) => {
    const key = sessionKey(ctx, req);
    const today = dayKey(key.now, tz);
    if (lastDay?.today !== today)
      lastDay = { today, period: periodOf({ begin: today, end: today }) };
    return andThen(periodTotalsOfSession(db, key, lastDay.period), (totals) =>
      successEnvelope(dayView(today, signedIn(totals))),
    );
  });

  app.get(
    `${Q}/queryQuilmarDetail`,
    { schema: DETAIL_LIST_REPLY, onSend: compressLongReply },
    async (req) => {
      const userId = await requireUser(ctx, req);
      const rows = await listEntries(db, userId, readDetailLimit(fieldsOf(req.query)));
      return successEnvelope(rows.map((r) => entryView(r, tz)));
    },
  );

  // The app sends a JSON content type on this GET; a GET's body is never read, so it is harmless.
  app.get(`${Q}/queryDetailByQuilmarType`, async (req) => {
    const userId = await requireUser(ctx, req);
    const filter = readCategoryFilter(fieldsOf(req.query));
    const sums = await categoryTotals(db, userId, filter);
    return successEnvelope(sums.map(categorySumView));
  });

  app.post(`${Q}/updateQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    const { id, entry } = readEntryEdit(fieldsOf(req.body));
    const edited = await editEntry(db, userId, id, entry, { now: clock.now(), tz });
    return successEnvelope(entryView(edited, tz));
  });

  app.post(`${Q}/deleteQuilmarDetail`, async (req) => {
    const userId = await requireUser(ctx, req);
    await deleteEntry(db, userId, readEntryId(fieldsOf(req.body)), tz);
    return successEnvelope(null);
  });

  // Transfers answer as a list shows them, with their accounts' names.
  const transferReply = async (userId: number, t: Awaited<ReturnType<typeof recordTransfer>>) => {
    const names = new Map((await listAccounts(db, userId)).map((a) => [a.id, a.name]));
    return listedTransferView(
      {
        ...t,
        from_name: names.get(t.from_account_id) ?? '',
        to_name: names.get(t.to_account_id) ?? '',
      },
      tz,
    );
  };

  // The transfer page reads what it edits as the service holds it now, by its id alone.
  app.get(`${Q}/queryTransferById`, async (req) => {
    const userId = await requireUser(ctx, req);
    const t = await transferOf(db, userId, readTransferId(fieldsOf(req.query)));
    return successEnvelope(await transferReply(userId, t));
  });

  app.post(`${Q}/addTransfer`, async (req) => {
    const userId = await requireUser(ctx, req);
    const input = readTransfer(fieldsOf(req.body));
    const t = await recordTransfer(db, userId, input, { now: clock.now(), tz });
    return successEnvelope(await transferReply(userId, t));
  });

  app.post(`${Q}/updateTransfer`, async (req) => {
    const userId = await requireUser(ctx, req);
    const f = fieldsOf(req.body);
    const id = readTransferId(f);
    const input = { ...readTransfer(f), clientId: null };
    const t = await editTransfer(db, userId, id, input, { now: clock.now(), tz });
    return successEnvelope(await transferReply(userId, t));
  });

  app.post(`${Q}/deleteTransfer`, async (req) => {
    const userId = await requireUser(ctx, req);
    await deleteTransfer(db, userId, readTransferId(fieldsOf(req.body)));
    return successEnvelope(null);
  });

  const ruleViews = async (userId: number, rules: RuleRow[]) => {
    const accounts = new Map((await listAccounts(db, userId)).map((a) => [a.id, a.name]));
    const categories = await subCategoryNames(db, [...new Set(rules.map((r) => r.classify_id))]);
    return rules.map((r) =>
      ruleView(r, {
        accountName: accounts.get(r.account_id) ?? '',
        classifyName: categories.get(r.classify_id) ?? '',
      }),
    );
  };

  app.get(`${Q}/queryRecurring`, async (req) => {
    const userId = await requireUser(ctx, req);
    return successEnvelope(await ruleViews(userId, await listRules(db, userId)));
  });

  app.post(`${Q}/saveRecurring`, async (req) => {
    const userId = await requireUser(ctx, req);
    const { id, rule } = readRule(fieldsOf(req.body));
    const saved = await saveRule(db, userId, id, rule, { now: clock.now(), tz });
    return successEnvelope((await ruleViews(userId, [saved]))[0]);
  });

  app.post(`${Q}/deleteRecurring`, async (req) => {
    const userId = await requireUser(ctx, req);
    await deleteRule(db, userId, readRuleId(fieldsOf(req.body)));
    return successEnvelope(null);
  });

  // The edit page reads the entry as it stands now, not as its address once carried it.
  app.get(`${Q}/queryDetailById`, async (req) => {
    const userId = await requireUser(ctx, req);
    const entry = await listedEntry(db, userId, readEntryId(fieldsOf(req.query)));
    return successEnvelope(listedEntryView(entry, tz));
  });

  // Not async: on SQLite the page is read at once and the reply goes out in the same turn.
  app.get(`${Q}/queryDetailPage`, { onSend: compressLongReply }, (req, reply) => {
    // The session and the names of the user's accounts in one read.
    const sent = andThen(accountNamesOfSession(db, sessionKey(ctx, req)), (found) => {
      const owner = signedIn(found);
      const { cursor, ...filter } = readEntryList(fieldsOf(req.query));
      return andThen(entryPage(db, owner, filter, cursor, tz), (page) =>
        // The reply is written as text from the rows: nothing is left for a serializer to do.
        reply.type(JSON_TYPE).send(entryPageJson(page, tz)),
      );
    });
    // Sent already when it came at once: nothing is handed back to be sent again.
    return sent instanceof Promise ? sent : undefined;
  });

  app.get(`${Q}/queryBudget`, async (req) => {
    const budget = signedIn(await budgetOfSession(db, sessionKey(ctx, req), tz));
    return successEnvelope(budgetView(budget));
  });

  app.post(`${Q}/saveBudget`, async (req) => {
    const userId = await requireUser(ctx, req);
    const budget = readBudget(fieldsOf(req.body));
    const now = clock.now();
    await saveBudget(db, userId, budget, now);
    return successEnvelope(budgetView(await budgetOf(db, userId, { now, tz })));
  });

  // Asked after an entry is saved, from whichever screen saved it.
  app.post(`${Q}/queryBudgetWarnings`, async (req) => {
    const userId = await requireUser(ctx, req);
    return successEnvelope({
      warnings: await budgetWarnings(db, userId, { now: clock.now(), tz }),
    });
  });

  app.get(`${Q}/queryMonthTotals`, async (req) => {
    const userId = await requireUser(ctx, req);
    const year = readYear(fieldsOf(req.query), dayKey(clock.now(), tz).slice(0, 4));
    return successEnvelope(monthTotalsView(year, await monthsOfYear(db, userId, year)));
  });

  // Per process: what they protect is this process's time and memory.
  const exports = new ExportSlots(EXPORTS_PER_USER);
  app.get(`${Q}/exportDetail`, { onSend: compressLongReply }, async (req, reply) => {
    const userId = await requireUser(ctx, req);
    // An export is the whole period: a cursor has no meaning here.
    const { begin, end, accountId } = readEntryList(fieldsOf(req.query));
    const filter = { begin, end, accountId };
    const pages = await exportPages(db, userId, filter, tz);
    if (!exports.take(userId)) throw new Refusal('tooFrequent', EXPORT_BUSY);
    reply.raw.once('close', () => exports.give(userId));
    const stallMs = settings.exportStallMs;
    const drop = () => reply.raw.destroy();
    const stream = new ExportStream({
      head: csvHead(),
      nextPage: pages.nextPage,
      render: (row) => csvExportRow(row, pages.accountName, tz),
      stallMs,
      onStall: drop,
    });
    // The last chunks can sit in the compressor and the socket: a client that never takes
    // them is let go too.
    stream.once('end', () => {
      const last = setTimeout(drop, stallMs);
      reply.raw.once('close', () => clearTimeout(last));
    });
    const name = `ledora-${filter.begin ?? 'all'}_${filter.end ?? 'all'}.csv`;
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}"`)
      .type('text/csv; charset=utf-8')
      .send(stream);
  });
}
