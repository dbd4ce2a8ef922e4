import { isObject } from '../objeto';
import { textoServico } from '../textoServico';
import type { AppNavigator } from '../../frame/navigation/navigator';
import type { ScreenParams } from '../../frame/navigation/routerHelper';
import type { ResourceClient } from '../../frame/resource/resourceClient';
import type { SessionInfoService } from '../../frame/sessionInfoService';

/** The service's record of a product in a store, as the fixed `select` list asks for it. */
export interface ProdutoLoja {
  id?: unknown;
  idLoja?: unknown;
  dados?: { texto?: unknown; [field: string]: unknown };
  produto?: { ean?: unknown; descricao?: unknown; [field: string]: unknown };
  valoresCampos?: unknown[];
  [field: string]: unknown;
}

/** An answer that is not a record: nothing to show, so the product counts as not found. */
export class NotARecordError extends Error {
  constructor() {
    super('A resposta do serviço não é um registro de produto.');
    this.name = 'NotARecordError';
  }
}

export function isProdutoLoja(value: unknown): value is ProdutoLoja {
  return isObject(value);
}

/** The path's store segment: the current store's id, or -1 when it has none. */
export function idLojaAtual(session: Pick<SessionInfoService, 'getLoja'>): string | number {
  const id = session.getLoja()?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : -1;
}

/** GET of a store product record (`PRODUTOS_LOJA` or `CONSULTA_PRODUTOS_LOJA`) by the code handed in. */
export async function obterProdutoLoja(
  client: ResourceClient,
  session: Pick<SessionInfoService, 'getLoja'>,
  key: 'PRODUTOS_LOJA' | 'CONSULTA_PRODUTOS_LOJA',
  ean: string | number,
): Promise<ProdutoLoja> {
  const body = await client.get(key, { idLoja: idLojaAtual(session), ean });
  if (!isProdutoLoja(body)) throw new NotARecordError();
  return body;
}

export function descricaoDe(registro: ProdutoLoja | undefined): string {
  return textoServico(registro?.produto?.descricao);
}

export function eanDe(registro: ProdutoLoja | undefined): string {
  return textoServico(registro?.produto?.ean);
}

/**
 * Back to the code screen that opened this one: the screen below is shown again (it resets itself on
 * entry), so the history and the pages kept alive do not grow by two at every product.
 */
export function voltarPara(navigator: AppNavigator, state: string, params?: ScreenParams): void {
  // the user may already have gone back there while the request was on its way
  if (navigator.currentState() === state) return;
  if (navigator.previousState() === state) navigator.back();
  else navigator.go(state, params);
}
