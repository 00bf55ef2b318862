import { reactive, markRaw } from 'vue';
import { parseTarget } from './routes';
import type { DebugLog, HistoryPort, PageTimers, Timers } from '../platform/types';
import { createPageTimers } from '../platform/timers';

export type PageKind = 'tab' | 'stacked';

/** What the Navigator knows of a page: its route and whether it lives in the tab frame. */
export interface RouteEntry {
  route: string;
  kind: PageKind;
}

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
  private readonly byRoute: Map<string, RouteEntry>;
  private readonly entryPage: string;

  constructor(private readonly deps: NavigatorDeps) {
    this.byRoute = new Map(deps.pages.map((p) => [p.route, p]));
    this.entryPage = deps.pages[0].route;
    this.state = reactive({
      generation: 1,
      tabs: [],
      currentTab: this.entryPage,
      stack: [],
    }) as FrameState;
    this.openTab(this.entryPage);
    deps.history.replace(0);
    deps.history.listen((depth) => this.onPop(depth));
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
    const parsed = parseTarget(target, from, query);
    const entry = this.byRoute.get(parsed.route);
    if (!entry || entry.kind === 'tab') {
      this.deps.log.log(`push: not a stacked page: ${parsed.route}`);
      return;
    }
    this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
    this.deps.history.push(this.state.stack.length);
  }

  back(): void {
    if (this.state.stack.length === 0) return;
    this.popPage();
    this.ignoredPops++;
    this.deps.history.go(-1);
    this.showCurrent();
  }

  replace(target: string, from = this.current.route): void {
    const parsed = parseTarget(target, from);
    const entry = this.byRoute.get(parsed.route);
    if (!entry || entry.kind === 'tab' || this.state.stack.length === 0) {
      this.deps.log.log(`replace: not possible for ${parsed.route}`);
      return;
    }
    this.popPage();
    this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
    this.deps.history.replace(this.state.stack.length);
  }

  /** Closes every page, the tab frame included, and opens `target` afresh. */
  relaunch(target: string, from = this.current.route): void {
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
    if (depth > 0) {
      this.ignoredPops++;
      this.deps.history.go(-depth);
    }
    if (entry.kind === 'tab') {
      this.openTab(parsed.route);
    } else {
      this.openTab(this.entryPage);
      this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
      this.deps.history.push(1);
    }
  }

  /** A tap on the tab bar. */
  selectTab(route: string): void {
    if (this.byRoute.get(route)?.kind !== 'tab') return;
    if (this.state.stack.length > 0) return;
    if (route === this.state.currentTab) return;
    this.openTab(route);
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
      this.ignoredPops--;
      return;
    }
    if (depth < this.state.stack.length) {
      while (this.state.stack.length > depth) this.popPage();
      this.showCurrent();
    } else if (depth > this.state.stack.length) {
      // Forward into a page that was closed: undo it.
      this.ignoredPops++;
      this.deps.history.go(this.state.stack.length - depth);
    }
  }
}
