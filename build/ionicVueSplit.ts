import { readFileSync } from 'node:fs';
import type { ProgramNode } from 'rollup';
import type { Plugin } from 'vite';

type AstNode = { type: string; start: number; end: number } & Record<string, unknown>;

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';

/** Names an expression or statement may read; object keys and member names are not references. */
function referencedNames(node: AstNode, into = new Set<string>()): Set<string> {
  if (node.type === 'Identifier') into.add(node.name as string);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'key' && !node.computed && !node.shorthand) continue;
    if (key === 'property' && node.type === 'MemberExpression' && !node.computed) continue;
    for (const child of Array.isArray(value) ? value : [value])
      if (isNode(child)) referencedNames(child, into);
  }
  return into;
}

function boundNames(pattern: AstNode | null): string[] {
  if (!pattern) return [];
  switch (pattern.type) {
    case 'Identifier':
      return [pattern.name as string];
    case 'ObjectPattern':
      return (pattern.properties as AstNode[]).flatMap((p) =>
        boundNames((p.type === 'RestElement' ? p.argument : p.value) as AstNode),
      );
    case 'ArrayPattern':
      return (pattern.elements as (AstNode | null)[]).flatMap(boundNames);
    case 'AssignmentPattern':
      return boundNames(pattern.left as AstNode);
    case 'RestElement':
      return boundNames(pattern.argument as AstNode);
    default:
      return [];
  }
}

function declaredNames(statement: AstNode): string[] {
  if (statement.type === 'VariableDeclaration')
    return (statement.declarations as AstNode[]).flatMap((d) => boundNames(d.id as AstNode));
  if (
    (statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') &&
    isNode(statement.id)
  ) {
    return [statement.id.name as string];
  }
  return [];
}

const exportName = (node: AstNode) =>
  node.type === 'Identifier' ? (node.name as string) : String(node.value);

const pureMarked = (code: string, node: AstNode) =>
  /[@#]__PURE__\s*\*\/\s*\(?\s*$/.test(code.slice(Math.max(0, node.start - 40), node.start));

/** An initialiser whose evaluation has no effect: functions, literals, and calls marked pure. */
function isInertValue(node: AstNode | null, code: string): boolean {
  if (!node) return true;
  switch (node.type) {
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
    case 'Literal':
    case 'Identifier':
      return true;
    case 'ArrayExpression':
      return (node.elements as (AstNode | null)[]).every((e) => isInertValue(e, code));
    case 'ObjectExpression':
      return (node.properties as AstNode[]).every(
        (p) => p.type === 'Property' && !p.computed && isInertValue(p.value as AstNode, code),
      );
    case 'CallExpression':
    case 'NewExpression':
      return pureMarked(code, node);
    default:
      return false;
  }
}

function isInert(statement: AstNode, code: string): boolean {
  if (statement.type === 'FunctionDeclaration') return true;
  if (statement.type !== 'VariableDeclaration') return false;
  return (statement.declarations as AstNode[]).every((d) => isInertValue(d.init as AstNode | null, code));
}

/**
 * Groups statements that read each other, directly or through others (strongly connected), each group in
 * source order, the groups in an order where a group comes after those it reads.
 */
function groupsReadingEachOther(
  statements: AstNode[],
  reads: (statement: AstNode) => AstNode[],
): AstNode[][] {
  const index = new Map<AstNode, number>();
  const low = new Map<AstNode, number>();
  const stack: AstNode[] = [];
  const groups: AstNode[][] = [];
  const connect = (v: AstNode) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    for (const w of reads(v)) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: AstNode[] = [];
      let w: AstNode;
      do {
        w = stack.pop()!;
        group.push(w);
      } while (w !== v);
      groups.push(group.sort((a, b) => a.start - b.start));
    }
  };
  for (const statement of statements) if (!index.has(statement)) connect(statement);
  return groups;
}

/** Names of the modules holding the code only the moved wrappers read: `~helpers0`, `~helpers1`, ... */
const HELPERS = '~helpers';

export interface IonicVueSplit {
  /** The module without the moved declarations; also exports what they need as `__part_<name>`. */
  shared: string;
  /** Stands for '@ionic/vue': re-exports from the shared module and the parts. */
  facade: string;
  /** One module per moved declaration, by its name, and the helper modules (`~helpers<n>`). */
  parts: Map<string, string>;
}

/**
 * Moves each exported constant marked pure that no other code of the module reads into a module of
 * its own, and the code that only those read into helper modules. Gives null for a module of another
 * shape (then it is bundled as it is).
 */
export function splitIonicVue(
  code: string,
  program: ProgramNode,
  sharedId: string,
  partId: (name: string) => string,
): IonicVueSplit | null {
  const body = program.body as unknown as AstNode[];
  const imports = new Map<string, string>();
  const declaredBy = new Map<string, AstNode>();
  const exported = new Map<string, string[]>();
  const reexported: string[] = [];
  const exportLists: AstNode[] = [];
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const source = JSON.stringify((statement.source as AstNode).value);
      for (const s of statement.specifiers as AstNode[]) {
        const local = (s.local as AstNode).name as string;
        if (s.type === 'ImportDefaultSpecifier') imports.set(local, `import ${local} from ${source};`);
        else if (s.type === 'ImportNamespaceSpecifier')
          imports.set(local, `import * as ${local} from ${source};`);
        else
          imports.set(local, `import { ${exportName(s.imported as AstNode)} as ${local} } from ${source};`);
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.declaration) {
      const specifiers = statement.specifiers as AstNode[];
      if (statement.source) reexported.push(...specifiers.map((s) => exportName(s.exported as AstNode)));
      else {
        exportLists.push(statement);
        for (const s of specifiers) {
          const local = exportName(s.local as AstNode);
          exported.set(local, [...(exported.get(local) ?? []), exportName(s.exported as AstNode)]);
        }
      }
    } else if (statement.type.startsWith('Export')) {
      return null;
    } else {
      for (const name of declaredNames(statement)) declaredBy.set(name, statement);
    }
  }

  const readers = new Map<AstNode, Set<string>>();
  for (const statement of body) {
    if (statement.type !== 'ImportDeclaration' && !exportLists.includes(statement))
      readers.set(statement, referencedNames(statement));
  }
  const moved = new Map<string, AstNode>();
  for (const [name, statement] of declaredBy) {
    if (!exported.has(name) || statement.type !== 'VariableDeclaration' || statement.kind !== 'const')
      continue;
    const [declarator, ...more] = statement.declarations as AstNode[];
    const init = declarator.init as AstNode | null;
    if (more.length || !init || !code.slice((declarator.id as AstNode).end, init.start).includes('__PURE__'))
      continue;
    const readElsewhere = [...readers].some(([other, names]) => other !== statement && names.has(name));
    if (!readElsewhere) moved.set(name, statement);
  }
  if (moved.size === 0) return null;

  // Shared keeps what has effects, the exports that stay and all they read; the rest of the module's own
  // code is read by the moved wrappers only and goes with them, in helper modules.
  const movedStatements = new Set(moved.values());
  const keep = new Set<AstNode>();
  const visit = (statement: AstNode) => {
    if (keep.has(statement)) return;
    keep.add(statement);
    for (const name of readers.get(statement) ?? []) {
      const declaration = declaredBy.get(name);
      if (declaration && !movedStatements.has(declaration)) visit(declaration);
    }
  };
  for (const statement of readers.keys()) {
    if (movedStatements.has(statement)) continue;
    const names = declaredNames(statement);
    if (names.length === 0 || names.some((n) => exported.has(n)) || !isInert(statement, code))
      visit(statement);
  }
  const helpers = [...readers.keys()].filter(
    (statement) => !keep.has(statement) && !movedStatements.has(statement),
  );
  // each helper goes with its readers: a module per group of helpers that read each other
  const helperGroups = groupsReadingEachOther(helpers, (st) =>
    [...readers.get(st)!].map((n) => declaredBy.get(n)!).filter((d) => d !== st && helpers.includes(d)),
  );
  const helperModule = new Map<string, string>();
  helperGroups.forEach((group, i) => {
    for (const name of group.flatMap(declaredNames)) helperModule.set(name, partId(`${HELPERS}${i}`));
  });

  const needed = new Set<string>();
  const importsFor = (statements: AstNode[], own: Set<string>): string[] => {
    const lines = new Set<string>();
    for (const used of new Set(statements.flatMap((st) => [...readers.get(st)!]))) {
      if (own.has(used)) continue;
      if (imports.has(used)) lines.add(imports.get(used)!);
      else if (helperModule.has(used))
        lines.add(`import { __part_${used} as ${used} } from ${JSON.stringify(helperModule.get(used))};`);
      else if (declaredBy.has(used)) {
        needed.add(used);
        lines.add(`import { __part_${used} as ${used} } from ${JSON.stringify(sharedId)};`);
      }
    }
    return [...lines];
  };
  const parts = new Map<string, string>();
  for (const [name, statement] of moved) {
    parts.set(
      name,
      [
        ...importsFor([statement], new Set([name])),
        code.slice(statement.start, statement.end),
        `export { ${name} };`,
      ].join('\n'),
    );
  }
  helperGroups.forEach((group, i) => {
    const names = new Set(group.flatMap(declaredNames));
    parts.set(
      `${HELPERS}${i}`,
      [
        ...importsFor(group, names),
        ...group.map((st) => code.slice(st.start, st.end)),
        `export { ${[...names].map((n) => `${n} as __part_${n}`).join(', ')} };`,
      ].join('\n'),
    );
  });

  let shared = '';
  let at = 0;
  for (const statement of body) {
    if (!exportLists.includes(statement) && !movedStatements.has(statement) && !helpers.includes(statement))
      continue;
    shared += code.slice(at, statement.start);
    at = statement.end;
  }
  shared += code.slice(at);
  const kept = [...exported].filter(([local]) => !moved.has(local));
  const sharedExports = [
    ...kept.flatMap(([local, names]) => names.map((n) => `${local} as ${n}`)),
    ...[...needed].map((local) => `${local} as __part_${local}`),
  ];
  shared += `\nexport { ${sharedExports.join(', ')} };\n`;

  const facade = [
    `export { ${[...reexported, ...kept.flatMap(([, names]) => names)].join(', ')} } from ${JSON.stringify(sharedId)};`,
    ...[...moved.keys()].map(
      (local) =>
        `export { ${exported
          .get(local)!
          .map((n) => `${local} as ${n}`)
          .join(', ')} } from ${JSON.stringify(partId(local))};`,
    ),
  ].join('\n');
  return { shared, facade, parts };
}

const IONIC_VUE_FACADE = '\0ionic-vue';
const IONIC_VUE_PART = '\0ionic-vue/';

/**
 * @ionic/vue is one module, so every wrapper the app uses anywhere, lazy screens included, would be kept in
 * the chunk holding that module: the entry. Split into a module per component and controller, each
 * wrapper goes with the screens that use it.
 */
export function ionicVueSplit(): Plugin {
  let file: string | undefined;
  let split: IonicVueSplit | null | undefined;
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (importer === IONIC_VUE_FACADE || importer?.startsWith(IONIC_VUE_PART)) {
        if (source.startsWith('\0')) return source;
        return this.resolve(source, file, { skipSelf: true });
      }
      if (source !== '@ionic/vue') return null;
      const real = await this.resolve(source, importer, { skipSelf: true });
      if (!real || real.external) return real;
      if (file === undefined) {
        file = real.id;
        const code = readFileSync(file, 'utf8');
        split = splitIonicVue(code, this.parse(code), file, (n) => IONIC_VUE_PART + n);
        if (!split) this.warn('@ionic/vue has an unexpected shape; bundled as one module');
      }
      return real.id === file && split ? IONIC_VUE_FACADE : real;
    },
    load(id) {
      if (!split) return null;
      if (id === IONIC_VUE_FACADE) return { code: split.facade, moduleSideEffects: false };
      if (id.startsWith(IONIC_VUE_PART)) {
        const code = split.parts.get(id.slice(IONIC_VUE_PART.length));
        if (code === undefined) this.error(`unknown @ionic/vue part ${id}`);
        return { code, moduleSideEffects: false };
      }
      if (id === file) return { code: split.shared };
      return null;
    },
  };
}

/** Records the lazy chunks that hold nothing but Ionic's own code, for the preload rule below. */
export function lazyIonicParts(into: Set<string>): Plugin {
  return {
    name: 'lazy-ionic-parts',
    apply: 'build',
    // before Vite's own generateBundle, which writes the preload lists (file names are final by then)
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || chunk.moduleIds.length === 0) continue;
          if (chunk.moduleIds.every((id) => id.includes('/node_modules/@ionic/core/')))
            into.add(chunk.fileName);
        }
      },
    },
  };
}
