declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module '*.svg?tree' {
  /** [tag, attributes, children], read from the file at build time */
  const tree: import('./src/component/icon/svg-tree').SvgTree;
  export default tree;
}
