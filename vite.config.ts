import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { catalogueFiles } from './build/catalogueFiles';
import { ionicComponentsTreeShaking } from './build/ionicTreeShaking';
import { ionicVueSplit, lazyIonicParts } from './build/ionicVueSplit';
import { compileHints, preloadChunks } from './build/startPath';
import { resolveWsRoot } from './build/wsRoot';
import { appShellCache } from './build/appShellCache';
import { contentSecurityPolicy } from './build/contentSecurityPolicy';

const ionicParts = new Set<string>();
const APP_MODULE = resolve(__dirname, 'app/start.ts');
const FEATURES_MODULE = resolve(__dirname, 'app/features.ts');
// the first screen of a start: the login, or home for a stored user
const LOGIN_SCREEN = resolve(__dirname, 'app/frame/auth/LoginScreen.vue');
const HOME_SCREEN = resolve(__dirname, 'app/frame/home/HomeScreen.vue');

const WS_ROOT = resolveWsRoot(process.env.WS_ROOT);

export default defineConfig(() => ({
  root: resolve(__dirname),
  plugins: [
    vue(),
    contentSecurityPolicy(WS_ROOT),
    catalogueFiles(__dirname),
    ionicComponentsTreeShaking(),
    ionicVueSplit(),
    lazyIonicParts(ionicParts),
    preloadChunks(APP_MODULE, [FEATURES_MODULE, LOGIN_SCREEN]),
    compileHints([APP_MODULE, LOGIN_SCREEN, HOME_SCREEN]),
    appShellCache(),
  ],
  define: {
    __WS_ROOT__: JSON.stringify(WS_ROOT),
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
    include: [
      'app/**/*.test.ts',
      'bench/lib/**/*.test.ts',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'lint/**/*.test.ts',
    ],
    environment: 'node',
    // the stores are in Brazil: dates show in São Paulo time whatever the machine's zone, as the browser tests do
    env: { TZ: 'America/Sao_Paulo' },
    setupFiles: ['app/testing/vueWarnings.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
}));
