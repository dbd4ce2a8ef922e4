import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves and emits languages/*.json, so the catalogue stays a plain file beside the app. The page asks for
 * it at once (a preload the app's read then finds), since the first screen waits for its texts.
 */
export function catalogueFiles(root: string): Plugin {
  const file = resolve(root, 'languages/pt.json');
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
