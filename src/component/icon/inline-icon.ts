// An SVG drawn as part of the page. As an <img>, each icon is an image document of its own that
// the browser parses, lays out and paints apart, which the first screen pays for per icon; as
// markup it is parsed again per copy. As data, it becomes elements directly, and the component
// is a plain function: no instance of its own to set up per icon.
import { h, type FunctionalComponent, type PropType, type VNode } from 'vue';
import { ownIds, type SvgTree } from './svg-tree';
import './inline-icon.css';

let copies = 0;

function draw([tag, attrs, children]: SvgTree): VNode {
  return h(tag, attrs, children.map(draw));
}

const InlineIcon: FunctionalComponent<{ svg: SvgTree }> = (props) =>
  h('span', { class: 'inline-icon', 'aria-hidden': 'true' }, [
    draw(ownIds(props.svg, `-i${++copies}`)),
  ]);
InlineIcon.props = { svg: { type: Array as unknown as PropType<SvgTree>, required: true } };

export default InlineIcon;
