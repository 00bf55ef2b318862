import { computed, reactive } from 'vue';
import { newClientId } from '../platform/ids';
import type { Network } from '../platform/network';
import type { Clock, Feedback, KeyValueStore } from '../platform/types';
import type { Api, Session } from '../service/types';
import { INCOME, SPEND } from '../entry/modes';
import { type CategoryEntry, toCategoryEntry } from '../entry/record-form.model';
import { dateLabel, dayKeyOf, inBookableRange } from '../entry/record-date';
import { type Key, amountOf, press, shown } from './keypad';
import type { PendingEntry, PendingStore } from './pending';
import type { EntryQueue } from './queue';

export const SAVED = '已记一笔';
export const SAVED_OFFLINE = '已保存，联网后自动同步';
export const NO_CATEGORY = '请选择分类';
export const NO_ACCOUNT = '请选择账户';
export const DATE_OUT_OF_RANGE = '日期超出范围';

/** Notes offered per category. */
const SUGGESTIONS = 5;

/**
 * The sheet's modes. An entry mode books an income or a spending entry over a category tree;
 * another kind of mode (a transfer) would bring its own fields and its own way to save.
 */
export const ENTRY_MODES = [
  { mode: 'spend', label: '支出', color: SPEND.color, pid: SPEND.pid, type: '1' },
  { mode: 'income', label: '收入', color: INCOME.color, pid: INCOME.pid, type: '0' },
] as const;
export type EntryMode = (typeof ENTRY_MODES)[number];
/** Money moved between two of the user's accounts: no category, two accounts. */
export const TRANSFER_MODE = { mode: 'transfer', label: '转账', color: '#4C6FFF' } as const;
export const SHEET_MODES = [...ENTRY_MODES, TRANSFER_MODE] as const;
export type QuickMode = EntryMode['mode'] | typeof TRANSFER_MODE.mode;
export const SAME_ACCOUNT = '请选择不同的账户';
export const TRANSFERRED = '已转账';
export const NETWORK_ERROR = '网络异常，请稍后再试';

export interface ChosenCategory {
  id: number;
  depth: string;
  name: string;
  /** the top-level category's id and name */
  top: number;
  topName: string;
}
export interface ChosenAccount {
  id: number | string;
  name: string;
}

/** What the device keeps per phone for the next opening: the last choices of each mode. */
interface Kept {
  last: Partial<
    Record<string, { category?: ChosenCategory; account?: ChosenAccount; to?: ChosenAccount }>
  >;
  /** recent notes per sub-category id, newest first */
  notes: Record<string, string[]>;
}

/** The whole tree of one root, or null when any part of it did not come. */
async function fetchTree(api: Api, pid: number): Promise<CategoryEntry[] | null> {
  const top = await api.quilmar.queryQuilmarType({ pid });
  if (top.kind !== 'ok' || !Array.isArray(top.result) || top.result.length === 0) return null;
  const tree = top.result.map(toCategoryEntry);
  const subs = await Promise.all(tree.map((t) => api.quilmar.queryQuilmarType({ pid: t.value })));
  for (const [i, sub] of subs.entries()) {
    if (sub.kind !== 'ok' || !Array.isArray(sub.result)) return null;
    tree[i].children = sub.result.map(toCategoryEntry);
  }
  return tree;
}

const treeKey = (pid: number) => `quick:tree:${pid}`;

/**
 * The category trees, loaded once for every opening of the sheet. The last complete trees are
 * kept on the device: a sheet first opened with no signal (the app started on the underground)
 * still has its categories.
 */
export function createCatalogue(api: Api, storage?: KeyValueStore) {
  const trees = reactive({ spend: [] as CategoryEntry[], income: [] as CategoryEntry[] });
  let loaded = false;
  const fill = async (into: CategoryEntry[], pid: number) => {
    if (into.length === 0 && storage) {
      try {
        const kept = JSON.parse(storage.getSync(treeKey(pid)) ?? '[]') as CategoryEntry[];
        if (Array.isArray(kept)) into.push(...kept);
      } catch {
        // a damaged copy is fetched again
      }
    }
    const fresh = await fetchTree(api, pid);
    if (!fresh) return false;
    into.splice(0, into.length, ...fresh);
    storage?.setSync(treeKey(pid), JSON.stringify(fresh));
    return true;
  };
  return {
    trees,
    load() {
      if (loaded) return;
      loaded = true;
      void Promise.all([fill(trees.spend, SPEND.pid), fill(trees.income, INCOME.pid)]).then(
        (done) => {
          if (!done.every(Boolean)) loaded = false;
        },
      );
    },
  };
}
export type Catalogue = ReturnType<typeof createCatalogue>;

const catalogues = new WeakMap<Api, Catalogue>();
/** One catalogue per app: the trees outlive each opening of the sheet. */
export function catalogueFor(api: Api, storage?: KeyValueStore): Catalogue {
  let catalogue = catalogues.get(api);
  if (!catalogue) catalogues.set(api, (catalogue = createCatalogue(api, storage)));
  return catalogue;
}

export interface QuickSheetDeps {
  api: Api;
  session: Session;
  storage: KeyValueStore;
  feedback: Feedback;
  clock: Clock;
  network: Network;
  catalogue: Catalogue;
  queue: () => Promise<EntryQueue>;
  /** the lists' view of entries not yet booked: the new one shows there at once */
  pending: PendingStore;
  /** the phone number signed in */
  phone: () => string;
  /** told of every entry saved, once it is on its way (budget warnings, for one) */
  afterSave?: ((entry: PendingEntry) => void)[];
  /** settles once what is on screen now has been drawn */
  afterPaint?: () => Promise<void>;
  /** the sheet closed itself (完成) or opened again (a refusal); true when it was not so */
  setOpen: (open: boolean) => boolean;
}

const keptKey = (phone: string) => `quick:${phone}`;
const accountsKey = (phone: string) => `quick:accounts:${phone}`;

export function createQuickSheetModel(deps: QuickSheetDeps) {
  const { storage, feedback, clock, catalogue } = deps;
  const state = reactive({
    mode: 'spend' as QuickMode,
    /** the keypad's expression */
    text: '',
    /** the chosen top-level category's position in the mode's tree */
    topIndex: 0,
    category: null as ChosenCategory | null,
    account: null as ChosenAccount | null,
    /** a transfer's other account: where the money goes */
    toAccount: null as ChosenAccount | null,
    /** which account the account picker chooses */
    picking: 'account' as 'account' | 'to',
    accounts: [] as ChosenAccount[],
    /** "" for today */
    day: '',
    note: '',
    noteOpen: false,
    accountsOpen: false,
    dateOpen: false,
  });

  const modeOf = (mode: QuickMode) => SHEET_MODES.find((m) => m.mode === mode)!;
  const entryMode = (mode: QuickMode) => ENTRY_MODES.find((m) => m.mode === mode);
  const today = () => dayKeyOf(clock.now());

  function readKept(): Kept {
    try {
      const kept = JSON.parse(storage.getSync(keptKey(deps.phone())) ?? '{}') as Partial<Kept>;
      return { last: kept.last ?? {}, notes: kept.notes ?? {} };
    } catch {
      return { last: {}, notes: {} };
    }
  }
  function writeKept(kept: Kept) {
    storage.setSync(keptKey(deps.phone()), JSON.stringify(kept));
  }

  const tree = computed(() =>
    state.mode === 'transfer' ? ([] as CategoryEntry[]) : catalogue.trees[state.mode],
  );
  const view = reactive({
    color: computed(() => modeOf(state.mode).color),
    shown: computed(() => shown(state.text)),
    tops: computed(() => tree.value),
    subs: computed(() => tree.value[state.topIndex]?.children ?? []),
    dateText: computed(() => dateLabel(state.day, today())),
    suggestions: computed(() => {
      void saves.count;
      return state.category ? (readKept().notes[String(state.category.id)] ?? []) : [];
    }),
  });
  /** Notes change only on a save. */
  const saves = reactive({ count: 0 });

  /** The choice on screen when it is the same as `next`: an opening then redraws nothing. */
  const unchanged = <T>(current: T, next: T): T =>
    JSON.stringify(current) === JSON.stringify(next) ? current : next;

  /** The mode's last category, else the first sub-category of its tree once it is there. */
  function preselect() {
    const last = readKept().last[state.mode];
    if (state.mode === 'transfer') {
      state.category = null;
      state.account = last?.account ?? state.accounts[0] ?? state.account;
      state.toAccount = last?.to ?? otherThan(state.account);
      return;
    }
    const kept = last?.category;
    const at = kept ? tree.value.findIndex((t) => t.value === kept.top) : 0;
    state.topIndex = Math.max(0, at);
    state.category = unchanged(state.category, kept ?? firstOf(tree.value[state.topIndex]));
    state.account = unchanged(state.account, last?.account ?? state.accounts[0] ?? state.account);
  }

  function firstOf(top: CategoryEntry | undefined): ChosenCategory | null {
    const sub = top?.children?.[0];
    return top && sub ? chosen(top, sub) : null;
  }

  function firstOfTree() {
    const first = firstOf(tree.value[state.topIndex]);
    if (first) state.category = first;
  }

  const chosen = (top: CategoryEntry, sub: CategoryEntry): ChosenCategory => ({
    id: sub.value,
    depth: sub.depth,
    name: sub.label,
    top: top.value,
    topName: top.label,
  });

  /** The first account that is not `account`: a transfer's other side to begin with. */
  function otherThan(account: ChosenAccount | null): ChosenAccount | null {
    return state.accounts.find((a) => String(a.id) !== String(account?.id)) ?? null;
  }

  const sameAccount = (a: ChosenAccount | null, b: ChosenAccount | undefined) =>
    !!a && !!b && String(a.id) === String(b.id);

  /** whose accounts `state.accounts` holds */
  let accountsOf = '';
  function keptAccounts(phone: string): ChosenAccount[] {
    try {
      const kept = JSON.parse(storage.getSync(accountsKey(phone)) ?? '[]') as ChosenAccount[];
      return Array.isArray(kept) ? kept : [];
    } catch {
      return [];
    }
  }

  async function loadAccounts() {
    const phone = deps.phone();
    const outcome = await deps.api.account.queryAccountList();
    if (outcome.kind === 'ok' && Array.isArray(outcome.result)) {
      state.accounts = outcome.result.map((a) => ({ id: a.id, name: a.name }));
      storage.setSync(accountsKey(phone), JSON.stringify(state.accounts));
    } else {
      // No answer: this number's accounts as last seen, so an entry can still be made; never
      // those of the number signed in before on this phone.
      if (accountsOf === phone && state.accounts.length > 0) return;
      state.accounts = keptAccounts(phone);
      if (state.accounts.length === 0) {
        // Nothing known of its accounts: this number's own last choice stands, nothing else.
        accountsOf = phone;
        const last = readKept().last[state.mode];
        if (!sameAccount(state.account, last?.account)) state.account = null;
        if (!sameAccount(state.toAccount, last?.to)) state.toAccount = null;
        return;
      }
    }
    accountsOf = phone;
    // A kept account that is gone is no choice; the first account stands in for it.
    if (!state.account || !state.accounts.some((a) => String(a.id) === String(state.account?.id)))
      state.account = state.accounts[0] ?? null;
    if (
      state.mode === 'transfer' &&
      (!state.toAccount ||
        !state.accounts.some((a) => String(a.id) === String(state.toAccount?.id)))
    )
      state.toAccount = otherThan(state.account);
  }

  /** A sheet reopened by a refusal shows what was sent. */
  let restoring = false;
  /** A transfer out, and the id it keeps until the service has booked it. */
  let transferSending = false;
  let transferClientId: string | null = null;

  return {
    state,
    view,
    modes: SHEET_MODES,

    /**
     * Drawn before it is asked for: the categories now, kept for a start with no signal, and the
     * last choices. The accounts wait for an opening: the start asks for them once, ahead of
     * the app.
     */
    warm() {
      catalogue.load();
      // chosen as an opening chooses, so that the first one changes nothing on screen
      preselect();
    },

    /** Each opening: the last choices, fresh accounts, today's date. */
    opened() {
      // Requests after the sheet's first frame: the keypad comes first.
      void (deps.afterPaint?.() ?? Promise.resolve()).then(() => {
        catalogue.load();
        if (!restoring) void loadAccounts();
        restoring = false;
      });
      if (restoring) return;
      state.text = '';
      state.note = '';
      state.day = '';
      state.noteOpen = false;
      preselect();
    },

    /** The tree has arrived: a sheet without a category takes its first. */
    treeArrived() {
      if (state.category) {
        const at = tree.value.findIndex((t) => t.value === state.category?.top);
        if (at >= 0) state.topIndex = at;
      } else firstOfTree();
    },

    switchMode(mode: QuickMode) {
      if (mode === state.mode) return;
      state.mode = mode;
      state.text = '';
      state.note = '';
      preselect();
    },

    press(key: Key) {
      state.text = press(state.text, key);
    },

    chooseTop(index: number) {
      state.topIndex = index;
    },

    chooseSub(sub: CategoryEntry) {
      const top = tree.value[state.topIndex];
      if (top) state.category = chosen(top, sub);
    },

    /** The account picker: the entry's account or a transfer's from side, or its to side. */
    openAccounts(side: 'account' | 'to' = 'account') {
      state.picking = side;
      state.accountsOpen = true;
      void loadAccounts();
    },

    chooseAccount(account: ChosenAccount) {
      if (state.picking === 'to') state.toAccount = account;
      else state.account = account;
      state.accountsOpen = false;
    },

    openDate() {
      state.dateOpen = true;
    },

    chooseDate(day: string) {
      const now = today();
      if (!inBookableRange(day, now)) {
        feedback.showToast({ title: DATE_OUT_OF_RANGE, icon: 'none' });
        return;
      }
      state.day = day === now ? '' : day;
    },

    openNote() {
      state.noteOpen = true;
    },

    suggest(note: string) {
      state.note = note;
      state.noteOpen = false;
    },

    /**
     * 完成 (again false) or 再记 (again true). The entry shows at once and goes to the device's
     * queue; 再记 keeps the mode, category, account and date for the next one.
     */
    async save(again: boolean): Promise<void> {
      const amount = amountOf(state.text);
      if ('problem' in amount) return feedback.showToast({ title: amount.problem, icon: 'none' });
      if (state.mode === 'transfer') return saveTransfer(again, amount.money);
      const { category, account } = state;
      if (!category) return feedback.showToast({ title: NO_CATEGORY, icon: 'none' });
      if (!account) return feedback.showToast({ title: NO_ACCOUNT, icon: 'none' });
      const mode = entryMode(state.mode)!;
      const clientId = newClientId();
      const made = { ...state, category: { ...category }, account: { ...account } };
      const entry: PendingEntry = {
        clientId,
        phone: deps.phone(),
        record: {
          accountId: JSON.stringify(account.id),
          classifyDepth: category.depth,
          classifyId: String(category.id),
          comment: state.note,
          money: amount.money,
          type: mode.type,
          clientId,
          // The day it was made for, also when it reaches the service after midnight.
          recordDate: state.day || today(),
        },
        fen: amount.fen,
        classifyName: `${category.topName}-${category.name}`,
        accountName: account.name,
        madeAt: clock.now().getTime(),
        state: 'sending',
      };
      const offline = !deps.network.online();
      feedback.showToast({
        title: offline ? SAVED_OFFLINE : `${SAVED} ¥${amount.money}`,
        icon: offline ? 'none' : 'success',
      });
      const note = state.note;
      state.text = '';
      state.note = '';
      state.noteOpen = false;
      if (!again) deps.setOpen(false);
      await deps.afterPaint?.();
      keep(mode.mode, category, account, note);
      deps.pending.put(entry);
      for (const hook of deps.afterSave ?? []) hook(entry);

      const queue = await deps.queue();
      const sent = await queue.submit(entry, (record) => deps.api.quilmar.addQuilmarDetail(record));
      if (sent === 'refused') {
        // The service's message is up already (the request layer's toast): the sheet as sent.
        Object.assign(state, made, { accountsOpen: false, dateOpen: false });
        restoring = true;
        // Open still (再记): nothing reopens it, so nothing is left to restore at the next opening.
        if (!deps.setOpen(true)) restoring = false;
      } else if (sent === 'kept' && !offline) {
        feedback.showToast({ title: SAVED_OFFLINE, icon: 'none' });
      }
    },
  };

  /**
   * A transfer goes to the service at once (the device's queue holds entries): one request
   * whatever the taps, its clientId kept over a lost reply so a retry books it once.
   */
  async function saveTransfer(again: boolean, money: string): Promise<void> {
    const from = state.account;
    const to = state.toAccount;
    if (!from || !to) return feedback.showToast({ title: NO_ACCOUNT, icon: 'none' });
    if (String(from.id) === String(to.id)) {
      return feedback.showToast({ title: SAME_ACCOUNT, icon: 'none' });
    }
    if (transferSending) return;
    transferSending = true;
    transferClientId ??= newClientId();
    const outcome = await deps.api.quilmar.addTransfer({
      fromAccountId: from.id,
      toAccountId: to.id,
      money,
      comment: state.note,
      recordDate: state.day || today(),
      clientId: transferClientId,
    });
    transferSending = false;
    if (outcome.kind === 'transport') {
      feedback.showToast({ title: NETWORK_ERROR, icon: 'none' });
      return;
    }
    // A refusal's message is the request layer's toast; the sheet keeps what was typed.
    if (outcome.kind !== 'ok') return;
    transferClientId = null;
    feedback.showToast({ title: `${TRANSFERRED} ¥${money}`, icon: 'success' });
    const kept = readKept();
    kept.last.transfer = { account: from, to };
    writeKept(kept);
    state.text = '';
    state.note = '';
    state.noteOpen = false;
    if (!again) deps.setOpen(false);
  }

  function keep(mode: string, category: ChosenCategory, account: ChosenAccount, note: string) {
    const kept = readKept();
    kept.last[mode] = { category, account };
    if (note.trim() !== '') {
      const key = String(category.id);
      const notes = (kept.notes[key] ?? []).filter((n) => n !== note);
      kept.notes[key] = [note, ...notes].slice(0, SUGGESTIONS);
    }
    writeKept(kept);
    saves.count++;
  }
}

export type QuickSheetModel = ReturnType<typeof createQuickSheetModel>;
