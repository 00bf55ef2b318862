/*
 * Types an SVG as nested tuples, with its parser and plugin.
 */
import type { Plugin } from 'vite';

export type SvgTree = [tag: string, attrs: Record<string, string>, children: SvgTree[]];

export function parseSvg(text: string): SvgTree;
export function svgTree(): Plugin;
