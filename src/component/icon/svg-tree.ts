/** An SVG element as data: [tag, attributes, children]. */
export type SvgTree = [tag: string, attrs: Record<string, string>, children: SvgTree[]];

/**
 * The tree with its ids, and the references to them, made this copy's own: drawn more than once
 * in one document, every copy would otherwise point at the first, which may be hidden.
 */
export function ownIds(tree: SvgTree, suffix: string): SvgTree {
  const ids = new Set<string>();
  const collect = ([, attrs, children]: SvgTree) => {
    if (attrs.id) ids.add(attrs.id);
    children.forEach(collect);
  };
  collect(tree);
  if (ids.size === 0) return tree;
  const rename = (value: string) =>
    value.replace(/url\(#([^)]+)\)|^#(.+)$/g, (whole, inUrl?: string, bare?: string) => {
      const id = inUrl ?? bare ?? '';
      if (!ids.has(id)) return whole;
      return inUrl ? `url(#${id}${suffix})` : `#${id}${suffix}`;
    });
  const copy = ([tag, attrs, children]: SvgTree): SvgTree => {
    const own: Record<string, string> = {};
    for (const [name, value] of Object.entries(attrs)) {
      own[name] = name === 'id' ? value + suffix : rename(value);
    }
    return [tag, own, children.map(copy)];
  };
  return copy(tree);
}
