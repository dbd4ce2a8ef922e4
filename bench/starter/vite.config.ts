import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// As the starter ships it: Vue and nothing else (no tree-shaking help for Ionic's components).
export default defineConfig({
  root: __dirname,
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: '../out/starter-manual',
    emptyOutDir: true,
    manifest: true,
  },
});
