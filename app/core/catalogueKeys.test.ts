// Every catalogue key the code names exists in languages/pt.json: a missing one would show on screen as
// the key itself ("NUMERO_CENTAVOS") instead of its text.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CATALOGUE = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../languages/pt.json', import.meta.url)), 'utf8'),
) as Record<string, string>;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

// t('KEY'), ctx.t("KEY"), this.deps.t('KEY'), and the scan flow's error titles
const KEY_USES = [/\bt\(\s*['"]([A-Z][A-Z0-9_]*)['"]\s*\)/g, /errorTitleKey:\s*['"]([A-Z][A-Z0-9_]*)['"]/g];
// modules whose refusals are catalogue keys as string literals
const KEY_MODULES = ['core/numero.ts', 'core/codigo.ts', 'core/dataHora.ts'];

function keysUsed(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const note = (key: string, file: string) => used.set(key, [...(used.get(key) ?? []), file]);
  for (const file of sources(ROOT)) {
    const name = relative(ROOT, file);
    const text = readFileSync(file, 'utf8');
    for (const pattern of KEY_USES) for (const m of text.matchAll(pattern)) note(m[1], name);
    if (KEY_MODULES.includes(name))
      for (const m of text.matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)'/g)) note(m[1], name);
  }
  return used;
}

describe('catalogue keys in the code', () => {
  it('each exists in languages/pt.json', () => {
    const used = keysUsed();
    // the scan above finds the keys at all
    expect(used.size).toBeGreaterThan(60);
    for (const key of ['PESQUISA_PRECO', 'NUMERO_CENTAVOS', 'SOMENTE_NUMEROS', 'CONFERENCIA_PRODUTO'])
      expect(used.has(key), key).toBe(true);
    const missing = [...used]
      .filter(([key]) => !(key in CATALOGUE))
      .map(([key, files]) => `${key} (${files})`);
    expect(missing).toEqual([]);
  });
});
