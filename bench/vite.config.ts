import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveWsRoot } from '../build/wsRoot';

const pages = resolve(__dirname, 'pages');

/** Bench pages: every pages/*.html is an entry; app code is imported from ../app as the app does. */
export default defineConfig({
  root: __dirname,
  base: './',
  plugins: [vue()],
  define: {
    __WS_ROOT__: JSON.stringify(resolveWsRoot(process.env.WS_ROOT)),
  },
  // the HTTP worker is a module worker, bundled like the app
  worker: { format: 'es' as const },
  logLevel: 'warn',
  build: {
    // each run of run.ts builds into a folder of its own under out/; this one is for a build by hand
    outDir: resolve(__dirname, 'out', 'manual'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // readable names in profiles; speed is the same
    minify: false,
    rollupOptions: {
      input: Object.fromEntries(
        readdirSync(pages)
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.replace(/\.html$/, ''), resolve(pages, f)]),
      ),
    },
  },
});
