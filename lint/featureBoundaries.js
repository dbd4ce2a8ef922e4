// Keeps the app's folders apart: the frame, core and platform import no feature, and a feature imports
// another feature only when its index.ts names it in `buildsOn`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Folders under app/ that are not features. */
export const SHARED_FOLDERS = new Set(['frame', 'core', 'platform', 'testing', 'assets']);

const buildsOnCache = new Map();

/** The features a feature's index.ts declares it builds on (read from its text: `buildsOn: ['a', 'b']`). */
export function buildsOnOf(appDir, feature) {
  const file = path.join(appDir, feature, 'index.ts');
  const cached = buildsOnCache.get(file);
  if (cached) return cached;
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const list = /buildsOn\s*:\s*\[([^\]]*)\]/.exec(text)?.[1] ?? '';
  const names = new Set([...list.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]));
  buildsOnCache.set(file, names);
  return names;
}

/** The top folder under app/ of a file, or undefined for files at app/'s root or outside it. */
function topFolder(appDir, file) {
  const rel = path.relative(appDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}

export const featureBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description: 'frame, core and platform import no feature; features import only what they build on',
    },
    schema: [{ type: 'object', properties: { appDir: { type: 'string' } }, additionalProperties: false }],
    messages: {
      sharedImportsFeature:
        '{{from}} must not import the feature "{{to}}": register it through its module instead.',
      featureImportsFeature:
        'The feature "{{from}}" imports the feature "{{to}}": declare it in buildsOn of {{from}}/index.ts, or move the shared step to core.',
    },
  },
  create(context) {
    const appDir = path.resolve(context.options[0]?.appDir ?? path.join(context.cwd, 'app'));
    const file = context.filename;
    const from = topFolder(appDir, file);
    if (!from) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = topFolder(appDir, path.resolve(path.dirname(file), source));
      if (!to || to === from || SHARED_FOLDERS.has(to)) return;
      if (SHARED_FOLDERS.has(from)) {
        if (from === 'testing') return;
        context.report({ node, messageId: 'sharedImportsFeature', data: { from: `app/${from}`, to } });
      } else if (!buildsOnOf(appDir, from).has(to)) {
        context.report({ node, messageId: 'featureImportsFeature', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'feature-boundaries': featureBoundaries } };
