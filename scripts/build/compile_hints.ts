import type { Plugin } from 'vite';

/** V8's magic comment: compile every function of the file with it, not on its first call. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts V8's compile hint at the top of every script file. A cold start calls nearly every
 * function of the start-up and route chunks once, and a lazy compile on each first call costs
 * more than compiling them with the file (off the main thread while it streams in). Other
 * engines read it as a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'expert-compile-hints',
    apply: 'build',
    // After the build's own steps, which rewrite the chunks' code here too.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = `${COMPILE_HINT}\n${file.code}`;
      },
    },
  };
}
