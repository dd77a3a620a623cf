// Modules the entry imports on demand but waits for at once (the service
// layers) are announced in the built index.html as module preloads, with the
// chunks they import, so that they download and compile while the entry runs
// instead of after it.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** The files to preload for the entry `entry`: the chunks of `modules` and their static imports. */
export function filesBesideEntry(
  bundle: Bundle,
  entry: Rolldown.OutputChunk,
  modules: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter(
    (output): output is Rolldown.OutputChunk => output.type === 'chunk',
  );
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // The entry's own static imports are preloaded by Vite already.
  const known = new Set<string>();
  const walk = (file: string, into: Set<string>): void => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
  };
  walk(entry.fileName, known);

  const wanted = new Set<string>();
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId ?? '';
    if (!entry.dynamicImports.includes(chunk.fileName)) continue;
    if (!modules.some((m) => id.endsWith(m))) continue;
    walk(chunk.fileName, wanted);
  }
  return [...wanted].filter((file) => !known.has(file));
}

/** `modules`: endings of the modules' paths, as in "/src/serviceLayers.ts". */
export function preloadBesideEntry(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'pomvel-preload-beside-entry',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        return filesBesideEntry(bundle as Bundle, chunk, modules).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
