/** An SVG element as data: [tag, attributes, children]. */
export type SvgTree = [tag: string, attrs: Record<string, string>, children: SvgTree[]];

/**
 * An attribute's value in a copy of a tree with `ids` whose own ids end in `suffix`: drawn more
 * than once in one document, every copy would otherwise point at the first, which may be hidden.
 */
export function ownValue(name: string, value: string, ids: Set<string>, suffix: string): string {
  if (name === 'id') return ids.has(value) ? value + suffix : value;
  return value.replace(/url\(#([^)]+)\)|^#(.+)$/g, (whole, inUrl?: string, bare?: string) => {
    const id = inUrl ?? bare ?? '';
    if (!ids.has(id)) return whole;
    return inUrl ? `url(#${id}${suffix})` : `#${id}${suffix}`;
  });
}
