import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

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
