import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { pointImports, reexportsOf, splitIonicVue } from '../../vite/ionicVueSplit';

const FIXTURE = `
import { ref } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-a.js';
import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-b.js';
import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-c.js';
import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-d.js';
import { helper } from 'elsewhere';
import { initialize, aController as aController$1 } from '@ionic/core/components';
export { createAnimation } from '@ionic/core/components';
// Its parameter has the name of the first component's definer, which stays unused.
const defineContainer = (name, defineCustomElement, props = [], model) => { defineCustomElement(); initialize(); return { name, props, model }; };
const makeController = (define, controller) => { define(); return controller; };
const aController = /*@__PURE__*/ makeController(defineCustomElement$1, aController$1);
const IonA = /*@__PURE__*/ defineContainer('ion-a', defineCustomElement, ['x', 'y'], undefined);
const IonB = /*@__PURE__*/ defineContainer('ion-b', defineCustomElement$1, { a: 1 });
const IonC = /*@__PURE__*/ defineContainer('ion-c', defineCustomElement$2, [helper()]);
const IonD = /*@__PURE__*/ defineContainer('ion-d', defineCustomElement$3);
const IonTabs = { uses: IonD, state: ref(0) };
export { IonA, IonB, IonC, IonD, IonTabs, aController, defineContainer as makeContainer };
`;

const exportedNames = (code: string): string[] =>
  (
    parseAst(code).body as unknown as {
      type: string;
      specifiers?: { exported: { name: string } }[];
    }[]
  )
    .filter((s) => s.type === 'ExportNamedDeclaration')
    .flatMap((s) => (s.specifiers ?? []).map((x) => x.exported.name))
    .sort();

describe('splitIonicVue', () => {
  const split = splitIonicVue(FIXTURE);

  it('moves out only the plain wrappers that nothing else in the module uses', () => {
    // IonC's argument is a call, IonD is used by IonTabs, IonTabs defines no component.
    // makeController, a function of the module's own that only aController uses, goes with it.
    expect(split?.parts).toEqual(['makeController', 'aController', 'IonA', 'IonB']);
    const part = split?.part('IonA', '/x/index.js') ?? '';
    expect(part).toContain(`from "@ionic/core/components/ion-a.js"`);
    expect(part).toContain(
      `import { __split_defineContainer as defineContainer } from "/x/index.js?ionic-shared"`,
    );
    expect(part).toContain(
      `export const IonA = /*@__PURE__*/ defineContainer('ion-a', defineCustomElement, ['x', 'y'], undefined)`,
    );
    expect(() => parseAst(part)).not.toThrow();
  });

  it('leaves the moved wrappers, the imports only they used and what it passes on out of the shared module', () => {
    const shared = split?.shared ?? '';
    // A helper's parameter of the same name is not a use of ion-a's definer.
    expect(shared).not.toMatch(/const IonA|const IonB|ion-a\.js|ion-b\.js|aController\$1/);
    for (const kept of ['const IonC', 'const IonD', 'ion-c.js', 'ion-d.js'])
      expect(shared).toContain(kept);
    // Of an import some of whose names are still used, only those stay.
    expect(shared).toContain(`import { initialize } from '@ionic/core/components';`);
    expect(shared).not.toContain('createAnimation');
    expect(exportedNames(shared)).toEqual(
      ['IonC', 'IonD', 'IonTabs', '__split_defineContainer', 'makeContainer'].sort(),
    );
    expect(() => parseAst(shared)).not.toThrow();
  });

  it('serves a barrel with exactly the names of the original module, passing on what it passed on', () => {
    const barrel = split?.barrel('/x/index.js') ?? '';
    expect(exportedNames(barrel)).toEqual(exportedNames(FIXTURE));
    expect(barrel).toContain(`export { createAnimation } from '@ionic/core/components';`);
  });

  it('moves components made of functions, with the wrappers and helpers they use', () => {
    const code = `
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineBar } from '@ionic/core/components/ion-bar.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineEager } from '@ionic/core/components/ion-eager.js';
const isBar = (node) => node.type?.name === 'IonBar' || (node.children ?? []).some(isBar);
const options = () => ({ mode: 'md' });
let made = 0;
const nextId = () => made++;
const IonBar = defineComponent((_, { slots }) => {
  defineBar();
  return () => h('ion-bar', options(), slots.default && slots.default());
}, { name: 'IonBar' });
const IonTabs = /*@__PURE__*/ defineComponent({
  name: 'IonTabs',
  setup(_, { slots }) {
    defineTabs();
    return () => h('ion-tabs', { id: nextId() }, [h(IonBar), slots.default?.().filter(isBar)]);
  },
});
const IonEager = defineComponent({ props: options(), setup() { defineEager(); } });
export { IonBar, IonTabs, IonEager };
`;
    const split = splitIonicVue(code);
    // IonEager runs options() when it is defined: it stays, and so does options().
    // isBar, which only IonTabs uses, goes with it; nextId keeps the module's count.
    expect(split?.parts).toEqual(['isBar', 'IonBar', 'IonTabs']);
    const tabs = split?.part('IonTabs', '/x/index.js') ?? '';
    expect(tabs).toContain(`import { IonBar } from "/x/index.js?ionic-part=IonBar"`);
    expect(tabs).toContain(`import { isBar } from "/x/index.js?ionic-part=isBar"`);
    expect(tabs).toContain(`import { __split_nextId as nextId } from "/x/index.js?ionic-shared"`);
    expect(split?.part('isBar', '/x/index.js')).toBe(
      `export const isBar = (node) => node.type?.name === 'IonBar' || (node.children ?? []).some(isBar);`,
    );
    expect(tabs).toContain(`from "@ionic/core/components/ion-tabs.js"`);
    // Its own parameters and properties are not the module's names.
    expect(tabs).not.toMatch(/import \{[^}]*\b(slots|setup|name)\b/);
    expect(() => parseAst(tabs)).not.toThrow();
    const shared = split?.shared ?? '';
    expect(shared).not.toMatch(/ion-bar\.js|ion-tabs\.js|const IonBar|const IonTabs/);
    expect(shared).toContain('ion-eager.js');
    expect(exportedNames(shared)).toEqual(['IonEager', '__split_nextId', '__split_options']);
    // Not a name of the module: the barrel does not pass it on.
    expect(exportedNames(split?.barrel('/x/index.js') ?? '')).toEqual(exportedNames(code));
  });

  it.each([
    ['no wrapper to move', `const a = 1; export { a };`],
    ['an export of another form', `${FIXTURE}\nexport default IonA;`],
  ])('leaves a module with %s as it is', (_, code) => {
    expect(splitIonicVue(code)).toBeUndefined();
  });

  it('splits the installed Ionic Vue, keeping every one of its names and moving the page components', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/vue');
    const code = readFileSync(file, 'utf8');
    const installed = splitIonicVue(code);
    expect(exportedNames(installed?.barrel(file) ?? '')).toEqual(exportedNames(code));
    expect(installed?.parts).toEqual(
      expect.arrayContaining([
        'IonSelect',
        'IonInput',
        'IonSearchbar',
        'IonSegment',
        'alertController',
        // Not needed by a first screen without tabs or a back button.
        'IonTabs',
        'IonTabBar',
        'IonTabButton',
        'IonBackButton',
        'IonIcon',
      ]),
    );
    for (const name of installed?.parts ?? [])
      expect(() => parseAst(installed?.part(name, file) ?? '')).not.toThrow();
    expect(() => parseAst(installed?.shared ?? '')).not.toThrow();
  });

  it('points named imports and re-exports of the module at where each name comes from', () => {
    const source = [
      `import { IonA, IonC as C, makeContainer } from '@ionic/vue';`,
      `import * as everything from '@ionic/vue';`,
      `import { createAnimation } from '@ionic/vue';`,
      `import { ref } from 'vue';`,
      `export { aController, IonB as B } from '@ionic/vue';`,
      `export const used = [IonA, C, makeContainer, everything, createAnimation, ref];`,
    ].join('\n');
    const sourceOf = (name: string) =>
      (split as NonNullable<typeof split>).sourceOf(name, '/x/index.js');
    expect(pointImports(source, ['@ionic/vue'], sourceOf)?.split('\n')).toEqual([
      'import { IonA } from "/x/index.js?ionic-part=IonA"; ' +
        'import { IonC as C } from "/x/index.js?ionic-shared"; ' +
        'import { makeContainer } from "/x/index.js?ionic-shared";',
      // A namespace import needs the whole barrel.
      `import * as everything from '@ionic/vue';`,
      // What the module passes on comes from where it came from.
      'import { createAnimation } from "@ionic/core/components";',
      `import { ref } from 'vue';`,
      'export { aController } from "/x/index.js?ionic-part=aController"; ' +
        'export { IonB as B } from "/x/index.js?ionic-part=IonB";',
      `export const used = [IonA, C, makeContainer, everything, createAnimation, ref];`,
    ]);
    expect(pointImports(`import { ref } from 'vue';`, ['@ionic/vue'], sourceOf)).toBe(undefined);
  });

  it('takes the names an index passes on from the files beside it, keeping the index for its own', () => {
    const index = `export{L as LogLevel,r as render}from"./p-one.js";export{createGesture}from"./p-two.js";const e=1;export{e as Slides}`;
    const sources = reexportsOf(index, '/core/components');
    expect([...sources]).toEqual([
      ['LogLevel', { source: '/core/components/p-one.js', imported: 'L' }],
      ['render', { source: '/core/components/p-one.js', imported: 'r' }],
      ['createGesture', { source: '/core/components/p-two.js', imported: 'createGesture' }],
    ]);
    const code = `import { render as draw, Slides } from '@ionic/core/components';\nexport { createGesture } from '@ionic/core/components';`;
    const pointed = pointImports(
      code,
      ['@ionic/core/components'],
      (name) => sources.get(name) ?? { source: '@ionic/core/components', imported: name },
    );
    expect(pointed?.split('\n')).toEqual([
      'import { r as draw } from "/core/components/p-one.js"; import { Slides } from "@ionic/core/components";',
      'export { createGesture } from "/core/components/p-two.js";',
    ]);
  });
});
