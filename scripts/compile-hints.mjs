// V8 compiles every function of a script that opens with this comment while the script streams
// in, off the main thread, instead of parsing each one again when it is first called. The first
// screen calls most of the entry chunk, so that chunk carries it; lazy chunks do not.
const HINT = '//# allFunctionsCalledOnLoad\n';

/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'ledora-compile-hints',
    apply: 'build',
    // After minification, which would drop the comment, and after Vite's own last edits.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = HINT + file.code;
        }
      },
    },
  };
}
