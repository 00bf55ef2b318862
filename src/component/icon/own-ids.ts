let next = 0;

/**
 * The SVG with its ids (and the references to them) made unique to this copy: drawn more than
 * once in one document, every copy would otherwise point at the first, which may be hidden.
 */
export function ownIds(svg: string): string {
  const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  if (ids.length === 0) return svg;
  const suffix = `-${++next}`;
  let out = svg;
  for (const id of ids) {
    out = out
      .split(`id="${id}"`)
      .join(`id="${id}${suffix}"`)
      .split(`url(#${id})`)
      .join(`url(#${id}${suffix})`)
      .split(`href="#${id}"`)
      .join(`href="#${id}${suffix}"`);
  }
  return out;
}
