// The order detail's figures: headers summed from the lines, and the discounted lines to review.
import type { LinhaPedido } from './aprovacaoService';

export interface CabecalhoPedido {
  nroPedvenda: unknown;
  dtaAlteracao: unknown;
  nomeReduzido: unknown;
  formaPagto: unknown;
  condicaoPagto: unknown;
  tipoExpedicao: unknown;
  seqPessoa: unknown;
  nomeRazao: unknown;
  nroEmpresa: unknown;
  precoVenda: number;
  precoTabela: number;
  /** "12.50"; "—" when the table prices sum to 0 (no discount can be worked out). */
  desconto: string;
}

const NUMERO_INICIAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** A number, or the leading decimal number of a text ("." as the point); 0 when there is none. */
export function numeroInicial(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = NUMERO_INICIAL.exec(value);
  return match ? Number(match[1]) : 0;
}

/** One header per order in the answer, in first-occurrence order. */
export function montarCabecalhos(linhas: readonly LinhaPedido[]): CabecalhoPedido[] {
  const porPedido = new Map<unknown, LinhaPedido[]>();
  for (const linha of linhas) {
    const chave = linha.nroPedvenda;
    let lista = porPedido.get(chave);
    if (!lista) porPedido.set(chave, (lista = []));
    lista.push(linha);
  }
  return [...porPedido.values()].map((doPedido) => {
    let venda = 0;
    let tabela = 0;
    for (const l of doPedido) {
      venda += numeroInicial(l.precoVenda);
      tabela += numeroInicial(l.precoTabela);
    }
    const ultima = doPedido[doPedido.length - 1];
    return {
      nroPedvenda: ultima.nroPedvenda,
      dtaAlteracao: ultima.dtaAlteracao,
      nomeReduzido: ultima.nomeReduzido,
      formaPagto: ultima.formaPagto,
      condicaoPagto: ultima.condicaoPagto,
      tipoExpedicao: ultima.tipoExpedicao,
      seqPessoa: ultima.seqPessoa,
      nomeRazao: ultima.nomeRazao,
      nroEmpresa: ultima.nroEmpresa,
      precoVenda: venda,
      precoTabela: tabela,
      desconto: tabela === 0 ? '—' : (((tabela - venda) / tabela) * 100).toFixed(2),
    };
  });
}

/** Lines with a discount, largest first; lines without one are not reviewed. */
export function linhasComDesconto(linhas: readonly LinhaPedido[]): LinhaPedido[] {
  return linhas
    .filter((l) => numeroInicial(l.desconto) > 0)
    .sort((a, b) => numeroInicial(b.desconto) - numeroInicial(a.desconto));
}

const VALOR = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "R$ 1.234,50". */
export function moedaPedido(value: unknown): string {
  return 'R$ ' + VALOR.format(numeroInicial(value) + 0);
}

export { textoServico as texto } from '../core/textoServico';
