import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseAst } from 'rollup/parseAst';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { OutputAsset, OutputChunk, RollupOutput } from 'rollup';
import { policyOfPage, withServiceOrigin } from './contentSecurityPolicy';
import { splitIonicVue } from './ionicVueSplit';
import { COMPILE_HINT, compileHints } from './startPath';

/**
 * Created while the module loads, because the write calls below run before any test or hook.
 */
const dir = mkdtempSync(join(tmpdir(), 'ionic-vue-split-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const write = (name: string, code: string) => {
  const file = join(dir, name);
  writeFileSync(file, code);
  return file;
};

// stands for vue and two element modules; `defined` records which elements were defined
write('vue.mjs', `export const defineComponent = (options) => ({ component: options });\n`);
write('defined.mjs', `export const defined = [];\n`);
write(
  'ion-a.mjs',
  `import { defined } from './defined.mjs';\nexport const defineCustomElement = () => defined.push('ion-a');\n`,
);
write(
  'ion-b.mjs',
  `import { defined } from './defined.mjs';\nexport const defineCustomElement = () => defined.push('ion-b');\n`,
);
// Reached through an export-from statement, which the splitter leaves in the shared module and
// repeats in the facade.
write('core.mjs', `export const isPlatform = () => 'platform';\n`);

/**
 * Each statement stands for one case of the splitter. The IonA key inside IonTabs is an object
 * key, not a read, so IonA can still move, while the shorthand even does count as a read. The
 * export of container keeps it, and the PREFIX it reads, in the shared module although IonA calls
 * it.
 */
const FIXTURE = `
import { defineComponent } from './vue.mjs';
import { defineCustomElement as defA } from './ion-a.mjs';
import { defineCustomElement as defB } from './ion-b.mjs';
export { isPlatform } from './core.mjs';
const PREFIX = 'wrapped-';
const container = (name, define) => { define(); return defineComponent({ name: PREFIX + name }); };
const tagOf = (name) => ({ tag: name, marks: MARKS });
const MARKS = ['a'];
const effect = globalThis.splitFixtureEffects = (globalThis.splitFixtureEffects ?? 0) + 1;
const IonA = /*@__PURE__*/ container(tagOf('ion-a').tag + effect, defA);
const IonB = /*@__PURE__*/ container('ion-b', defB);
function even(n) { return n === 0 || odd(n - 1); }
function odd(n) { return n !== 0 && even(n - 1); }
const IonTabs = /*@__PURE__*/ defineComponent({ name: 'tabs', child: IonB, options: { IonA: 1 }, even });
const notMarked = container('ion-c', defA);
export { IonA, IonB, IonTabs, notMarked as NotMarked, container as makeContainer, IonA as AliasA };
`;

/**
 * The ids given to the splitter are the paths the files are then written to, so the imports it
 * generates resolve. All files must sit in this one folder, since the fixture's own relative
 * imports are copied unchanged into the parts.
 */
function splitFixture() {
  const shared = join(dir, 'shared.mjs');
  const split = splitIonicVue(FIXTURE, parseAst(FIXTURE), shared, (name) => join(dir, `part-${name}.mjs`));
  if (!split) throw new Error('fixture not split');
  write('shared.mjs', split.shared);
  for (const [name, code] of split.parts) write(`part-${name}.mjs`, code);
  write('facade.mjs', split.facade);
  return split;
}

describe('splitting @ionic/vue into a module per wrapper', () => {
  it('moves the marked wrappers nothing else reads, keeps the rest shared, and exports the same', async () => {
    const split = splitFixture();
    // IonB is read by IonTabs, NotMarked is not marked pure; code only IonA reads goes to the helpers,
    // code with an effect stays shared (it runs once, with the module)
    expect([...split.parts.keys()].sort()).toEqual([
      'IonA',
      'IonTabs',
      '~helpers0',
      '~helpers1',
      '~helpers2',
    ]);
    // functions that call each other share a module
    expect([...split.parts.values()].filter((p) => /function even[\s\S]*function odd/.test(p))).toHaveLength(
      1,
    );
    // tagOf reads MARKS but MARKS does not read it back, so they form two groups and two modules.
    // Groups are numbered as they close: MARKS is 0, tagOf is 1, and even with odd is 2.
    expect(
      [...split.parts.values()].filter((p) => p.includes('const tagOf') || p.includes('const MARKS')),
    ).toHaveLength(2);
    expect([...split.parts.values()].some((p) => p.includes('splitFixtureEffects ='))).toBe(false);
    expect(split.shared).not.toContain('const tagOf');
    expect(split.shared).not.toMatch(/const IonA\b|const IonTabs\b/);
    // a part imports only what it reads: IonA needs ion-a and the helper, not ion-b
    expect(split.parts.get('IonA')).toContain('./ion-a.mjs');
    expect(split.parts.get('IonA')).not.toContain('./ion-b.mjs');

    // The unsplit copy must run first: it takes the counter from nothing to 1, and the snapshot is
    // read before the facade raises it to 2. A rise of exactly one shows that the shared module
    // ran once, though both the facade and the IonA part import it.
    write('original.mjs', FIXTURE);
    const original = await import(pathToFileURL(join(dir, 'original.mjs')).href);
    const effectsBefore = (globalThis as { splitFixtureEffects?: number }).splitFixtureEffects;
    const facade = await import(pathToFileURL(join(dir, 'facade.mjs')).href);
    expect((globalThis as { splitFixtureEffects?: number }).splitFixtureEffects).toBe(effectsBefore! + 1);
    // the one difference: which evaluation of the effect each copy saw
    expect(original.IonA.component.name).toBe('wrapped-ion-a1');
    // PREFIX, then the tag, then the counter: 'wrapped-' + 'ion-a' + 2.
    expect(facade.IonA.component.name).toBe('wrapped-ion-a2');
    expect([facade.IonTabs.component.even(4), facade.IonTabs.component.even(3)]).toEqual([true, false]);
    expect(Object.keys(facade).sort()).toEqual(Object.keys(original).sort());
    // The JSON round trip drops functions and undefined values, leaving the plain data of the
    // wrappers to compare. IonA and its alias are left out because their names carry the counter.
    const withoutA = (m: Record<string, unknown>) =>
      JSON.parse(JSON.stringify({ ...m, IonA: undefined, AliasA: undefined }));
    expect(withoutA(facade)).toEqual(withoutA(original));
    // one evaluation of a wrapper, shared by its names
    expect(facade.AliasA).toBe(facade.IonA);
  });

  // The first three have an export form the splitter rejects at once. The last has the right form
  // but no pure mark, so nothing can move and the result is null as well.
  it('leaves a module of another shape alone', () => {
    for (const code of [
      'export default 1;',
      'export const IonA = /*@__PURE__*/ make();',
      "export * from './core.mjs';",
      'const IonA = make(); export { IonA };',
    ]) {
      expect(
        splitIonicVue(code, parseAst(code), 'shared', (n) => n),
        code,
      ).toBeNull();
    }
  });

  it('splits the installed @ionic/vue without losing an export', () => {
    // The package is located and read as text, never executed, so no browser environment is
    // needed.
    const file = createRequire(import.meta.url).resolve('@ionic/vue');
    const code = readFileSync(file, 'utf8');
    const split = splitIonicVue(code, parseAst(code), file, (name) => `\0part/${name}`);
    expect(split).not.toBeNull();
    // Reads export lists only; an export with an inline declaration would add no name. That loses
    // nothing here, since the splitter returns null for such a module and the check above has
    // ruled null out.
    const exportedNames = (module: string) =>
      parseAst(module).body.flatMap((s) =>
        s.type === 'ExportNamedDeclaration'
          ? s.specifiers.map((x) =>
              x.exported.type === 'Identifier' ? x.exported.name : String(x.exported.value),
            )
          : [],
      );
    expect(exportedNames(split!.facade).sort()).toEqual(exportedNames(code).sort());
    for (const name of [
      'IonInput',
      'IonMenu',
      'IonModal',
      'IonIcon',
      'IonRouterOutlet',
      'alertController',
      'loadingController',
    ]) {
      expect(split!.parts.has(name), name).toBe(true);
    }
    // the plugin and the lifecycle hooks stay in the shared module
    expect(split!.parts.has('IonicVue')).toBe(false);
    // The modules are pieced together from slices of source text, so a wrong cut would show as a
    // syntax error.
    for (const module of [split!.shared, ...split!.parts.values()])
      expect(() => parseAst(module)).not.toThrow();
  });
});

describe('marking the start-up code for eager compilation', () => {
  it('marks the entry, the given modules and what they import statically, no other lazy chunk, and keeps the maps right', async () => {
    const app = mkdtempSync(join(tmpdir(), 'compile-hints-'));
    try {
      const file = (name: string, code: string) => writeFileSync(join(app, name), code);
      file('index.html', '<script type="module" src="./main.js"></script>');
      file('main.js', "import('./app.js').then((m) => m.start());");
      file(
        'app.js',
        "import { shared } from './shared.js';\nexport function start() { shared('app'); import('./first.js'); import('./other.js'); }",
      );
      file('shared.js', 'export function shared(who) { return who + globalThis.location; }');
      file('first.js', "import { shared } from './shared.js';\nexport const first = () => shared('first');");
      file(
        'other.js',
        "import { shared } from './shared.js';\nimport { big } from './big.js';\nexport const other = () => shared(big());",
      );
      file('big.js', 'export function big() { return "big"; }');
      // Nothing is written to disk and the project's own config is not loaded. Minifying and
      // source maps must stay on, as the checks below depend on both.
      const output = (await build({
        configFile: false,
        root: app,
        logLevel: 'silent',
        plugins: [compileHints([join(app, 'app.js'), join(app, 'first.js')])],
        build: { write: false, sourcemap: true, minify: true, modulePreload: false },
      })) as RollupOutput;
      const chunks = output.output.filter((o): o is OutputChunk => o.type === 'chunk');
      // Looks a chunk up by a module it contains, because output file names are generated and
      // modules may share a chunk.
      const holding = (name: string) =>
        chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${name}`)))!;
      const hinted = (c: OutputChunk) => c.code.startsWith(COMPILE_HINT);
      for (const name of ['main.js', 'app.js', 'shared.js', 'first.js'])
        expect(hinted(holding(name)), name).toBe(true);
      expect(hinted(holding('other.js'))).toBe(false);
      // the minifier dropped every other comment, not this one
      expect(holding('app.js').code.split(COMPILE_HINT)).toHaveLength(2);
      for (const chunk of chunks) {
        const map = output.output.find((o): o is OutputAsset => o.fileName === `${chunk.fileName}.map`)!;
        // In a source map each semicolon ends one generated line. A hint added without shifting
        // the map would leave a mapping on the first line and put every position one line off.
        const mappings = (JSON.parse(String(map.source)) as { mappings: string }).mappings;
        // a hinted file's code starts on its second line: its map's first line is empty
        expect(mappings.startsWith(';'), chunk.fileName).toBe(hinted(chunk));
      }
    } finally {
      rmSync(app, { recursive: true, force: true });
    }
  });
});

describe('content security policy', () => {
  // The comparison below needs this policy to contain a connect-src already and to be separated by
  // '; ' with no trailing semicolon, because the rewrite joins the directives in that form.
  const PAGE = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

  it.each([
    ['https://servicos.example.com.br/tavrelws/resources/', 'https://servicos.example.com.br'],
    ['http://127.0.0.1:8110/tavrelws/resources/', 'http://127.0.0.1:8110'],
    ['http://localhost:8090/tavrelws/resources/', 'http://localhost:8090'],
  ])('the page built for %s may connect to itself and %s only', (wsRoot, origin) => {
    const policy = policyOfPage(withServiceOrigin(PAGE, wsRoot))!;
    const connect = policy.split('; ').filter((d) => d.startsWith('connect-src'));
    // Comparing the whole list also catches a second connect-src added beside the old one.
    expect(connect).toEqual([`connect-src 'self' ${origin}`]);
    // the rest of the page's policy stays as written
    expect(policy.replace(/connect-src[^;]*/, '')).toBe(policyOfPage(PAGE)!.replace(/connect-src[^;]*/, ''));
    // A bare scheme such as https: would allow every host, so the pattern accepts a scheme only
    // when // follows.
    expect(policy).not.toMatch(/\bhttps?:(?!\/\/)/);
  });

  it('a page built for a service relative to itself may connect to itself only', () => {
    // An address without http or https has no origin of its own to add, so 'self' stands alone.
    const policy = policyOfPage(withServiceOrigin(PAGE, '/tavrelws/resources/'))!;
    expect(policy.split('; ').filter((d) => d.startsWith('connect-src'))).toEqual(["connect-src 'self'"]);
  });

  it('a page without a policy fails the build', () => {
    expect(() => withServiceOrigin('<html></html>', 'http://localhost:8090/tavrelws/resources/')).toThrow(
      /Content-Security-Policy/,
    );
  });
});
