// An SVG drawn as part of the page. As an <img>, each icon is an image document of its own that
// the browser parses, lays out and paints apart, which the first screen pays for per icon; as
// markup it is parsed again per copy; as a tree of virtual nodes (most of the first screen's
// elements are icons') every element and attribute goes through the renderer one by one. Each
// icon's elements are built once from its data and then copied by the browser in one call.
import { h, type FunctionalComponent, type VNode } from 'vue';
import { ownValue, type SvgTree } from './svg-tree';
import './inline-icon.css';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Each icon's elements, built once, and the ids under its root. */
const drawn = new WeakMap<SvgTree, [Element, Set<string>]>();
let copies = 0;

function build([tag, attrs, children]: SvgTree): Element {
  const element = document.createElementNS(SVG_NS, tag);
  for (const name in attrs) element.setAttribute(name, attrs[name]!);
  for (const child of children) element.appendChild(build(child));
  return element;
}

/** A copy of the icon's elements, with ids (and what points at them) of its own. */
function copyOf(svg: SvgTree): Element {
  let icon = drawn.get(svg);
  if (!icon) {
    const element = build(svg);
    const ids = new Set([...element.querySelectorAll('[id]')].map((e) => e.id));
    drawn.set(svg, (icon = [element, ids]));
  }
  const [element, ids] = icon;
  const copy = element.cloneNode(true) as Element;
  if (ids.size > 0) {
    const suffix = `-i${++copies}`;
    for (const each of [copy, ...copy.querySelectorAll('*')]) {
      for (const attr of each.attributes) attr.value = ownValue(attr.name, attr.value, ids, suffix);
    }
  }
  return copy;
}

const SHOWN = Symbol('svg');

const InlineIcon: FunctionalComponent<{ svg: SvgTree }> = (props) => {
  const show = (vnode: VNode) => {
    const holder = vnode.el as Element & { [SHOWN]?: SvgTree };
    if (holder[SHOWN] === props.svg) return;
    holder[SHOWN] = props.svg;
    holder.replaceChildren(copyOf(props.svg));
  };
  return h('span', {
    class: 'inline-icon',
    'aria-hidden': 'true',
    onVnodeMounted: show,
    onVnodeUpdated: show,
  });
};
InlineIcon.props = ['svg'];

export default InlineIcon;
