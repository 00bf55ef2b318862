// A classic script the page runs from the top of its head, ahead of the app's module graph and of
// its first paint: built from one entry and written into the page itself, so it runs as soon as
// the parser reaches it, with no request of its own in front of the ones it starts. The service
// allows it by its hash (see server/src/http/appFiles.ts); nothing else inline may run.
import { build } from 'vite';

/**
 * @param {string} entry the script's source, from the project root
 * @returns {import('vite').Plugin}
 */
export function pageScript(entry) {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  let code = '';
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
      code = output.find((file) => file.type === 'chunk').code.trim();
      // Inside the page, these would end the script early or change how it is parsed.
      if (/<\/script|<!--|<script/i.test(code)) {
        throw new Error(`${entry}: the built page script contains "</script", "<script" or "<!--"`);
      }
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, which must stay in the page's first bytes, and ahead of every
      // stylesheet: one before it would hold it until the sheet is in.
      handler: (html) => {
        const tag = `<script>${code}</script>`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}
