import { isObject } from '../core/objeto';
import { textoServico } from '../core/textoServico';
import type { Id, PesquisaPreco, ProdutoPesquisa, TipoPreco } from '../frame/sessionInfoService';

export type { Id, PesquisaPreco, ProdutoPesquisa, TipoPreco };

/** A competitor as the service lists it; the whole record becomes a new survey's `concorrente`. */
export interface Concorrente {
  id?: Id;
  nomeOuRazaoSocial?: string;
  [field: string]: unknown;
}

/** A product list of the store. */
export interface ListaProdutos {
  id?: Id;
  nome?: string;
  [field: string]: unknown;
}

export interface NovaPesquisa {
  concorrente: Concorrente;
  seqLista: Id | undefined;
}

export { isObject };

/** The competitor's name of a survey, or "" when it has none. */
export function nomeConcorrente(pesquisa: PesquisaPreco | undefined): string {
  const concorrente = pesquisa?.concorrente;
  if (!isObject(concorrente)) return '';
  return textoServico(concorrente.nomeOuRazaoSocial);
}

/** "<id> - <competitor>", how a survey is named in headings and titles. */
export function tituloPesquisa(pesquisa: PesquisaPreco | undefined): string {
  return [textoServico(pesquisa?.id), nomeConcorrente(pesquisa)].join(' - ');
}

export function descricaoDe(produto: ProdutoPesquisa | undefined): string {
  return textoServico(produto?.descricaoProduto);
}
