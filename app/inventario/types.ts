import { isObject } from '../core/objeto';
import type { Id, Inventario, ProdutoInventario } from '../frame/sessionInfoService';

export type { Id, Inventario, ProdutoInventario };

export { isObject };

function temId(produto: ProdutoInventario | undefined): boolean {
  return isObject(produto) && produto.id !== undefined && produto.id !== null;
}

/** An entry still to be sent: the service has not given it its id yet. */
export function pendente(produto: ProdutoInventario | undefined): boolean {
  return isObject(produto) && !temId(produto);
}

/** The lot's entries, or an empty list when it holds none (or something that is not a list). */
export function produtosDe(inventario: Inventario | undefined | false): ProdutoInventario[] {
  const produtos = inventario ? inventario.produtos : undefined;
  return Array.isArray(produtos) ? produtos : [];
}

/** A lot with work the service has not received: an entry without id, or a finish not yet sent. */
export function temTrabalhoPendente(inventario: Inventario): boolean {
  if (inventario.finalizado === true && inventario.salvo !== true) return true;
  return produtosDe(inventario).some(pendente);
}

/** An id the service can be addressed with (a path segment). */
export function enderecavel(id: unknown): id is Id {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}
