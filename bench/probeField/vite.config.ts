/*
 * Bundles this folder's Vue page into static files.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Vite empties an outDir outside root only when emptyOutDir is set.
 */
export default defineConfig({
  root: __dirname,
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: '../out/probe-field-manual', emptyOutDir: true },
});
