/*
 * Gives TypeScript importers the type of the plugin in offline-files.mjs.
 */
import type { Plugin } from 'vite';

export function offlineFiles(): Plugin;
