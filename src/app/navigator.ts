import { reactive, markRaw } from 'vue';
import { formatAddress, parseAddress } from './address';
import { type PageKind, type RouteEntry, parseTarget } from './routes';
import type { DebugLog, HistoryEntry, HistoryPort, PageTimers, Timers } from '../platform/types';
import { createPageTimers } from '../platform/timers';

/** What a page model hands the shell so it can deliver page events. */
export interface PageHooks {
  onShow?: () => void;
}

export interface PageInstance {
  id: number;
  route: string;
  kind: PageKind;
  query: Record<string, string>;
  timers: PageTimers;
  hooks: PageHooks;
  closed: boolean;
}

export interface NavigatorDeps {
  /** every page; the first is the entry page */
  pages: readonly RouteEntry[];
  history: HistoryPort;
  timers: Timers;
  /** where refused navigations are reported */
  log: DebugLog;
  /** closes the newest picker, drawer or dialog the page has open; false when none is */
  closeOverlay?: (page: PageInstance) => boolean;
  /**
   * Runs `fn` once the tap's own frame is drawn. Given, the catching entry below the tab frame
   * is written then (or before the tap's own navigation), not in the tap that first opens
   * something; without it, at once.
   */
  afterTap?: (fn: () => void) => void;
}

/** What an entry keeps for a reload: the tab and the stacked pages over it. */
interface Saved {
  tab: string;
  pages: { route: string; query: Record<string, string> }[];
  guarded: boolean;
}

export interface FrameState {
  /** bumps on relaunch, so the view drops every old page */
  generation: number;
  /** tab pages created so far, by route */
  tabs: PageInstance[];
  currentTab: string;
  stack: PageInstance[];
}

export class Navigator {
  readonly state: FrameState;
  private nextId = 1;
  private ignoredPops = 0;
  /**
   * History writes asked for while a step of ours is on its way: the browser lands the step
   * later, on the entry it aimed at, so a push made before would be lost behind it.
   */
  private queued: (() => void)[] = [];
  private readonly byRoute: Map<string, RouteEntry>;
  private readonly entryPage: string;
  get entryRoute(): string {
    return this.entryPage;
  }
  /** an entry below the tab frame catches Back there, so it does not leave the app */
  private guarded = false;
  /** a tap asked for the catching entry, to be written after its frame */
  private guardDue = false;

  constructor(private readonly deps: NavigatorDeps) {
    this.byRoute = new Map(deps.pages.map((p) => [p.route, p]));
    this.entryPage = deps.pages[0].route;
    this.state = reactive({
      generation: 1,
      tabs: [],
      currentTab: this.entryPage,
      stack: [],
    }) as FrameState;
    this.start();
    deps.history.listen(
      (depth) => this.onPop(depth),
      (hash) => this.onAddress(hash),
    );
    deps.history.onActivation(() => this.activated());
  }

  /** A tap on the page: the catching entry now, or after the tap's frame. */
  private activated(): boolean {
    if (this.guarded) return true;
    const later = this.deps.afterTap;
    if (!later) return this.guard();
    if (!this.guardDue) {
      this.guardDue = true;
      later(() => this.settleGuard());
    }
    return false;
  }

  /** The catching entry a tap asked for, before anything else is written. */
  private settleGuard(): void {
    if (!this.guardDue) return;
    this.guardDue = false;
    this.guard();
  }

  /** A reload reopens what its entry saved; a fresh start opens the page the address names. */
  private start(): void {
    const { history } = this.deps;
    const { hash, entry } = history.start();
    const saved = entry && entry.depth > 0 ? this.readSaved(entry.saved) : undefined;
    if (saved && saved.pages.length === entry?.depth) {
      this.guarded = saved.guarded;
      this.openTab(saved.tab);
      for (const p of saved.pages) this.state.stack.push(this.create(p.route, 'stacked', p.query));
      history.replace(this.entry());
      return;
    }
    const onTab = entry?.depth === 0 ? this.readSaved(entry.saved) : undefined;
    if (onTab) this.guarded = onTab.guarded;
    const address = parseAddress(hash, this.deps.pages);
    // A reload on a tab reopens that tab.
    this.openTab(address?.tab ?? onTab?.tab ?? this.entryPage);
    history.replace(this.entry());
    if (address) {
      this.state.stack.push(this.create(address.route, 'stacked', address.query));
      history.push(this.entry());
    }
  }

  private readSaved(value: unknown): Saved | undefined {
    const saved = value as Partial<Saved> | undefined;
    if (!saved || typeof saved.tab !== 'string' || !Array.isArray(saved.pages)) return undefined;
    if (this.byRoute.get(saved.tab)?.kind !== 'tab') return undefined;
    const pages = saved.pages.filter(
      (p) => this.byRoute.get(p?.route)?.kind === 'stacked' && typeof p.query === 'object',
    );
    if (pages.length !== saved.pages.length) return undefined;
    return { tab: saved.tab, pages, guarded: saved.guarded === true };
  }

  /** The history entry for what is open now. */
  private entry(): HistoryEntry {
    const { stack, currentTab } = this.state;
    const top = stack[stack.length - 1];
    const saved: Saved = {
      tab: currentTab,
      pages: stack.map((p) => ({ route: p.route, query: { ...p.query } })),
      guarded: this.guarded,
    };
    return {
      depth: stack.length,
      hash: top ? formatAddress({ tab: currentTab, route: top.route, query: top.query }) : '',
      saved,
    };
  }

  /** Puts the catching entry below the tab frame; it waits for a tap on a tab page. */
  private guard(): boolean {
    if (this.guarded) return true;
    if (this.state.stack.length > 0 || this.ignoredPops > 0) return false;
    this.guarded = true;
    this.deps.history.replace({ depth: -1, hash: '' });
    this.deps.history.push(this.entry());
    return true;
  }

  /** Writes the entry for what is open now, once no step of ours is on its way. */
  private write(how: 'push' | 'replace'): void {
    const entry = this.entry();
    const history = this.deps.history;
    const run = () => (how === 'push' ? history.push(entry) : history.replace(entry));
    if (this.ignoredPops === 0) run();
    else this.queued.push(run);
  }

  /** Steps through the history without reacting to it; writes wait until it has landed. */
  private step(count: number): void {
    this.ignoredPops++;
    this.deps.history.go(count);
  }

  private landed(): void {
    this.ignoredPops--;
    if (this.ignoredPops > 0) return;
    const queued = this.queued.splice(0);
    for (const run of queued) run();
  }

  /** The page the user sees. */
  get current(): PageInstance {
    const { stack } = this.state;
    return stack.length > 0 ? stack[stack.length - 1] : this.tab(this.state.currentTab)!;
  }

  tab(route: string): PageInstance | undefined {
    return this.state.tabs.find((t) => t.route === route);
  }

  /** Opens a stacked page over the current one. */
  push(target: string, query: Record<string, string> = {}, from = this.current.route): void {
    this.settleGuard();
    const parsed = parseTarget(target, from, query);
    const entry = this.byRoute.get(parsed.route);
    if (!entry || entry.kind === 'tab') {
      this.deps.log.log(`push: not a stacked page: ${parsed.route}`);
      return;
    }
    this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
    this.write('push');
  }

  back(): void {
    this.settleGuard();
    if (this.state.stack.length === 0) return;
    this.popPage();
    this.step(-1);
    this.showCurrent();
  }

  replace(target: string, from = this.current.route): void {
    this.settleGuard();
    const parsed = parseTarget(target, from);
    const entry = this.byRoute.get(parsed.route);
    if (!entry || entry.kind === 'tab' || this.state.stack.length === 0) {
      this.deps.log.log(`replace: not possible for ${parsed.route}`);
      return;
    }
    this.popPage();
    this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
    this.write('replace');
  }

  /** Closes every page, the tab frame included, and opens `target` afresh. */
  relaunch(target: string, from = this.current.route): void {
    this.settleGuard();
    const parsed = parseTarget(target, from);
    const entry = this.byRoute.get(parsed.route);
    if (!entry) {
      this.deps.log.log(`relaunch: unknown page ${parsed.route}`);
      return;
    }
    const depth = this.state.stack.length;
    for (const page of [...this.state.stack, ...this.state.tabs]) this.close(page);
    this.state.stack.splice(0);
    this.state.tabs.splice(0);
    this.state.generation++;
    if (depth > 0) this.step(-depth);
    if (entry.kind === 'tab') {
      this.openTab(parsed.route);
    } else {
      this.openTab(this.entryPage);
      this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
      this.write('push');
    }
  }

  /** A tap on the tab bar. */
  selectTab(route: string): void {
    this.settleGuard();
    if (this.byRoute.get(route)?.kind !== 'tab') return;
    if (this.state.stack.length > 0) return;
    if (route === this.state.currentTab) return;
    this.openTab(route);
    // kept in the tab's entry, so a reload reopens it
    this.write('replace');
  }

  /** A phone's own Back key: the newest overlay first, then the top page; a tab page stays. */
  backPressed(): void {
    if (this.deps.closeOverlay?.(this.current)) return;
    this.back();
  }

  /** The app came back to the foreground. */
  appShown(): void {
    this.showCurrent();
  }

  private openTab(route: string): void {
    this.state.currentTab = route;
    if (!this.tab(route)) this.state.tabs.push(this.create(route, 'tab', {}));
    else this.showCurrent();
  }

  /**
   * An address typed by hand made an entry of its own: the page it names opens over what is
   * open (over its tab when only a tab is), so Back returns to where the user was.
   */
  private onAddress(hash: string): void {
    const address = parseAddress(hash, this.deps.pages);
    if (address && this.state.stack.length === 0) this.openTab(address.tab);
    if (address) this.state.stack.push(this.create(address.route, 'stacked', address.query));
    this.write('replace');
  }

  private create(route: string, kind: PageKind, query: Record<string, string>) {
    return reactive({
      id: this.nextId++,
      route,
      kind,
      query,
      timers: markRaw(createPageTimers(this.deps.timers)),
      hooks: markRaw({}),
      closed: false,
    }) as PageInstance;
  }

  private popPage(): void {
    const page = this.state.stack.pop();
    if (page) this.close(page);
  }

  private close(page: PageInstance): void {
    page.closed = true;
    page.timers.cancelAll();
  }

  private showCurrent(): void {
    this.current.hooks.onShow?.();
  }

  private onPop(depth: number): void {
    if (this.ignoredPops > 0) {
      this.landed();
      return;
    }
    const open = this.state.stack.length;
    if (depth < open) {
      // Back closes an open picker, drawer or dialog first, and stays on the page.
      if (this.deps.closeOverlay?.(this.current)) {
        this.step(open - depth);
        return;
      }
      while (this.state.stack.length > Math.max(depth, 0)) this.popPage();
      if (depth < 0) {
        // Below the tab frame is outside the app: step back onto the tab.
        this.step(-depth);
      }
      if (open > 0) this.showCurrent();
    } else if (depth > this.state.stack.length) {
      // Forward into a page that was closed: undo it.
      this.step(this.state.stack.length - depth);
    }
  }
}

/** Whether the page the user sees first is the entry page with nothing over it. */
export function opensOnHome(nav: Navigator): boolean {
  return nav.state.stack.length === 0 && nav.state.currentTab === nav.entryRoute;
}
