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

interface FalhaDeps {
  session: { setAplicacoes(aplicacoes: undefined): void };
  bus: { emit(name: string, ...args: unknown[]): void };
  popups: { alert(title: string, text: string): Promise<void> };
  t: (key: string) => string;
}

/**
 * The applications of the store just chosen did not come: the old store's list must not stay on show (or
 * stored) under the new store. A connection failure was already reported by the pipeline's popup.
 */
export function aplicacoesFalharam(deps: FalhaDeps, error: unknown): void {
  deps.session.setAplicacoes(undefined);
  deps.bus.emit('aplicacoes-indisponiveis');
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && status < 0) return;
  void deps.popups.alert(deps.t('ERRO'), deps.t('ERRO_APLICACOES_LOJA'));
}
