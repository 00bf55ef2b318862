import { markRaw, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import {
  MAX_BILL_BYTES,
  NOT_A_BILL,
  SOURCE_NAMES,
  TOO_LARGE,
  parseBill,
  type BillRow,
  type BillSource,
  type SkippedRow,
  type BillTransfer,
  cellsHash,
} from '../../import/bill';
import {
  createCategoryPicker,
  type CategoryNode,
  type ChosenCategory,
  type ImportRule,
  type Trees,
} from '../../import/categories';
import type { ChoiceEntry, PickerConfirmEvent } from '../../platform/picker';
import type { AccountRecord, ImportRecord, Outcome, WrittenTransfer } from '../../service/types';
import { NETWORK_ERROR } from '../../models/sending';

export const INTRO = '支持支付宝、微信支付账单和 Ledora 导出的 CSV';
export const LEAVE_QUESTION = '导入尚未完成，确定离开吗？';
export const NO_ACCOUNT = '请先添加账户';
/** A transfer names an account the user does not have. */
export const NO_SUCH_ACCOUNT = (name: string) => `没有名为“${name}”的账户`;
/** rows a request carries, the service's most */
export const BATCH_ROWS = 500;
/** requests out at once: the service books one batch while the next travels */
const BATCHES_AT_ONCE = 2;
const CHECKS_AT_ONCE = 4;
/** rows the list draws at first, and more at each "显示更多" */
export const PAGE_ROWS = 100;

const SPEND_ROOT = 2;
const INCOME_ROOT = 1;

/** A file as the page reads it (a browser File is one). */
export interface BillFile {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PreviewRow {
  externalId: string;
  type: '0' | '1';
  fen: number;
  money: string;
  time: string;
  counterparty: string;
  comment: string;
  /** the account Ledora's export names; '' for a payment bill */
  account: string;
  category: ChosenCategory;
  /** the user chose this row's category */
  chosen: boolean;
  /** the book held it before this import */
  imported: boolean;
  /** booked by this import */
  booked: boolean;
}

export type Phase = 'choose' | 'reading' | 'preview' | 'importing' | 'done';

/** A transfer of the file, and whether this import has booked it. */
type TransferLine = BillTransfer & { booked: boolean; imported: boolean };

/**
 * The transfer's clientId, made from its externalId: the same file imported again books each
 * transfer once, as the service keeps a clientId once per user.
 */
export function transferClientId(externalId: string): string {
  const hex = (cellsHash(externalId) + cellsHash(`${externalId}#`)).split('');
  hex[12] = '4';
  hex[16] = '8';
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const yuan = (fen: number) => `${Math.floor(fen / 100)}.${pad(fen % 100)}`;

function wireRow(row: PreviewRow): ImportRecord {
  return {
    externalId: row.externalId,
    type: row.type,
    classifyId: row.category.classifyId,
    classifyDepth: row.category.classifyDepth,
    money: row.money,
    time: row.time,
    comment: row.comment,
    ...(row.account === '' ? {} : { account: row.account }),
  };
}

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH_ROWS) out.push(rows.slice(i, i + BATCH_ROWS));
  return out;
}

/** Runs `work` over the parts, `width` at a time, in order, until one answers false. */
async function inTurns<T>(parts: T[], width: number, work: (part: T) => Promise<boolean>) {
  let next = 0;
  let stopped = false;
  const lane = async () => {
    while (!stopped && next < parts.length) {
      if (!(await work(parts[next++]))) stopped = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, parts.length) }, lane));
}

/** The account type an import of the source goes to first. */
const ACCOUNT_TYPES: Record<BillSource, string[]> = {
  alipay: ['alipay', '支付宝'],
  wechat: ['wechat', '微信钱包'],
  ledora: [],
};

/**
 * The bill import: a file read on the phone, a preview of what it books (categories changeable,
 * the user's choices remembered per counterparty), then the rows sent in batches with their
 * progress. Rows the book already holds are marked and not sent; a batch sent twice books
 * nothing twice, so a lost connection leaves the rest for the next try.
 */
export function createImportBillModel(ctx: PageContext) {
  const state = reactive({
    headConfig: {
      title: '导入账单',
      backImg: 1,
      background: 'white',
      opacity: 1,
      hideStaticHead: false,
      color: 'black',
    },
    phase: 'choose' as Phase,
    /** why the last file or import came to nothing */
    error: '',
    sourceName: '',
    range: '',
    spendCount: 0,
    spendMoney: '0.00',
    incomeCount: 0,
    incomeMoney: '0.00',
    /** Ledora's transfers between two accounts the file holds */
    transferCount: 0,
    duplicates: 0,
    /** rows not yet in the book */
    pending: 0,
    skipped: [] as SkippedRow[],
    showSkipped: false,
    /** the preview's rows, newest first; raw, redrawn by `revision` */
    rows: markRaw([]) as PreviewRow[],
    revision: 0,
    shown: PAGE_ROWS,
    accounts: [] as ChoiceEntry[],
    accountId: 0,
    accountName: '',
    progress: 0,
    doneText: '',
    showLeave: false,
    picker: {
      open: false,
      mode: 'selector',
      list: [] as ChoiceEntry[],
      defaultIndex: [0, 0] as number[],
    },
  });

  let source: BillSource = 'alipay';
  let transfers: TransferLine[] = [];
  let trees: Trees = { income: [], spend: [] };
  /** the row whose category the picker is choosing; null: the account */
  let choosing: PreviewRow | null = null;
  /** the page has closed: no batch is sent after the one out */
  let closed = false;

  async function loadTree(pid: number): Promise<CategoryNode[] | null> {
    const top = await ctx.api.quilmar.queryQuilmarType({ pid });
    if (top.kind !== 'ok' || !Array.isArray(top.result)) return null;
    const nodes: CategoryNode[] = top.result.map((c) => ({
      label: c.name,
      value: c.id,
      depth: c.depth,
    }));
    const subs = await Promise.all(
      nodes.map((n) => ctx.api.quilmar.queryQuilmarType({ pid: n.value })),
    );
    for (const [i, sub] of subs.entries()) {
      if (sub.kind !== 'ok' || !Array.isArray(sub.result)) return null;
      nodes[i].children = sub.result.map((c) => ({ label: c.name, value: c.id, depth: c.depth }));
    }
    return nodes;
  }

  async function loadRules(): Promise<ImportRule[]> {
    const outcome = await ctx.api.quilmar.queryImportRules();
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.result)) return [];
    return outcome.result.map((r) => ({ counterparty: r.counterparty, classifyId: r.classifyId }));
  }

  /** The accounts with their types (the list alone has none). */
  async function loadAccounts(): Promise<AccountRecord[] | null> {
    const list = await ctx.api.account.queryAccountList();
    if (list.kind !== 'ok' || !Array.isArray(list.result)) return null;
    const typed = await Promise.all(
      list.result.map((a) => ctx.api.account.queryAccountById({ id: a.id })),
    );
    return list.result.map((a, i) => {
      const one = typed[i];
      return one.kind === 'ok' && one.result ? { ...a, type: one.result.type } : a;
    });
  }

  function chooseAccount(accounts: AccountRecord[]) {
    state.accounts = accounts.map((a) => ({ label: a.name, value: a.id }));
    const wanted = ACCOUNT_TYPES[source];
    const first =
      accounts.find((a) => a.type !== undefined && wanted.includes(a.type)) ?? accounts[0];
    state.accountId = first?.id ?? 0;
    state.accountName = first?.name ?? '';
  }

  /** Which of the ids the book holds already; none known when the service cannot say. */
  async function heldIds(ids: string[]): Promise<Set<string>> {
    const held = new Set<string>();
    await inTurns(batches(ids), CHECKS_AT_ONCE, async (part) => {
      const outcome = await ctx.api.quilmar.queryImportedIds({ externalIds: part });
      if (outcome.kind !== 'ok' || !Array.isArray(outcome.result?.imported)) return false;
      for (const id of outcome.result.imported) held.add(id);
      return true;
    });
    return held;
  }

  /**
   * Which of Ledora's own rows the book holds: their ids are hashes of the file's cells, which
   * no entry made by hand carries, so the service compares the rows themselves.
   */
  async function heldRows(rows: PreviewRow[], moves: BillTransfer[]): Promise<Set<string>> {
    const held = new Set<string>();
    const parts = [
      ...batches(rows).map((part) => ({
        rows: part.map(wireRow),
        transfers: [] as WrittenTransfer[],
      })),
      ...batches(moves).map((part) => ({
        rows: [],
        transfers: part.map((t) => ({
          externalId: t.externalId,
          from: t.from,
          to: t.to,
          money: yuan(t.fen),
          time: t.time,
          comment: t.comment,
        })),
      })),
    ];
    await inTurns(parts, CHECKS_AT_ONCE, async (part) => {
      const outcome = await ctx.api.quilmar.queryImportedIds({
        accountId: state.accountId,
        source,
        ...part,
      });
      if (outcome.kind !== 'ok' || !Array.isArray(outcome.result?.imported)) return false;
      for (const id of outcome.result.imported) held.add(id);
      return true;
    });
    return held;
  }

  function summarise() {
    let spend = 0;
    let income = 0;
    let spendFen = 0;
    let incomeFen = 0;
    let duplicates = 0;
    let pending = 0;
    for (const r of state.rows) {
      const fen = r.fen;
      if (r.type === '1') {
        spend++;
        spendFen += fen;
      } else {
        income++;
        incomeFen += fen;
      }
      if (r.imported) duplicates++;
      else if (!r.booked) pending++;
    }
    for (const t of transfers) {
      if (t.imported) duplicates++;
      else if (!t.booked) pending++;
    }
    state.spendCount = spend;
    state.spendMoney = yuan(spendFen);
    state.incomeCount = income;
    state.incomeMoney = yuan(incomeFen);
    state.duplicates = duplicates;
    state.transferCount = transfers.length;
    state.pending = pending;
    state.revision++;
  }

  function refuse(message: string) {
    state.phase = 'choose';
    state.error = message;
  }

  function previewRows(rows: BillRow[], rules: ImportRule[]): PreviewRow[] | null {
    const pick = createCategoryPicker(trees, rules);
    const out: PreviewRow[] = [];
    for (const row of rows) {
      const category = pick(row);
      if (!category) return null;
      out.push({
        externalId: row.externalId,
        type: row.type,
        fen: row.fen,
        money: yuan(row.fen),
        time: row.time,
        counterparty: row.counterparty,
        comment: row.comment,
        account: row.account,
        category,
        chosen: false,
        imported: false,
        booked: false,
      });
    }
    // Newest first; the file's order among payments of the same second.
    return out
      .map((r, i) => [r, i] as const)
      .sort(([a, i], [b, j]) => (a.time < b.time ? 1 : a.time > b.time ? -1 : i - j))
      .map(([r]) => r);
  }

  async function read(file: BillFile) {
    if (state.phase === 'reading' || state.phase === 'importing') return;
    if (file.size > MAX_BILL_BYTES) return refuse(TOO_LARGE);
    state.phase = 'reading';
    state.error = '';
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return refuse('无法读取该文件');
    }
    let parsed: ReturnType<typeof parseBill>;
    try {
      parsed = parseBill(bytes, ctx.clock.now());
    } catch {
      // A file no reader foresaw is no bill either; it never shows as a fault.
      return refuse(NOT_A_BILL);
    }
    if (parsed.kind === 'refused') return refuse(parsed.message);
    const { bill } = parsed;
    source = bill.source;

    const [held, spend, income, rules, accounts] = await Promise.all([
      bill.source === 'ledora' ? new Set<string>() : heldIds(bill.rows.map((r) => r.externalId)),
      loadTree(SPEND_ROOT),
      loadTree(INCOME_ROOT),
      loadRules(),
      loadAccounts(),
    ]);
    if (closed) return;
    if (!spend || !income || !accounts) return refuse(NETWORK_ERROR);
    trees = { spend, income };
    const rows = previewRows(bill.rows, rules);
    if (!rows) return refuse(NETWORK_ERROR);
    chooseAccount(accounts);
    if (bill.source === 'ledora') {
      for (const id of await heldRows(rows, bill.transfers)) held.add(id);
      if (closed) return;
    }
    for (const r of rows) if (held.has(r.externalId)) r.imported = true;

    state.sourceName = SOURCE_NAMES[bill.source];
    transfers = bill.transfers.map((t) => ({
      ...t,
      booked: false,
      imported: held.has(t.externalId),
    }));
    const days = [...rows.map((r) => r.time), ...transfers.map((t) => t.time)]
      .map((t) => t.slice(0, 10))
      .sort();
    state.range = `${days[0]} 至 ${days[days.length - 1]}`;
    state.skipped = markRaw(bill.skipped);
    state.rows = markRaw(rows);
    state.shown = PAGE_ROWS;
    summarise();
    state.phase = 'preview';
  }

  function openPicker(mode: string, list: ChoiceEntry[], defaultIndex: number[]) {
    state.picker.mode = mode;
    state.picker.list = list;
    state.picker.defaultIndex = defaultIndex;
    state.picker.open = true;
  }

  function treeOf(row: PreviewRow) {
    return row.type === '0' ? trees.income : trees.spend;
  }

  function applyCategory(row: PreviewRow, event: PickerConfirmEvent) {
    const top = treeOf(row)[event.index[0]];
    const sub = top?.children?.[event.index[1]];
    if (!top || !sub) return;
    const category = {
      classifyId: sub.value,
      classifyDepth: sub.depth,
      label: `${top.label}-${sub.label}`,
    };
    row.category = category;
    row.chosen = true;
    if (row.counterparty !== '') {
      // The other payments to the same counterparty follow, unless chosen one by one.
      for (const r of state.rows) {
        if (r.counterparty === row.counterparty && r.type === row.type && !r.chosen) {
          r.category = category;
        }
      }
      void ctx.api.quilmar.saveImportRule({
        counterparty: row.counterparty,
        classifyId: sub.value,
      });
    }
    state.revision++;
  }

  /**
   * The file's transfers between the user's accounts, found by name, one request each; a
   * transfer the service or the names refuse joins `refused`. Null when the connection broke.
   */
  async function bookTransfers(refused: SkippedRow[]): Promise<number | null> {
    let booked = 0;
    const idOf = (name: string) => state.accounts.find((a) => a.label === name)?.value;
    for (const t of transfers) {
      if (t.booked || t.imported || closed) continue;
      const skip = (reason: string) =>
        refused.push({
          time: t.time,
          counterparty: `${t.from} → ${t.to}`,
          money: yuan(t.fen),
          reason,
        });
      const from = idOf(t.from);
      const to = idOf(t.to);
      if (from === undefined || to === undefined) {
        skip(NO_SUCH_ACCOUNT(from === undefined ? t.from : t.to));
        continue;
      }
      const outcome = await ctx.api.quilmar.addTransfer({
        fromAccountId: from as number,
        toAccountId: to as number,
        money: yuan(t.fen),
        comment: t.comment,
        recordDate: t.time.slice(0, 10),
        clientId: transferClientId(t.externalId),
      });
      if (outcome.kind === 'transport') return null;
      if (outcome.kind !== 'ok') {
        const body = outcome.body as { message?: unknown } | null;
        skip(typeof body?.message === 'string' ? body.message : '导入失败');
        continue;
      }
      t.booked = true;
      booked++;
    }
    return booked;
  }

  async function send(rows: PreviewRow[]) {
    let added = 0;
    let sent = 0;
    let duplicates = state.duplicates;
    let failure: Outcome<unknown> | null = null;
    const refused: SkippedRow[] = [];
    await inTurns(batches(rows), BATCHES_AT_ONCE, async (part) => {
      if (closed) return false;
      const outcome = await ctx.api.quilmar.importDetails({
        accountId: state.accountId,
        source,
        rows: part.map(wireRow),
      });
      if (outcome.kind !== 'ok' || !outcome.result) {
        failure = outcome;
        return false;
      }
      const result = outcome.result;
      added += result.added;
      duplicates += result.duplicates;
      const refusedIds = new Map(result.refused.map((r) => [r.externalId, r.message]));
      for (const r of part) {
        const message = refusedIds.get(r.externalId);
        if (message === undefined) r.booked = true;
        else {
          refused.push({
            time: r.time,
            counterparty: r.counterparty,
            money: r.money,
            reason: message,
          });
        }
      }
      sent += part.length;
      state.progress = Math.floor((sent / rows.length) * 100);
      return true;
    });
    let moved = 0;
    if (failure === null) {
      const booked = await bookTransfers(refused);
      if (booked === null) failure = { kind: 'transport', error: { errMsg: 'request:fail' } };
      else moved = booked;
    }
    summarise();
    state.skipped = markRaw([...refused, ...state.skipped]);
    if (failure !== null) {
      // What was booked stays booked, once; the same file again books only the rest.
      state.phase = closed ? 'done' : 'preview';
      state.error =
        (failure as Outcome<unknown>).kind === 'transport'
          ? `网络异常，已导入 ${added} 笔，可稍后重新导入余下的记录`
          : `导入未完成，已导入 ${added} 笔，可稍后重新导入余下的记录`;
      return;
    }
    state.doneText =
      `导入完成：新增 ${added} 笔，重复 ${duplicates} 笔` +
      (moved > 0 ? `，转账 ${moved} 笔` : '') +
      (refused.length > 0 ? `，未导入 ${refused.length} 笔` : '');
    state.phase = 'done';
  }

  return {
    state,
    INTRO,

    onUnload() {
      closed = true;
    },

    /** The file the user chose. */
    chooseFile: read,

    /** The rows the list draws now. */
    visibleRows(): PreviewRow[] {
      void state.revision;
      return state.rows.slice(0, state.shown);
    },

    showMore() {
      state.shown += PAGE_ROWS * 2;
    },

    openSkipped() {
      if (state.skipped.length > 0) state.showSkipped = true;
    },

    closeSkipped() {
      state.showSkipped = false;
    },

    selectAccount() {
      if (state.phase !== 'preview') return;
      if (state.accounts.length === 0) {
        ctx.feedback.showToast({ title: NO_ACCOUNT, icon: 'none' });
        return;
      }
      choosing = null;
      const at = state.accounts.findIndex((a) => a.value === state.accountId);
      openPicker('selector', state.accounts, [Math.max(at, 0)]);
    },

    selectCategory(row: PreviewRow) {
      if (state.phase !== 'preview' || row.imported || row.booked) return;
      choosing = row;
      const tree = treeOf(row);
      const top = tree.findIndex((t) =>
        t.children?.some((c) => c.value === row.category.classifyId),
      );
      const sub =
        top < 0 ? 0 : tree[top].children!.findIndex((c) => c.value === row.category.classifyId);
      openPicker('multiLinkageSelector', tree, [Math.max(top, 0), Math.max(sub, 0)]);
    },

    onPickerConfirm(event: PickerConfirmEvent) {
      state.picker.open = false;
      if (choosing) {
        applyCategory(choosing, event);
        return;
      }
      const account = state.accounts[event.index[0]];
      if (!account) return;
      state.accountId = account.value as number;
      state.accountName = account.label;
    },

    /** Books the rows the book does not hold yet, in batches. */
    async confirmImport() {
      if (state.phase !== 'preview' || state.pending === 0) return;
      if (state.accountId === 0) {
        ctx.feedback.showToast({ title: NO_ACCOUNT, icon: 'none' });
        return;
      }
      state.phase = 'importing';
      state.error = '';
      state.progress = 0;
      await send(state.rows.filter((r) => !r.imported && !r.booked));
    },

    /** The page's own Back: while rows are being sent, the user is asked first. */
    requestBack(): boolean {
      if (state.phase !== 'importing') return true;
      state.showLeave = true;
      return false;
    },

    cancelLeave() {
      state.showLeave = false;
    },

    confirmLeave() {
      state.showLeave = false;
      closed = true;
      ctx.nav.back();
    },

    finish() {
      ctx.nav.back();
    },

    /** Another file, from the start. */
    again() {
      state.phase = 'choose';
      state.error = '';
      state.rows = markRaw([]);
      transfers = [];
      state.transferCount = 0;
      state.skipped = [];
      state.revision++;
    },
  };
}

export type ImportBillModel = ReturnType<typeof createImportBillModel>;
