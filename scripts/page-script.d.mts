/*
 * Types the build plugin that inlines one bundled script entry.
 */
import type { Plugin } from 'vite';

export function pageScript(entry: string): Plugin;
