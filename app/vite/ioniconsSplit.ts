// Ionicons ships every icon as a constant of one module. One module goes whole
// into one file, so every icon that any page uses would travel with the first
// page that draws an icon. In a build this plugin serves each imported icon as
// a module of its own, so a page's file holds only the icons it draws.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { pointImports } from './ionicVueSplit.ts';

const ICONS = 'ionicons/icons';
const PREFIX = '\0pomvel-icon:';

/** Each `export const name = "…";` of the icons module, by name. */
export function iconsOf(code: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name, value] of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
    if (name !== undefined && value !== undefined) icons.set(name, value);
  }
  return icons;
}

export function ioniconsSplit(): Plugin {
  const cache = new Map<string, Map<string, string>>();
  const iconsIn = (file: string): Map<string, string> => {
    let icons = cache.get(file);
    if (!icons) {
      icons = iconsOf(readFileSync(file, 'utf8'));
      cache.set(file, icons);
    }
    return icons;
  };
  return {
    name: 'pomvel-ionicons-split',
    apply: 'build',
    async transform(code, id) {
      if (!code.includes(ICONS) || id.startsWith('\0') || !/\.(vue|ts|js|mjs)($|\?)/.test(id))
        return null;
      const file = (await this.resolve(ICONS, id.split('?')[0]))?.id.split('?')[0];
      if (!file) return null;
      const icons = iconsIn(file);
      const pointed = pointImports(code, [ICONS], (name) =>
        icons.has(name)
          ? { source: `${PREFIX}${name}\0${file}`, imported: name }
          : { source: ICONS, imported: name },
      );
      return pointed === undefined ? null : { code: pointed, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const [name, file] = id.slice(PREFIX.length).split('\0');
      const value = name && file ? iconsIn(file).get(name) : undefined;
      if (value === undefined) return null;
      return { code: `export const ${name} = ${value};\n`, moduleSideEffects: false };
    },
  };
}
