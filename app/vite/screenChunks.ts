// How the build groups modules into files. Each first screen's own modules (its
// pages, their components and the Ionic pieces they draw) make one file; the
// modules both first screens share go with the entry's, and so do the web
// halves of the plug-ins every start calls (a phone never runs them, but a
// browser waits on no file for them). So a first screen loads the entry and
// its own file. The Ionic components of the other screens are
// grouped by the screen areas that use them rather than one file each.
// Everything else is left to the bundler.
//
// A module's "roots" are the entry and the modules loaded on demand (pages,
// modal views, the service layers, the web halves of the Capacitor plug-ins)
// from which it is reached by static imports alone; the roots tell who needs it.
// What Ionic's components load on demand themselves (the outlet's swipe
// gesture) counts as part of the component that asks, except what the app
// component loads once the browser is idle (the tap, focus and keyboard
// helpers): that is one file of its own, "ionic-startup", with what they need
// that neither the entry nor a first screen holds. What Ionic's shared
// helpers load on demand (the page transitions, used by the first animated
// move only) is left to the bundler.
import type { Rolldown } from 'vite';

type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>;

export interface ScreenChunksOptions {
  /** Each first screen's file name and the endings of its pages' paths. */
  firstScreens: Record<string, readonly string[]>;
  /** Modules loaded on demand before any first screen is drawn (plug-ins' web halves): with the entry. */
  beforeFirstScreen?: RegExp;
}

/** The pages of each first screen (the states marked `firstScreen` in `modules/navigation.ts`). */
export const FIRST_SCREENS = {
  welcome: ['/src/modules/start/home/StartHomePage.vue'],
  home: ['/src/modules/tabs/TabsPage.vue', '/src/modules/tabs/home/TabsHomePage.vue'],
} as const;

/** The file of the entry's own modules and of what every first screen needs. */
export const APP = 'app';
/** What Ionic's app component loads once the browser is idle. */
export const IONIC_STARTUP = 'ionic-startup';

const IONIC = /[\\/]node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/]/;
const IONIC_APP = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-app\.js$/;
const IONIC_COMPONENT =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[^\\/]*$/;

const clean = (id: string): string => id.split('?')[0] ?? id;

/** The area a root belongs to: its folder under `modules/`, else "app". */
function areaOf(root: string): string {
  return /[\\/]src[\\/]modules[\\/]([^\\/]+)[\\/]/.exec(clean(root))?.[1] ?? 'app';
}

/** The name function of one code-splitting group that does all of the above. */
export function screenChunkName(
  options: ScreenChunksOptions,
): (id: string, context: Rolldown.ChunkingContext) => string | null {
  const roots = new Map<string, Set<string>>();
  const entries = new Set<string>();
  const pageScreen = (id: string): string | undefined => {
    const path = clean(id);
    for (const [screen, pages] of Object.entries(options.firstScreens)) {
      if (pages.some((page) => path.endsWith(page))) return screen;
    }
    return undefined;
  };
  const byIonic = (info: ModuleInfo): string[] =>
    info.dynamicImporters.filter(
      (importer) => IONIC_COMPONENT.test(clean(importer)) && !IONIC_APP.test(clean(importer)),
    );
  const byApp = (id: string, context: Rolldown.ChunkingContext): boolean =>
    context.getModuleInfo(id)?.dynamicImporters.some((i) => IONIC_APP.test(clean(i))) === true;
  const isRoot = (id: string, info: ModuleInfo): boolean => {
    if (info.isEntry) entries.add(id);
    const lazy = info.dynamicImporters.length > byIonic(info).length;
    return info.isEntry || lazy || pageScreen(id) !== undefined;
  };

  function rootsOf(id: string, context: Rolldown.ChunkingContext, seen: Set<string>): Set<string> {
    const known = roots.get(id);
    if (known) return known;
    const info = context.getModuleInfo(id);
    const found = new Set<string>();
    if (!info || seen.has(id)) return found;
    seen.add(id);
    if (isRoot(id, info)) found.add(id);
    for (const importer of [...info.importers, ...byIonic(info)]) {
      for (const root of rootsOf(importer, context, seen)) found.add(root);
    }
    seen.delete(id);
    // Only a complete answer is kept: one cut short by a cycle is worked out again.
    if (seen.size === 0) roots.set(id, found);
    return found;
  }

  return (id, context) => {
    const found = [...rootsOf(id, context, new Set())];
    if (found.length === 0) return null;
    if (found.some((root) => entries.has(root))) return APP;
    if (options.beforeFirstScreen?.test(clean(id))) return APP;
    // What a first screen draws is in its file, even when later screens use it too.
    const screens = new Set(found.map(pageScreen).filter((s) => s !== undefined));
    if (screens.size > 0) {
      return screens.size === 1 ? ([...screens][0] as string) : APP;
    }
    // With what it needs that neither the entry nor a first screen holds.
    if (found.some((root) => byApp(root, context))) return IONIC_STARTUP;
    if (found.every((root) => IONIC.test(root))) return null;
    if (!IONIC.test(id)) return null;
    const areas = [...new Set(found.map(areaOf))].sort();
    return `ionic-${areas.join('-')}`;
  };
}
