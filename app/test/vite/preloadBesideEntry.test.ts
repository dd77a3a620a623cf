import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { filesBesideEntry } from '../../vite/preloadBesideEntry';

const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[] = [],
  dynamicImports: string[] = [],
) => ({ type: 'chunk', fileName, facadeModuleId, imports, dynamicImports }) as Rolldown.OutputChunk;

describe('filesBesideEntry', () => {
  it('announces the awaited chunk and what it imports, not what the entry loads already', () => {
    const entry = chunk('index.js', '/app/index.html', ['vendor.js'], ['layers.js', 'page.js']);
    const bundle = Object.fromEntries(
      [
        entry,
        chunk('vendor.js', null),
        chunk('layers.js', '/app/src/serviceLayers.ts', ['shared.js', 'vendor.js']),
        chunk('shared.js', null, ['deep.js']),
        chunk('deep.js', null),
        // Loaded on demand only: a page, and a chunk of that name the entry does not import.
        chunk('page.js', '/app/src/modules/Page.vue', ['pageOnly.js']),
        chunk('pageOnly.js', null),
        chunk('other.js', '/elsewhere/src/serviceLayers.ts.old'),
      ].map((c) => [c.fileName, c]),
    );
    expect(filesBesideEntry(bundle, entry, ['/src/serviceLayers.ts']).sort()).toEqual([
      'deep.js',
      'layers.js',
      'shared.js',
    ]);
    expect(filesBesideEntry(bundle, entry, ['/src/nothing.ts'])).toEqual([]);
  });
});
