import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconsOf } from '../../vite/ioniconsSplit';

describe('iconsOf', () => {
  it('reads each icon of the module, with or without the closing semicolon', () => {
    const code = [
      `export const add = "data:image/svg+xml;utf8,<svg class='ionicon'/>"`,
      `export const close = "data:image/svg+xml;utf8,<svg/>";`,
      `const hidden = "x";`,
    ].join('\n');
    expect([...iconsOf(code)]).toEqual([
      ['add', `"data:image/svg+xml;utf8,<svg class='ionicon'/>"`],
      ['close', `"data:image/svg+xml;utf8,<svg/>"`],
    ]);
  });

  it('reads every icon of the installed Ionicons', () => {
    // The module a build imports (the package's `import` condition), beside its CommonJS twin.
    const file = join(
      dirname(createRequire(import.meta.url).resolve('ionicons/icons')),
      'index.mjs',
    );
    const code = readFileSync(file, 'utf8');
    const icons = iconsOf(code);
    expect(icons.size).toBe(code.match(/^export const /gm)?.length);
    expect(icons.get('location')).toMatch(/^"data:image\/svg\+xml;utf8,<svg/);
  });
});
