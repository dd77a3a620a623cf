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
import { dirname, join } from 'node:path';
import MagicString from 'magic-string';
import { parseAst, type Plugin } from 'vite';

const INDEX = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/;
const CORE_INDEX = '@ionic/core/components';
const CORE = /\/node_modules\/@ionic\/core\//;
const CORE_IMPORT = /from\s*['"]@ionic\/core\/components['"]/;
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
  /** Where the module's export `name` comes from, given the module's own id. */
  sourceOf(name: string, id: string): Source;
}

/** A module, and the name it exports a binding by. */
export interface Source {
  source: string;
  imported: string;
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

const isFunction = (node: Node): boolean =>
  node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression';

/** The names a parameter binds (not those its default value refers to). */
function boundNames(pattern: Node | null, out: string[] = []): string[] {
  if (!pattern) return out;
  switch (pattern.type) {
    case 'Identifier':
      out.push((pattern as Identifier).name);
      break;
    case 'AssignmentPattern':
      boundNames(pattern.left as Node, out);
      break;
    case 'RestElement':
      boundNames(pattern.argument as Node, out);
      break;
    case 'ArrayPattern':
      for (const element of pattern.elements as (Node | null)[]) boundNames(element, out);
      break;
    case 'ObjectPattern':
      for (const property of pattern.properties as Node[])
        boundNames((property.type === 'RestElement' ? property : property.value) as Node, out);
      break;
  }
  return out;
}

/**
 * The identifiers of `node` that may refer to the module's names: those inside
 * a function that has a parameter of the same name refer to the parameter.
 * (Other shadowing is still counted, which only keeps a name that is not needed.)
 */
function moduleIdentifiers(node: Node, shadowed: ReadonlySet<string> = new Set()): Identifier[] {
  if (node.type === 'Identifier')
    return shadowed.has((node as Identifier).name) ? [] : [node as Identifier];
  let inner = shadowed;
  if (isFunction(node) || node.type === 'FunctionDeclaration') {
    const params = (node.params as Node[]).flatMap((p) => boundNames(p));
    if (params.length > 0) inner = new Set([...shadowed, ...params]);
  }
  return children(node).flatMap((child) => moduleIdentifiers(child, inner));
}

/**
 * The identifiers an argument may refer to, or undefined if it runs code when
 * it is evaluated (a call, an operator…). A function runs nothing until it is
 * called: every identifier in it is a candidate (its own locals are filtered
 * out by the caller, which keeps only the module's names).
 */
function argumentNames(node: Node): string[] | undefined {
  if (isFunction(node)) return moduleIdentifiers(node).map((id) => id.name);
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
  // Names the module only passes on: the barrel passes them on itself, so the
  // shared module does not import their package's whole index.
  const reexports = exports.filter((e) => e.source);
  const reexported = new Map<string, { source: string; imported: string }>();
  for (const e of reexports) {
    for (const s of e.specifiers as Node[]) {
      if (s.type !== 'ExportSpecifier') return undefined;
      reexported.set(nameOf(s.exported as Node), {
        source: String((e.source as Node).value),
        imported: nameOf(s.local as Node),
      });
    }
  }

  // How often each name is used outside the imports and the export list.
  const uses = new Map<string, number>();
  const outside = body.filter((s) => s !== list && s.type !== 'ImportDeclaration');
  for (const id of outside.flatMap((s) => moduleIdentifiers(s))) {
    uses.set(id.name, (uses.get(id.name) ?? 0) + 1);
  }

  interface Moved {
    name: string;
    statement: Node;
    init: Node;
    /** The module's own names it refers to (imports, top-level names, other wrappers), with repeats. */
    names: string[];
    /** A function of the module's own that only moved wrappers use: it moves with them. */
    helper?: { selfUses: number };
  }
  const known = (n: string): boolean => imports.has(n) || topLevel.has(n);
  const candidates = new Map<string, Moved>();
  for (const statement of body) {
    if (statement.type !== 'VariableDeclaration' || statement.kind !== 'const') continue;
    const [declarator, ...more] = statement.declarations as Node[];
    if (!declarator || more.length > 0) continue;
    const id = declarator.id as Node;
    const init = declarator.init as Node | null;
    if (id.type !== 'Identifier' || !init) continue;
    const name = (id as Identifier).name;
    if (isFunction(init) && !exported.has(name)) {
      const all = moduleIdentifiers(init).map((i) => i.name);
      const names = all.filter((n) => n !== name && known(n));
      const selfUses = all.filter((n) => n === name).length;
      candidates.set(name, { name, statement, init, names, helper: { selfUses } });
      continue;
    }
    if (init.type !== 'CallExpression') continue;
    const callee = init.callee as Node;
    if (!exported.has(name) || callee.type !== 'Identifier') continue;
    const found = collect(init.arguments as Node[]);
    if (!found) continue;
    const names = [...found, (callee as Identifier).name].filter((n) => n !== name && known(n));
    // A wrapper that defines no component of its own gains nothing by moving.
    if (!names.some((n) => imports.get(n)?.source.includes('/components/'))) continue;
    candidates.set(name, { name, statement, init, names });
  }
  // A wrapper moves only when nothing that stays in the module uses it; a
  // helper only when it uses nothing that stays either (so it never shares
  // the module's own state).
  for (let changed = true; changed;) {
    changed = false;
    for (const [name, candidate] of candidates) {
      if (candidate.helper && candidate.names.some((n) => !imports.has(n) && !candidates.has(n))) {
        candidates.delete(name);
        changed = true;
        continue;
      }
      const byMoved = [...candidates.values()]
        .filter((other) => other !== candidate)
        .reduce((sum, other) => sum + other.names.filter((n) => n === name).length, 0);
      const own = 1 + (candidate.helper?.selfUses ?? 0);
      // A helper that no moved wrapper uses stays.
      if ((uses.get(name) ?? 0) - own > byMoved || (candidate.helper && byMoved === 0)) {
        candidates.delete(name);
        changed = true;
      }
    }
  }
  const moved = [...candidates.values()];
  if (!moved.some((m) => !m.helper)) return undefined;

  const shared = new MagicString(code);
  const helpers = new Set<string>();
  const freed = new Map<string, number>();
  const parts = new Map<string, (sharedId: string, id: string) => string>();
  const movedHelpers = new Set(moved.filter((m) => m.helper).map((m) => m.name));
  for (const { name, statement, init, names, helper } of moved) {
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
    const pure = helper ? '' : '/*@__PURE__*/ ';
    const definition = `export const ${name} = ${pure}${code.slice(init.start, init.end)};`;
    parts.set(name, (sharedId, id) =>
      [...lines.map((line) => line(sharedId, id)), definition].join('\n'),
    );
  }
  // Imports that only the moved wrappers used go with them, so the shared
  // module no longer loads those components.
  const declarations = new Set([...imports.values()].map((i) => i.declaration));
  const unused = (n: string): boolean => (uses.get(n) ?? 0) === (freed.get(n) ?? 0);
  for (const declaration of declarations) {
    const specifiers = declaration.specifiers as Node[];
    const left = specifiers.filter((s) => !unused((s.local as Identifier).name));
    if (left.length === specifiers.length) continue;
    if (left.length === 0) {
      shared.remove(declaration.start, declaration.end);
    } else if (left.every((s) => s.type === 'ImportSpecifier')) {
      const names = left.map((s) => code.slice(s.start, s.end)).join(', ');
      const source = code.slice(
        (declaration.source as Node).start,
        (declaration.source as Node).end,
      );
      shared.overwrite(declaration.start, declaration.end, `import { ${names} } from ${source};`);
    }
  }
  for (const e of reexports) shared.remove(e.start, e.end);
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
      const fromShared = kept.map(([, as]) => as);
      const lines = [
        `export { ${fromShared.join(', ')} } from ${JSON.stringify(id + SHARED)};`,
        ...reexports.map((e) => code.slice(e.start, e.end)),
      ];
      for (const name of parts.keys()) {
        if (movedHelpers.has(name)) continue;
        const as = exported.get(name) ?? name;
        lines.push(`export { ${spec(name, as)} } from ${JSON.stringify(id + PART + name)};`);
      }
      return lines.join('\n');
    },
    sourceOf(name, id) {
      const passed = reexported.get(name);
      if (passed) return passed;
      const local = [...exported].find(([, as]) => as === name)?.[0];
      return local !== undefined && parts.has(local)
        ? { source: id + PART + local, imported: local }
        : { source: id + SHARED, imported: name };
    },
  };
}

/**
 * `code` with its named imports and re-exports of a module (by any specifier
 * in `specifiers`) taken from where `sourceOf` says each name comes from;
 * undefined when it has none.
 */
export function pointImports(
  code: string,
  specifiers: readonly string[],
  sourceOf: (name: string) => Source,
): string | undefined {
  if (!specifiers.some((s) => code.includes(s))) return undefined;
  const program = parseAst(code) as unknown as Node;
  const out = new MagicString(code);
  let changed = false;
  const spec = (name: string, as: string): string => (name === as ? name : `${name} as ${as}`);
  for (const statement of program.body as Node[]) {
    const reexport = statement.type === 'ExportNamedDeclaration';
    if (!reexport && statement.type !== 'ImportDeclaration') continue;
    const from = statement.source as Node | null;
    if (!from || !specifiers.includes(String(from.value))) continue;
    const specs = statement.specifiers as Node[];
    const kind = reexport ? 'ExportSpecifier' : 'ImportSpecifier';
    if (specs.length === 0 || specs.some((s) => s.type !== kind)) continue;
    const lines = specs.map((s) => {
      const name = nameOf((reexport ? s.local : s.imported) as Node);
      const { source, imported } = sourceOf(name);
      const as = reexport ? nameOf(s.exported as Node) : (s.local as Identifier).name;
      return `${reexport ? 'export' : 'import'} { ${spec(imported, as)} } from ${JSON.stringify(source)};`;
    });
    out.overwrite(statement.start, statement.end, lines.join(' '));
    changed = true;
  }
  return changed ? out.toString() : undefined;
}

/**
 * What an index module passes on from the modules beside it (`export { a as
 * b } from './c.js'`): each name with the file it comes from and its name there.
 */
export function reexportsOf(code: string, dir: string): Map<string, Source> {
  const sources = new Map<string, Source>();
  for (const statement of (parseAst(code) as unknown as Node).body as Node[]) {
    const from = statement.source as Node | null | undefined;
    if (statement.type !== 'ExportNamedDeclaration' || !from) continue;
    const source = join(dir, String(from.value));
    for (const s of statement.specifiers as Node[]) {
      sources.set(nameOf(s.exported as Node), { source, imported: nameOf(s.local as Node) });
    }
  }
  return sources;
}

export function ionicVueSplit(): Plugin {
  const splits = new Map<string, Split | undefined>();
  const splitOf = (file: string): Split | undefined => {
    if (!splits.has(file)) splits.set(file, splitIonicVue(readFileSync(file, 'utf8')));
    return splits.get(file);
  };
  const coreSources = new Map<string, Map<string, Source>>();
  const coreSourcesOf = (index: string): Map<string, Source> => {
    let sources = coreSources.get(index);
    if (!sources) {
      sources = reexportsOf(readFileSync(index, 'utf8'), dirname(index));
      coreSources.set(index, sources);
    }
    return sources;
  };
  return {
    name: 'pomvel-ionic-vue-split',
    apply: 'build',
    async transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (!/\.(vue|ts|js|mjs)($|\?)/.test(id)) return null;
      let out = code;
      if (code.includes('@ionic/vue') && !INDEX.test(file)) {
        const barrel = (await this.resolve('@ionic/vue', file))?.id.split('?')[0];
        const split = barrel && INDEX.test(barrel) ? splitOf(barrel) : undefined;
        if (barrel && split)
          out = pointImports(out, ['@ionic/vue'], (name) => split.sourceOf(name, barrel)) ?? out;
      }
      // Ionic's own index passes on every helper of its components: a module
      // that imports one of them from it seems to need them all (and so does
      // everything that imports that module), so each is taken from its own file.
      if (CORE_IMPORT.test(out) && !CORE.test(file)) {
        const index = (await this.resolve(CORE_INDEX, file))?.id.split('?')[0];
        if (index) {
          const sources = coreSourcesOf(index);
          const sourceOf = (name: string): Source =>
            sources.get(name) ?? { source: CORE_INDEX, imported: name };
          out = pointImports(out, [CORE_INDEX], sourceOf) ?? out;
        }
      }
      return out === code ? null : { code: out, map: null };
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
