/*
 * Runs the folder rule over short sources with ESLint's Linter, against a small app tree in the
 * temp folder. Only the index.ts files are written to disk, because the rule reads those for
 * `buildsOn`; the linted files and their import targets are just paths. Each table row gives a
 * file, its code and the message ids expected.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import boundaries from './featureBoundaries.js';

// A small app tree: "vendas" builds on "catalogo"; "estoque" builds on nothing.
const appDir = mkdtempSync(path.join(tmpdir(), 'boundaries-'));
// The tree must be complete before the first lint: `buildsOnOf` caches each feature's answer by
// file path, even an empty one.
for (const [feature, buildsOn] of [
  ['catalogo', ''],
  ['vendas', "buildsOn: ['catalogo'],"],
  ['estoque', ''],
]) {
  mkdirSync(path.join(appDir, feature));
  writeFileSync(
    path.join(appDir, feature, 'index.ts'),
    `export default defineFeature({ name: '${feature}', ${buildsOn} });`,
  );
}

/**
 * Sources must be plain JavaScript despite the .ts names, since no TypeScript parser is set. `cwd`
 * is the tree itself, because `files` patterns match relative to it.
 */
function problems(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: appDir });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        plugins: { local: boundaries },
        rules: { 'local/feature-boundaries': ['error', { appDir }] },
      },
    ],
    path.join(appDir, file),
  );
  // A message without an id, such as a parse error, comes back as its text and so fails the
  // comparison.
  return messages.map((m) => m.messageId ?? m.message);
}

describe('feature boundaries', () => {
  it.each([
    ['frame imports a feature', 'frame/x.ts', "import { a } from '../catalogo/a';", ['sharedImportsFeature']],
    [
      'core imports a feature lazily',
      'core/x.ts',
      "const m = import('../estoque/tela.vue');",
      ['sharedImportsFeature'],
    ],
    [
      'platform re-exports a feature',
      'platform/web/x.ts',
      "export * from '../../vendas/b';",
      ['sharedImportsFeature'],
    ],
    [
      'a feature imports one it does not build on',
      'estoque/x.ts',
      "import { a } from '../catalogo/a';",
      ['featureImportsFeature'],
    ],
    ['a feature imports the one it builds on', 'vendas/x.ts', "import { a } from '../catalogo/a';", []],
    [
      'the reverse of a declared dependency',
      'catalogo/x.ts',
      "import { b } from '../vendas/b';",
      ['featureImportsFeature'],
    ],
    [
      'a feature imports frame and core',
      'estoque/x.ts',
      "import { f } from '../frame/f';\nimport { c } from '../core/c';",
      [],
    ],
    ['a feature imports itself', 'estoque/sub/x.ts', "import { e } from '../e';", []],
    [
      'the root list imports every feature',
      'features.ts',
      "import a from './catalogo';\nimport b from './estoque';",
      [],
    ],
    ['package imports are not folders', 'frame/x.ts', "import { ref } from 'vue';", []],
  ])('%s', (_name, file, code, expected) => {
    expect(problems(file, code)).toEqual(expected);
  });
});
