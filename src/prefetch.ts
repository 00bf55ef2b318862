// The page runs this before the app's code, as a script of its own (see service/prefetch.ts).
import { startAccountListPrefetch, type PrefetchScope } from './service/prefetch';

startAccountListPrefetch(window as unknown as PrefetchScope);
