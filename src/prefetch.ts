// The page runs this before the app's code, written into the page by the build (see
// scripts/page-script.mjs and service/prefetch.ts).
import { startAccountListPrefetch, type PrefetchScope } from './service/prefetch';

startAccountListPrefetch(window as unknown as PrefetchScope);
