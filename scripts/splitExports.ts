// A build plugin that gives each export of a one-file library its own module.
//
// @ionic/vue keeps every component wrapper in one module, and ionicons every icon.
// The bundler places a module, whole, in one chunk: the chunk of the first screen,
// since that screen imports a few of them. So every wrapper used by any screen (and
// the Ionic component it defines, with everything that component needs) and every
// icon used anywhere was loaded before the first screen. Split apart, each wrapper
// and icon goes into the chunk of the screens that use it.
//
// Only exports that nothing else in the module refers to are moved, together with
// the module's own constants and functions they need (moved once, into a shared
// helper module that the rest of the file imports back, so there is still one copy
// of each). A module of one of the targets that does not have the expected shape
// fails the build: left whole, it would put every wrapper and icon back into the
// entry script (120 → 223 KB gzip when it last happened), which nobody would notice.
import { parseAst, type Plugin } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const PREFIX = '\0split-exports:';

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

/** Property names that are not references: `a.name`, `{ name: 1 }`, `name() {}`. */
function isPropertyName(parent: Node, key: string): boolean {
  if (parent.computed) return false;
  if (parent.type === 'MemberExpression') return key === 'property';
  if (parent.type === 'Property') return key === 'key' && !parent.shorthand;
  return (parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key';
}

/** Every identifier name referred to in a subtree, locally bound ones too, which only makes the result safer. */
function names(node: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const n of node) names(n, out);
  } else if (isNode(node)) {
    if (node.type === 'Identifier' && typeof node.name === 'string') out.add(node.name);
    for (const [k, v] of Object.entries(node))
      if (k !== 'type' && typeof v === 'object' && !isPropertyName(node, k)) names(v, out);
  }
  return out;
}

/** Names assigned to somewhere in the module: such bindings cannot become imports. */
function assigned(node: unknown, out = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const n of node) assigned(n, out);
  } else if (isNode(node)) {
    const target =
      node.type === 'AssignmentExpression' ? node.left : node.type === 'UpdateExpression' ? node.argument : null;
    if (isNode(target) && target.type === 'Identifier') out.add(target.name as string);
    for (const [k, v] of Object.entries(node)) if (k !== 'type' && typeof v === 'object') assigned(v, out);
  }
  return out;
}

interface ImportBinding {
  source: string;
  /** the exported name, 'default', or '*' for a namespace import */
  imported: string;
}

interface Decl {
  name: string;
  /** the whole top-level statement */
  node: Node;
  /** the text after the name: " = <init>" for a constant; null for a function or class */
  initText: string | null;
  deps: Set<string>;
  movable: boolean;
  /** declared as `export const name = ...` */
  inlineExport: boolean;
}

export interface SplitResult {
  /** the rewritten module */
  code: string;
  /** the new modules, by the name they are imported under */
  modules: Map<string, string>;
  /** the exports that were moved */
  moved: string[];
}

function importLine(local: string, b: ImportBinding): string {
  const src = JSON.stringify(b.source);
  if (b.imported === '*') return `import * as ${local} from ${src};`;
  if (b.imported === 'default') return `import ${local} from ${src};`;
  return b.imported === local
    ? `import { ${local} } from ${src};`
    : `import { ${b.imported} as ${local} } from ${src};`;
}

/**
 * Splits the exports of one module. `moduleName(part)` gives the import specifier
 * under which each new module is reachable ('helpers' for the shared one).
 * Returns null when nothing can be moved.
 */
export function splitExports(
  code: string,
  moduleName: (part: string) => string,
  accept: (name: string) => boolean = () => true,
): SplitResult | null {
  let body: Node[];
  try {
    body = parseAst(code).body as unknown as Node[];
  } catch {
    return null;
  }
  const imports = new Map<string, ImportBinding>();
  const decls = new Map<string, Decl>();
  const exported = new Set<string>();
  const mutable = assigned(body);
  const duplicate = new Set<string>();
  const declare = (name: string, d: Omit<Decl, 'name' | 'deps'>, depsOf: unknown) => {
    if (decls.has(name)) duplicate.add(name);
    decls.set(name, { name, deps: names(depsOf), ...d, movable: d.movable && !mutable.has(name) });
  };

  for (const st of body) {
    if (st.type === 'ImportDeclaration') {
      const source = (st.source as Node).value as string;
      for (const s of st.specifiers as Node[]) {
        const local = (s.local as Node).name as string;
        const imported =
          s.type === 'ImportDefaultSpecifier'
            ? 'default'
            : s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : (((s.imported as Node).name ?? (s.imported as Node).value) as string);
        imports.set(local, { source, imported });
      }
      continue;
    }
    let decl = st;
    let inlineExport = false;
    if (st.type === 'ExportNamedDeclaration') {
      if (st.declaration) {
        decl = st.declaration as Node;
        inlineExport = true;
      } else if (!st.source) {
        for (const s of st.specifiers as Node[]) {
          const local = (s.local as Node).name as string;
          const as = ((s.exported as Node).name ?? (s.exported as Node).value) as string;
          if (local === as) exported.add(local);
        }
        continue;
      }
    }
    if (decl.type === 'VariableDeclaration') {
      const list = decl.declarations as Node[];
      for (const d of list) {
        const id = d.id as Node;
        if (id.type !== 'Identifier') {
          for (const n of names(id)) declare(n, { node: st, initText: null, movable: false, inlineExport: false }, d);
          continue;
        }
        const one = list.length === 1 && decl.kind === 'const' && d.init != null;
        declare(
          id.name as string,
          { node: st, initText: one ? code.slice(id.end, d.end) : null, movable: one, inlineExport },
          d.init,
        );
        if (inlineExport) exported.add(id.name as string);
      }
    } else if ((decl.type === 'FunctionDeclaration' || decl.type === 'ClassDeclaration') && isNode(decl.id)) {
      declare(decl.id.name as string, { node: st, initText: null, movable: !inlineExport, inlineExport }, decl);
    }
  }
  for (const n of duplicate) decls.delete(n);

  // How often each name occurs outside its own declaration and the export lists.
  const uses = new Map<string, number>();
  const count = (node: unknown, skip: Set<Node>) => {
    if (Array.isArray(node)) {
      for (const n of node) count(n, skip);
    } else if (isNode(node) && !skip.has(node) && node.type !== 'ImportDeclaration') {
      if (node.type === 'Identifier') uses.set(node.name as string, (uses.get(node.name as string) ?? 0) + 1);
      for (const [k, v] of Object.entries(node)) if (k !== 'type' && typeof v === 'object') count(v, skip);
    }
  };
  const declIds = new Set<Node>();
  for (const st of body) {
    if (st.type === 'ExportNamedDeclaration' && !st.declaration) {
      declIds.add(st);
      continue;
    }
    const decl = st.type === 'ExportNamedDeclaration' && st.declaration ? (st.declaration as Node) : st;
    if (decl.type === 'VariableDeclaration') for (const d of decl.declarations as Node[]) declIds.add(d.id as Node);
  }
  count(body, declIds);

  // Top-level helpers a declaration needs, or null when one of them cannot be moved.
  const closure = (start: Decl): Set<string> | null => {
    const seen = new Set<string>();
    const todo = [...start.deps];
    while (todo.length) {
      const n = todo.pop()!;
      if (n === start.name || seen.has(n) || imports.has(n)) continue;
      const d = decls.get(n);
      if (!d) continue; // a global, or a name local to a function
      if (!d.movable || exported.has(n)) return null;
      seen.add(n);
      todo.push(...d.deps);
    }
    return seen;
  };

  const moved: Decl[] = [];
  const helpers = new Set<string>();
  for (const d of decls.values()) {
    if (!exported.has(d.name) || !d.movable || d.initText === null || !accept(d.name)) continue;
    if ((uses.get(d.name) ?? 0) > 0) continue; // referred to in the module itself
    const c = closure(d);
    if (!c) continue;
    moved.push(d);
    for (const h of c) helpers.add(h);
  }
  if (moved.length === 0) return null;

  const modules = new Map<string, string>();
  const importsFor = (deps: Iterable<string>) => {
    const lines: string[] = [];
    for (const n of new Set(deps)) {
      const b = imports.get(n);
      if (b) lines.push(importLine(n, b));
    }
    return lines;
  };
  const helperList = [...decls.values()].filter((d) => helpers.has(d.name)).sort((a, b) => a.node.start - b.node.start);
  const helperSpec = moduleName('helpers');
  if (helperList.length) {
    const deps = helperList.flatMap((d) => [...d.deps]);
    const text = [...new Set(helperList.map((d) => d.node))].map((n) => code.slice(n.start, n.end));
    modules.set(
      helperSpec,
      [...importsFor(deps), ...text, `export { ${helperList.map((d) => d.name).join(', ')} };`].join('\n') + '\n',
    );
  }
  for (const d of moved) {
    const own = [...d.deps].filter((n) => helpers.has(n));
    const lines = importsFor(d.deps);
    if (own.length) lines.push(`import { ${own.join(', ')} } from ${JSON.stringify(helperSpec)};`);
    lines.push(`export const ${d.name}${d.initText};`);
    modules.set(moduleName(d.name), lines.join('\n') + '\n');
  }

  // The module itself: moved statements out, their bindings imported back.
  const cuts = [...new Set([...moved, ...helperList].map((d) => d.node))].sort((a, b) => b.start - a.start);
  let out = code;
  for (const n of cuts) out = out.slice(0, n.start) + out.slice(n.end);
  const header: string[] = [];
  if (helperList.length)
    header.push(`import { ${helperList.map((d) => d.name).join(', ')} } from ${JSON.stringify(helperSpec)};`);
  for (const d of moved) {
    const spec = JSON.stringify(moduleName(d.name));
    header.push(d.inlineExport ? `export { ${d.name} } from ${spec};` : `import { ${d.name} } from ${spec};`);
  }
  return { code: header.join('\n') + '\n' + out, modules, moved: moved.map((d) => d.name) };
}

/** The plugin: splits the modules whose id matches one of `targets`. */
export function splitExportsPlugin(targets: RegExp[]): Plugin {
  const modules = new Map<string, string>();
  return {
    name: 'split-exports',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      // side-effect free, so that an unused part is dropped and a used one goes where it is used
      if (id.startsWith(PREFIX)) return { id, moduleSideEffects: false };
      // a part imports what the module imported, from where the module is
      if (importer?.startsWith(PREFIX) && id.startsWith('.')) {
        return this.resolve(id, importer.slice(PREFIX.length, importer.lastIndexOf(':')), { skipSelf: true });
      }
      return null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? (modules.get(id) ?? null) : null;
    },
    transform(code, id) {
      if (!targets.some((t) => t.test(id))) return null;
      const file = id.split('?')[0];
      const result = splitExports(code, (part) => `${PREFIX}${file}:${part}`);
      if (!result)
        this.error(
          `nothing could be split in ${file}: its shape changed, and left whole it would all be loaded with the first screen`,
        );
      for (const [k, v] of result.modules) modules.set(k, v);
      return { code: result.code, map: null };
    },
  };
}
