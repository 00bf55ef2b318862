/*
 * Types the helper and plugin that write compressed twins of built files.
 */
import type { Plugin } from 'vite';

export interface Compressed {
  file: string;
  raw: number;
  br: number;
  gzip: number;
}

export function precompressDir(dir: string): Compressed[];
export function precompress(folder?: string): Plugin;
