import { inject, onMounted, onUnmounted } from 'vue';
import { APP_KEY, PAGE_KEY, createPageContext, createPageNav, type PageContext } from './context';

/** The page events a view model may answer. */
export interface PageModel {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onMounted?(): void;
  /** the page has closed */
  onUnload?(): void;
}

/** Builds the page's view model and wires it to the shell's page events. */
export function usePage<M extends object>(factory: (ctx: PageContext) => M): M {
  const app = inject(APP_KEY);
  const page = inject(PAGE_KEY);
  if (!app || !page) throw new Error('usePage outside a page');
  const model = factory(createPageContext(app, page));
  const events = model as PageModel;
  events.onLoad?.(page.query);
  page.hooks.onShow = () => events.onShow?.();
  events.onShow?.();
  onMounted(() => events.onMounted?.());
  onUnmounted(() => events.onUnload?.());
  return model;
}

/** For components inside a page (the header bar): the shared services, and navigation as the
 * page that holds the component would navigate. */
export function useApp() {
  const app = inject(APP_KEY);
  const page = inject(PAGE_KEY);
  if (!app || !page) throw new Error('useApp outside a page');
  return { app, page, nav: createPageNav(app.nav, page.route) };
}
