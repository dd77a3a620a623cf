// Ionic Vue ships every component wrapper in one module, and each wrapper
// defines its Ionic component when that module runs. So every wrapper that any
// page uses, with its component's code, lands in the chunk that first imports
// the module: the entry, even for pages that are only loaded later. In a build
// this plugin serves that module as a barrel instead: each wrapper that defines
// a component of its own (a `const IonX = defineContainer('ion-x', definer,
// [...])`, or a `defineComponent({...})` such as the tab bar's, whose arguments
// run no code when it is defined: literals, functions, imports or the module's
// own top-level helpers) and that the rest of the module does not use becomes a
// module of its own, importing the other moved wrappers it uses; the rest
// stays one shared module. A lazily loaded page then brings its wrappers and
// their components in its own chunk. A module of another shape is left as it is.
//
// The named imports of the module elsewhere are then pointed at the wrapper's
// own module or the shared one, not at the barrel: the barrel imports every
// wrapper, so a module importing it would appear to need them all, and the
// build could not tell which screens use which component when it groups them
// into files (`screenChunks.ts`).
import { readFileSync } from 'node:fs';
import MagicString from 'magic-string';
import { parseAst, type Plugin } from 'vite';

const INDEX = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/;
const SHARED = '?ionic-shared';
const PART = '?ionic-part=';
const HELPER_PREFIX = '__split_';

// Only the parts of ESTree this file reads.
interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
interface Identifier extends Node {
  name: string;
}

export interface Split {
  /** The module's code less the wrappers moved out, exporting the helpers they use. */
  shared: string;
  /** The names of the wrappers moved out. */
  parts: string[];
  /** A moved wrapper's module, given the module's own id. */
  part(name: string, id: string): string | undefined;
  /** The barrel that stands for the module, given the module's own id. */
  barrel(id: string): string;
  /** The module that exports `name`, given the module's own id. */
  sourceOf(name: string, id: string): string;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) out.push(...value.filter(isNode));
    else if (isNode(value)) out.push(value);
  }
  return out;
}

function identifiers(node: Node, out: Identifier[] = []): Identifier[] {
  if (node.type === 'Identifier') out.push(node as Identifier);
  for (const child of children(node)) identifiers(child, out);
  return out;
}

const isFunction = (node: Node): boolean =>
  node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression';

/**
 * The identifiers an argument may refer to, or undefined if it runs code when
 * it is evaluated (a call, an operator…). A function runs nothing until it is
 * called: every identifier in it is a candidate (its own locals are filtered
 * out by the caller, which keeps only the module's names).
 */
function argumentNames(node: Node): string[] | undefined {
  if (isFunction(node)) return identifiers(node).map((id) => id.name);
  switch (node.type) {
    case 'Identifier':
      return [(node as Identifier).name];
    case 'Literal':
      return [];
    case 'TemplateLiteral':
      return (node.expressions as Node[]).length === 0 ? [] : undefined;
    case 'ArrayExpression':
      return collect(node.elements as (Node | null)[]);
    case 'ObjectExpression': {
      const values: Node[] = [];
      for (const property of node.properties as Node[]) {
        if (property.type !== 'Property' || property.computed || property.kind !== 'init')
          return undefined;
        values.push(property.value as Node);
      }
      return collect(values);
    }
    default:
      return undefined;
  }
}

function collect(nodes: (Node | null)[]): string[] | undefined {
  const names: string[] = [];
  for (const node of nodes) {
    if (node === null) return undefined;
    const found = argumentNames(node);
    if (!found) return undefined;
    names.push(...found);
  }
  return names;
}

const nameOf = (node: Node): string =>
  node.type === 'Identifier' ? (node as Identifier).name : String(node.value);

/** Splits the module's code, or undefined when it has no wrapper to move out. */
export function splitIonicVue(code: string): Split | undefined {
  const program = parseAst(code) as unknown as Node;
  const body = program.body as Node[];

  const imports = new Map<string, { source: string; imported: string; declaration: Node }>();
  const topLevel = new Set<string>();
  const exports: Node[] = [];
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers as Node[]) {
        const local = (specifier.local as Identifier).name;
        const source = String((statement.source as Node).value);
        if (specifier.type === 'ImportSpecifier') {
          imports.set(local, {
            source,
            imported: nameOf(specifier.imported as Node),
            declaration: statement,
          });
        } else if (specifier.type === 'ImportDefaultSpecifier') {
          imports.set(local, { source, imported: 'default', declaration: statement });
        }
      }
    } else if (statement.type === 'VariableDeclaration') {
      for (const declarator of statement.declarations as Node[]) {
        const id = declarator.id as Node;
        if (id.type === 'Identifier') topLevel.add((id as Identifier).name);
      }
    } else if (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
      const id = statement.id as Identifier | null;
      if (id) topLevel.add(id.name);
    } else if (statement.type.startsWith('Export')) {
      exports.push(statement);
    }
  }
  // One list of its own names besides re-exports, or the module is left as it is.
  if (exports.some((e) => e.type !== 'ExportNamedDeclaration' || e.declaration)) return undefined;
  const lists = exports.filter((e) => !e.source);
  const list = lists[0];
  if (!list || lists.length !== 1) return undefined;
  const exported = new Map<string, string>();
  for (const specifier of list.specifiers as Node[]) {
    exported.set(nameOf(specifier.local as Node), nameOf(specifier.exported as Node));
  }
  const reexported = exports
    .filter((e) => e.source)
    .flatMap((e) => (e.specifiers as Node[]).map((s) => nameOf(s.exported as Node)));

  // How often each name is used outside the imports and the export list.
  const uses = new Map<string, number>();
  const outside = body.filter((s) => s !== list && s.type !== 'ImportDeclaration');
  for (const id of outside.flatMap((s) => identifiers(s))) {
    uses.set(id.name, (uses.get(id.name) ?? 0) + 1);
  }

  interface Moved {
    name: string;
    statement: Node;
    init: Node;
    /** The module's own names it refers to (imports, top-level names, other wrappers), with repeats. */
    names: string[];
  }
  const known = (n: string): boolean => imports.has(n) || topLevel.has(n);
  const candidates = new Map<string, Moved>();
  for (const statement of body) {
    if (statement.type !== 'VariableDeclaration' || statement.kind !== 'const') continue;
    const [declarator, ...more] = statement.declarations as Node[];
    if (!declarator || more.length > 0) continue;
    const id = declarator.id as Node;
    const init = declarator.init as Node | null;
    if (id.type !== 'Identifier' || !init || init.type !== 'CallExpression') continue;
    const name = (id as Identifier).name;
    const callee = init.callee as Node;
    if (!exported.has(name) || callee.type !== 'Identifier') continue;
    const found = collect(init.arguments as Node[]);
    if (!found) continue;
    const names = [...found, (callee as Identifier).name].filter((n) => n !== name && known(n));
    // A wrapper that defines no component of its own gains nothing by moving.
    if (!names.some((n) => imports.get(n)?.source.includes('/components/'))) continue;
    candidates.set(name, { name, statement, init, names });
  }
  // A wrapper moves only when nothing that stays in the module uses it.
  for (let changed = true; changed;) {
    changed = false;
    for (const [name, candidate] of candidates) {
      const byMoved = [...candidates.values()]
        .filter((other) => other !== candidate)
        .reduce((sum, other) => sum + other.names.filter((n) => n === name).length, 0);
      if ((uses.get(name) ?? 0) - 1 > byMoved) {
        candidates.delete(name);
        changed = true;
      }
    }
  }
  const moved = [...candidates.values()];
  if (moved.length === 0) return undefined;

  const shared = new MagicString(code);
  const helpers = new Set<string>();
  const freed = new Map<string, number>();
  const parts = new Map<string, (sharedId: string, id: string) => string>();
  for (const { name, statement, init, names } of moved) {
    shared.remove(statement.start, statement.end);
    const lines: ((sharedId: string, id: string) => string)[] = [];
    for (const n of new Set(names)) {
      freed.set(n, (freed.get(n) ?? 0) + names.filter((m) => m === n).length);
      const imported = imports.get(n);
      if (imported) {
        const source = JSON.stringify(imported.source);
        const line =
          imported.imported === 'default'
            ? `import ${n} from ${source};`
            : `import { ${imported.imported} as ${n} } from ${source};`;
        lines.push(() => line);
      } else if (candidates.has(n)) {
        lines.push((_sharedId, id) => `import { ${n} } from ${JSON.stringify(id + PART + n)};`);
      } else {
        helpers.add(n);
        lines.push((sharedId) => `import { ${HELPER_PREFIX}${n} as ${n} } from ${sharedId};`);
      }
    }
    const definition = `export const ${name} = /*@__PURE__*/ ${code.slice(init.start, init.end)};`;
    parts.set(name, (sharedId, id) =>
      [...lines.map((line) => line(sharedId, id)), definition].join('\n'),
    );
  }
  // Imports that only the moved wrappers used go with them, so the shared
  // module no longer loads those components.
  const declarations = new Set([...imports.values()].map((i) => i.declaration));
  for (const declaration of declarations) {
    const locals = (declaration.specifiers as Node[]).map((s) => (s.local as Identifier).name);
    const unused = (n: string): boolean => (uses.get(n) ?? 0) === (freed.get(n) ?? 0);
    if (locals.length > 0 && locals.every(unused))
      shared.remove(declaration.start, declaration.end);
  }
  const kept = [...exported].filter(([local]) => !parts.has(local));
  const spec = (local: string, as: string): string => (local === as ? local : `${local} as ${as}`);
  shared.overwrite(
    list.start,
    list.end,
    `export { ${[
      ...kept.map(([local, as]) => spec(local, as)),
      ...[...helpers].map((h) => `${h} as ${HELPER_PREFIX}${h}`),
    ].join(', ')} };`,
  );

  return {
    shared: shared.toString(),
    parts: [...parts.keys()],
    part(name, id) {
      return parts.get(name)?.(JSON.stringify(id + SHARED), id);
    },
    barrel(id) {
      const fromShared = [...kept.map(([, as]) => as), ...reexported];
      const lines = [`export { ${fromShared.join(', ')} } from ${JSON.stringify(id + SHARED)};`];
      for (const name of parts.keys()) {
        const as = exported.get(name) ?? name;
        lines.push(`export { ${spec(name, as)} } from ${JSON.stringify(id + PART + name)};`);
      }
      return lines.join('\n');
    },
    sourceOf(name, id) {
      const local = [...exported].find(([, as]) => as === name)?.[0];
      return local !== undefined && parts.has(local) ? id + PART + local : id + SHARED;
    },
  };
}

/**
 * `code` with its named imports of the module `id` (by any specifier in
 * `specifiers`) taken from where each name is exported; undefined when it has none.
 */
export function pointImports(
  code: string,
  specifiers: readonly string[],
  id: string,
  split: Split,
): string | undefined {
  if (!specifiers.some((s) => code.includes(s))) return undefined;
  const program = parseAst(code) as unknown as Node;
  const out = new MagicString(code);
  let changed = false;
  for (const statement of program.body as Node[]) {
    if (statement.type !== 'ImportDeclaration') continue;
    if (!specifiers.includes(String((statement.source as Node).value))) continue;
    const specs = statement.specifiers as Node[];
    if (specs.length === 0 || specs.some((s) => s.type !== 'ImportSpecifier')) continue;
    const lines = specs.map((s) => {
      const imported = nameOf(s.imported as Node);
      const local = (s.local as Identifier).name;
      const as = imported === local ? imported : `${imported} as ${local}`;
      return `import { ${as} } from ${JSON.stringify(split.sourceOf(imported, id))};`;
    });
    out.overwrite(statement.start, statement.end, lines.join(' '));
    changed = true;
  }
  return changed ? out.toString() : undefined;
}

export function ionicVueSplit(): Plugin {
  const splits = new Map<string, Split | undefined>();
  const splitOf = (file: string): Split | undefined => {
    if (!splits.has(file)) splits.set(file, splitIonicVue(readFileSync(file, 'utf8')));
    return splits.get(file);
  };
  return {
    name: 'pomvel-ionic-vue-split',
    apply: 'build',
    async transform(code, id) {
      if (!code.includes('@ionic/vue') || INDEX.test(id.split('?')[0] ?? '')) return null;
      if (!/\.(vue|ts|js|mjs)($|\?)/.test(id)) return null;
      const barrel = (await this.resolve('@ionic/vue', id))?.id.split('?')[0];
      if (!barrel || !INDEX.test(barrel)) return null;
      const split = splitOf(barrel);
      if (!split) return null;
      const pointed = pointImports(code, ['@ionic/vue'], barrel, split);
      return pointed === undefined ? null : { code: pointed, map: null };
    },
    resolveId(source) {
      const [file] = source.split('?');
      if (file && INDEX.test(file) && (source.includes(SHARED) || source.includes(PART)))
        return source;
      return null;
    },
    load(id) {
      const [file, query] = id.split('?');
      if (!file || !INDEX.test(file)) return null;
      const split = splitOf(file);
      if (!split) return null;
      // The package declares its code free of side effects; each part is too.
      if (query === undefined) return { code: split.barrel(file), moduleSideEffects: false };
      if (`?${query}` === SHARED) return { code: split.shared, moduleSideEffects: false };
      const part = split.part(query.slice(PART.length - 1), file);
      if (part === undefined) return null;
      return { code: part, moduleSideEffects: false };
    },
  };
}
