// A classic script the page runs from the top of its head, ahead of the app's module graph and of
// its first paint: built from one entry into a single hashed file beside the app's own (cached as
// they are). It is small, and the module graph loads while it runs.
import { createHash } from 'node:crypto';
import { build } from 'vite';

/**
 * @param {string} entry the script's source, from the project root
 * @param {string} name its file name before the hash
 * @returns {import('vite').Plugin}
 */
export function pageScript(entry, name) {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  let fileName = '';
  return {
    name: 'ledora-page-script',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const result = await build({
        root: config.root,
        configFile: false,
        publicDir: false,
        logLevel: 'warn',
        define: config.define,
        build: {
          write: false,
          target: config.build.target,
          lib: { entry, formats: ['iife'], name: 'ledoraPageScript' },
        },
      });
      const output = (Array.isArray(result) ? result[0] : result).output;
      const code = output.find((file) => file.type === 'chunk').code;
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
      fileName = `${config.build.assetsDir}/${name}-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'script',
          attrs: { src: config.base + fileName },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
