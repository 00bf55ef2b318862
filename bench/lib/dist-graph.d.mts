/**
 * Describes a build's download sizes: first-load files with raw and gzip bytes, lazy chunks apart,
 * and mismatches found as text in `problems`.
 */
export const MANIFEST: string;
export function fontFaceFamilies(css: string): string[];
export interface BuiltFile {
  file: string;
  raw: number;
  gzip: number;
  text: string;
}
export interface LazyChunk {
  file: string;
  raw: number;
  gzip: number;
  withDepsGzip: number;
  deps: number;
}
export function analyzeDist(distDir: string): {
  js: BuiltFile[];
  css: BuiltFile[];
  lazy: LazyChunk[];
  otherCss: { file: string; families: string[] }[];
  problems: string[];
};
