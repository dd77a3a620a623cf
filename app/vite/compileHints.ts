// Chromium compiles a script's functions only when they are first called, on
// the main thread, unless the file starts with V8's compile hint: then it
// compiles them all while the file downloads, on a background thread. A first
// screen's file is asked for while the start-up keeps the main thread busy,
// and nearly every function in it runs when the screen is drawn, so marked it
// is drawn without stopping to compile. Other engines read a comment. The
// entry is left unmarked: nothing else runs while it loads, so compiling it
// whole would only move the work there, with its unused functions.
import type { Plugin, Rolldown } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** Puts the hint at the top of the named chunks (the map gains the line it adds). */
export function addCompileHints(bundle: Bundle, names: readonly string[]): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !names.includes(chunk.name)) continue;
    if (chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  }
}

/** The hint on the chunks named `names` (first screens' files), once their code is final. */
export function firstScreenCompileHints(names: readonly string[]): Plugin {
  return {
    name: 'pomvel-first-screen-compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other plugin's changes, so that the hint stays the first line.
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle as Bundle, names);
      },
    },
  };
}
