import { describe, expect, it } from 'vitest';
import { FIRST_SCREENS, screenChunkName } from '../../vite/screenChunks';
import { hasPage, states } from '@/modules/navigation';

const NM = '/r/node_modules';
const SRC = '/r/src';

// A small module graph: id → static importers; `lazy` ones are loaded on demand.
const graph: Record<
  string,
  { importers: string[]; lazy?: boolean; entry?: boolean; askedBy?: string[] }
> = {
  '/r/index.html': { importers: [], entry: true },
  [`${SRC}/main.ts`]: { importers: ['/r/index.html'] },
  [`${NM}/vue/index.js`]: {
    importers: [`${SRC}/main.ts`, `${SRC}/modules/start/home/Welcome.vue`],
  },
  [`${SRC}/modules/start/home/Welcome.vue`]: { importers: [], lazy: true },
  [`${SRC}/modules/tabs/Tabs.vue`]: { importers: [], lazy: true },
  [`${SRC}/modules/tabs/home/Home.vue`]: { importers: [], lazy: true },
  [`${SRC}/modules/group/chat/Chat.vue`]: { importers: [], lazy: true },
  [`${SRC}/modules/pomvel/groups/Groups.vue`]: { importers: [], lazy: true },
  [`${SRC}/serviceLayers.ts`]: { importers: [], lazy: true },
  // Drawn by the welcome screen only, though the chat uses it too.
  [`${NM}/@ionic/core/components/ion-button.js`]: {
    importers: [`${SRC}/modules/start/home/Welcome.vue`, `${SRC}/modules/group/chat/Chat.vue`],
  },
  [`${NM}/@ionic/core/components/p-button.js`]: {
    importers: [`${NM}/@ionic/core/components/ion-button.js`],
  },
  // Both home pages; and one piece both first screens draw.
  [`${NM}/@ionic/core/components/ion-tab-bar.js`]: { importers: [`${SRC}/modules/tabs/Tabs.vue`] },
  [`${SRC}/modules/tabs/home/grid.ts`]: { importers: [`${SRC}/modules/tabs/home/Home.vue`] },
  [`${NM}/@ionic/core/components/ion-content.js`]: {
    importers: [`${SRC}/modules/start/home/Welcome.vue`, `${SRC}/modules/tabs/home/Home.vue`],
  },
  // Two later areas, an import cycle between them, and a later service.
  [`${NM}/@ionic/core/components/ion-input.js`]: {
    importers: [`${SRC}/modules/group/chat/Chat.vue`, `${NM}/@ionic/core/components/p-input.js`],
  },
  [`${NM}/@ionic/core/components/p-input.js`]: {
    importers: [
      `${SRC}/modules/pomvel/groups/Groups.vue`,
      `${NM}/@ionic/core/components/ion-input.js`,
    ],
  },
  [`${SRC}/fwk/utilities/camera.ts`]: { importers: [`${SRC}/serviceLayers.ts`] },
  [`${NM}/@capacitor/filesystem/dist/esm/web.js`]: { importers: [], lazy: true },
  // What Ionic loads on demand: the outlet's gesture, and the transitions its
  // shared helper asks for on an animated move.
  [`${NM}/@ionic/core/components/ion-router-outlet.js`]: { importers: [`${SRC}/main.ts`] },
  [`${NM}/@ionic/core/components/ion-app.js`]: { importers: [`${SRC}/main.ts`] },
  [`${NM}/@ionic/core/components/p-tap-click.js`]: {
    importers: [],
    askedBy: [`${NM}/@ionic/core/components/ion-app.js`],
  },
  [`${NM}/@ionic/core/components/p-tap-helper.js`]: {
    importers: [
      `${NM}/@ionic/core/components/p-tap-click.js`,
      `${SRC}/modules/group/chat/Chat.vue`,
    ],
  },
  [`${NM}/@ionic/core/components/p-swipe.js`]: {
    importers: [],
    askedBy: [`${NM}/@ionic/core/components/ion-router-outlet.js`],
  },
  [`${NM}/@ionic/core/components/p-lifecycle.js`]: {
    importers: [`${NM}/@ionic/core/components/ion-router-outlet.js`],
  },
  [`${NM}/@ionic/core/components/p-transition.js`]: {
    importers: [],
    askedBy: [`${NM}/@ionic/core/components/p-lifecycle.js`],
  },
  [`${NM}/@ionic/core/components/p-animation.js`]: {
    importers: [`${NM}/@ionic/core/components/p-transition.js`],
  },
};

const context = {
  getModuleInfo(id: string) {
    const node = graph[id];
    if (!node) return null;
    return {
      isEntry: node.entry === true,
      importers: node.importers,
      dynamicImporters: [...(node.lazy ? ['/somewhere.ts'] : []), ...(node.askedBy ?? [])],
    } as never;
  },
};

describe('screenChunkName', () => {
  const name = screenChunkName({
    firstScreens: {
      welcome: ['/modules/start/home/Welcome.vue'],
      home: ['/modules/tabs/Tabs.vue', '/modules/tabs/home/Home.vue'],
    },
    beforeFirstScreen: /@capacitor\/filesystem\/dist\/esm\/web\.js$/,
  });

  it.each([
    ['the entry and what it imports, pages too', `${NM}/vue/index.js`, 'app'],
    ['what both first screens draw', `${NM}/@ionic/core/components/ion-content.js`, 'app'],
    ['a plug-in half the start-up needs', `${NM}/@capacitor/filesystem/dist/esm/web.js`, 'app'],
    ['a first screen page', `${SRC}/modules/start/home/Welcome.vue`, 'welcome'],
    [
      'what a first screen draws, later ones too',
      `${NM}/@ionic/core/components/p-button.js`,
      'welcome',
    ],
    ['the tabs', `${NM}/@ionic/core/components/ion-tab-bar.js`, 'home'],
    ['the home tab', `${SRC}/modules/tabs/home/grid.ts`, 'home'],
    [
      'Ionic pieces of later areas, through a cycle',
      `${NM}/@ionic/core/components/ion-input.js`,
      'ionic-group-pomvel',
    ],
    [
      'the same pieces, asked the other way',
      `${NM}/@ionic/core/components/p-input.js`,
      'ionic-group-pomvel',
    ],
    ['a gesture an entry component asks for', `${NM}/@ionic/core/components/p-swipe.js`, 'app'],
    [
      'what the app component loads when idle',
      `${NM}/@ionic/core/components/p-tap-click.js`,
      'ionic-startup',
    ],
    [
      'with what it needs, later screens too',
      `${NM}/@ionic/core/components/p-tap-helper.js`,
      'ionic-startup',
    ],
    ['the page transitions', `${NM}/@ionic/core/components/p-transition.js`, null],
    ['what only they use', `${NM}/@ionic/core/components/p-animation.js`, null],
    ['a later service', `${SRC}/fwk/utilities/camera.ts`, null],
    ['a later page', `${SRC}/modules/group/chat/Chat.vue`, null],
  ])('%s: %s → %s', (_what, id, file) => {
    expect(name(id, context)).toBe(file);
  });
});

describe('the first screens of the build', () => {
  it('are the pages of the states marked as first screens', () => {
    const pages = states
      .filter((s) => s.firstScreen)
      .map((s) => `/src/modules/${s.page}`)
      .sort();
    expect(Object.values(FIRST_SCREENS).flat().sort()).toEqual(pages);
    expect(states.filter((s) => s.firstScreen).every(hasPage)).toBe(true);
  });
});
