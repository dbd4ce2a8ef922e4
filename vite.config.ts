import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { OutputBundle, OutputChunk, ProgramNode } from 'rollup';

const DEFAULT_WS_ROOT = 'http://localhost:8090/tavrelws/resources/';

/** The service address is fixed at build time; a value without the trailing "/" would break every path. */
export function resolveWsRoot(value: string | undefined): string {
  const wsRoot = value && value.trim() !== '' ? value.trim() : DEFAULT_WS_ROOT;
  let url: URL;
  try {
    url = new URL(wsRoot);
  } catch {
    throw new Error(`WS_ROOT must be an absolute http(s) address, got "${wsRoot}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`WS_ROOT must use http or https, got "${wsRoot}"`);
  }
  if (!wsRoot.endsWith('/')) {
    throw new Error(`WS_ROOT must end with "/", got "${wsRoot}" (for example ${DEFAULT_WS_ROOT})`);
  }
  return wsRoot;
}

/**
 * Serves and emits languages/*.json, so the catalogue stays a plain file beside the app. The page asks for
 * it at once (a preload the app's read then finds), since the first screen waits for its texts.
 */
function catalogueFiles(): Plugin {
  const file = resolve(__dirname, 'languages/pt.json');
  let base = '/';
  return {
    name: 'catalogue-files',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: `${base}languages/pt.json` },
        injectTo: 'head',
      },
    ],
    configureServer(server) {
      server.middlewares.use('/languages/pt.json', (_req, res) => {
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'languages/pt.json', source: readFileSync(file) });
    },
  };
}

/**
 * @ionic/vue re-exports every Ionic component, and each component module defines its element when it is
 * evaluated, so the bundler keeps them all. The definitions are only needed for components the app uses
 * (the Vue wrappers define their element on use), so these modules are marked free of side effects.
 */
export function ionicComponentsTreeShaking(): Plugin {
  return {
    name: 'ionic-components-tree-shaking',
    transform(code, id) {
      if (id.includes('/@ionic/core/components/')) return { code, map: null, moduleSideEffects: false };
      // DOMPurify only builds its sanitiser when evaluated: code that merely escapes text (the entry may)
      // must not bring it in; it loads with the popups and the formatted-text screens
      if (id.includes('/node_modules/dompurify/')) return { code, map: null, moduleSideEffects: false };
      return null;
    },
  };
}

/**
 * The entry loads the app's main chunk with a dynamic import, after it has started the first reads. The
 * page asks for that chunk and everything it imports at once (modulepreload), so the browser fetches and
 * compiles them while the entry runs instead of after it; the same for the screens that may come first,
 * whose styles are fetched without holding up the page.
 */
export function preloadChunks(appModule: string, firstScreens: string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        // the entry is on the page already
        const closure = (module: string) =>
          withStaticImports(bundle, [chunkHolding(bundle, module)]).filter((c) => !c.isEntry);
        const cssOf = (chunks: OutputChunk[]) => [
          ...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])),
        ];
        const app = closure(appModule);
        const screens = firstScreens.flatMap(closure);
        const files = [...new Set([...app, ...screens].map((c) => c.fileName))];
        const appCss = cssOf(app);
        const screenCss = cssOf(screens).filter((href) => !appCss.includes(href));
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        return [
          ...appCss.map((href) => link({ rel: 'stylesheet', crossorigin: true, href: base + href })),
          ...screenCss.map((href) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: base + href }),
          ),
          ...files.map((href) => link({ rel: 'modulepreload', crossorigin: true, href: base + href })),
        ];
      },
    },
  };
}

/** V8 (Chromium, Android's WebView) compiles every function of a file that starts with this at once. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The code that runs before the first screen is drawn is marked for eager compilation: V8 then compiles its
 * functions on a background thread while the file arrives, instead of one at a time on the main thread as
 * each is first called, which was most of a cheap terminal's start-up. Only the chunks on that path are
 * marked (the entry, and the chunks of `modules` with their static imports); the other screens would only
 * cost memory. Other engines ignore the comment.
 */
export function compileHints(modules: string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after minifying, which drops comments
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startPath(bundle, modules)) {
          chunk.code = COMPILE_HINT + chunk.code;
          // the code moved down a line: so do the maps (source maps are off in this build, but may be on)
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

/** The entry chunks and the chunks holding `modules`, with every chunk they import statically. */
function startPath(bundle: OutputBundle, modules: string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  return withStaticImports(bundle, [
    ...chunks.filter((c) => c.isEntry),
    ...modules.map((m) => chunkHolding(bundle, m)),
  ]);
}

/** The chunk of `module`: the one it is the face of, else the one it was bundled into. */
function chunkHolding(bundle: OutputBundle, module: string): OutputChunk {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const found =
    chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds.includes(module));
  if (!found) throw new Error(`no chunk holds ${module}`);
  return found;
}

/** `roots` and every chunk they import statically, each once, in the order they are reached. */
function withStaticImports(bundle: OutputBundle, roots: OutputChunk[]): OutputChunk[] {
  const reached = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (reached.has(chunk.fileName)) return;
    reached.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  roots.forEach(visit);
  return [...reached.values()];
}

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

const ionicParts = new Set<string>();
const APP_MODULE = resolve(__dirname, 'app/start.ts');
// the first screen of a start: the login, or home for a stored user
const LOGIN_SCREEN = resolve(__dirname, 'app/frame/auth/LoginScreen.vue');
const HOME_SCREEN = resolve(__dirname, 'app/frame/home/HomeScreen.vue');

export default defineConfig(() => ({
  root: resolve(__dirname),
  plugins: [
    vue(),
    catalogueFiles(),
    ionicComponentsTreeShaking(),
    ionicVueSplit(),
    lazyIonicParts(ionicParts),
    preloadChunks(APP_MODULE, [LOGIN_SCREEN]),
    compileHints([APP_MODULE, LOGIN_SCREEN, HOME_SCREEN]),
  ],
  define: {
    __WS_ROOT__: JSON.stringify(resolveWsRoot(process.env.WS_ROOT)),
  },
  // the HTTP worker is a module worker, bundled like the app
  worker: { format: 'es' as const },
  build: {
    // Ionic's own lazy parts (gestures, tap handling, keyboard) are imported while the first screen mounts;
    // the helper would add a link element for each of their chunks' imports then. The browser finds those
    // itself. The app's lazy chunks keep the list (fetched at once when a screen is first opened, also
    // just before going offline). Every browser the app runs in knows modulepreload: no polyfill.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file: string, deps: string[]) => (ionicParts.has(file) ? [] : deps),
    },
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    target: 'es2020',
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'lint/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
}));
