import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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

/** Serves and emits languages/*.json, so the catalogue stays a plain file beside the app. */
function catalogueFiles(): Plugin {
  const file = resolve(__dirname, 'languages/pt.json');
  return {
    name: 'catalogue-files',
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
      return null;
    },
  };
}

export default defineConfig(() => ({
  root: resolve(__dirname),
  plugins: [vue(), catalogueFiles(), ionicComponentsTreeShaking()],
  define: {
    __WS_ROOT__: JSON.stringify(resolveWsRoot(process.env.WS_ROOT)),
  },
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    target: 'es2020',
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
}));
