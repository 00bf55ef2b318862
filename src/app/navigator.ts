import { reactive, markRaw } from 'vue';
import { findPage, APP_CONFIG, TAB_BAR } from './config';
import { parseTarget } from './routes';
import type { PageTimers, Timers } from '../platform/types';
import { createPageTimers } from '../platform/timers';

/** What a page model hands the shell so it can deliver page events. */
export interface PageHooks {
  onShow?: () => void;
}

export interface PageInstance {
  id: number;
  route: string;
  kind: 'tab' | 'stacked';
  query: Record<string, string>;
  timers: PageTimers;
  hooks: PageHooks;
  closed: boolean;
}

/** The browser's history, or an in-memory stand-in for tests. */
export interface HistoryPort {
  /** a new entry for stack depth `depth` */
  push(depth: number): void;
  replace(depth: number): void;
  /** step back `count` entries without the shell reacting to it */
  go(count: number): void;
  /** called with the depth of the entry the user went back or forward to */
  listen(onPop: (depth: number) => void): void;
}

export interface NavigatorDeps {
  history: HistoryPort;
  timers: Timers;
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

  constructor(private readonly deps: NavigatorDeps) {
    this.state = reactive({
      generation: 1,
      tabs: [],
      currentTab: APP_CONFIG.entryPage,
      stack: [],
    }) as FrameState;
    this.openTab(APP_CONFIG.entryPage);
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
    const entry = findPage(parsed.route);
    if (!entry || entry.kind === 'tab') {
      console.warn(`push: not a stacked page: ${parsed.route}`);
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
    const entry = findPage(parsed.route);
    if (!entry || entry.kind === 'tab' || this.state.stack.length === 0) {
      console.warn(`replace: not possible for ${parsed.route}`);
      return;
    }
    this.popPage();
    this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
    this.deps.history.replace(this.state.stack.length);
  }

  /** Closes every page, the tab frame included, and opens `target` afresh. */
  relaunch(target: string, from = this.current.route): void {
    const parsed = parseTarget(target, from);
    const entry = findPage(parsed.route);
    if (!entry) {
      console.warn(`relaunch: unknown page ${parsed.route}`);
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
      this.openTab(APP_CONFIG.entryPage);
      this.state.stack.push(this.create(parsed.route, 'stacked', parsed.query));
      this.deps.history.push(1);
    }
  }

  /** A tap on the tab bar. */
  selectTab(route: string): void {
    if (!TAB_BAR.list.some((t) => t.route === route)) return;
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

  private create(route: string, kind: 'tab' | 'stacked', query: Record<string, string>) {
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

export function createWebHistory(win: Window = window): HistoryPort {
  return {
    push: (depth) => win.history.pushState({ ledoraDepth: depth }, ''),
    replace: (depth) => win.history.replaceState({ ledoraDepth: depth }, ''),
    go: (count) => win.history.go(count),
    listen: (onPop) =>
      win.addEventListener('popstate', (e) => {
        const depth = (e.state as { ledoraDepth?: number } | null)?.ledoraDepth ?? 0;
        onPop(depth);
      }),
  };
}

/** History kept in memory; `userBack()` acts as the browser's Back button. */
export function createMemoryHistory() {
  const entries: number[] = [0];
  let index = 0;
  let listener: (depth: number) => void = () => {};
  const port: HistoryPort & { entries: number[]; index(): number; userBack(): void } = {
    entries,
    index: () => index,
    push(depth) {
      entries.splice(index + 1);
      entries.push(depth);
      index = entries.length - 1;
    },
    replace(depth) {
      entries[index] = depth;
    },
    go(count) {
      const next = Math.max(0, Math.min(entries.length - 1, index + count));
      if (next === index) return;
      index = next;
      const depth = entries[index];
      queueMicrotask(() => listener(depth));
    },
    listen(onPop) {
      listener = onPop;
    },
    userBack() {
      port.go(-1);
    },
  };
  return port;
}
