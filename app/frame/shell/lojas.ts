import { isObject } from '../../core/objeto';
import { textoServico } from '../../core/textoServico';

export interface Loja {
  id: number | string;
  apelido?: string;
  [field: string]: unknown;
}

/** The stores of the session in ascending id order, as both store lists show them. */
export function lojasEmOrdem(lojas: unknown): Loja[] {
  if (!Array.isArray(lojas)) return [];
  return lojas
    .filter((l): l is Loja => isObject(l) && 'id' in l)
    .slice()
    .sort((a, b) => compareIds(a.id, b.id));
}

function compareIds(a: unknown, b: unknown): number {
  const na = Number(a);
  const nb = Number(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  return String(a).localeCompare(String(b));
}

/** Finds a store by id; a number and its decimal text name the same store. */
export function findLoja(lojas: Loja[], id: unknown): Loja | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return lojas.find((l) => l.id === id || String(l.id) === String(id));
}

/** A store as the lists name it: its `apelido` as service text. */
export function nomeLoja(loja: Loja): string {
  return textoServico(loja.apelido);
}
