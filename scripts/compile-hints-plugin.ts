// Marks chosen chunks of the build for Chromium's explicit compile hints: V8 then compiles every function of such a
// file as it loads (on a background thread where it can) instead of each one at its first call. The mark must be the
// file's first line, so it goes in once every other step has written the chunk's code.

import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the chunks named (by their source file's name) to be compiled whole as they load. */
export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  const marked = new Set(chunkNames);
  return {
    name: 'perivo-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const found = new Set<string>();
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !marked.has(output.name)) continue;
          found.add(output.name);
          if (!output.code.startsWith(COMPILE_HINT)) output.code = COMPILE_HINT + output.code;
        }
        const missing = [...marked].filter((name) => !found.has(name));
        if (missing.length > 0) this.error(`compile hints: no chunk named ${missing.join(', ')}`);
      },
    },
  };
}
