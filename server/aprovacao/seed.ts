// Sales orders awaiting approval: lines repeat their order's header fields, prices come as numbers or texts.

import type { ServiceData } from '../data';

export interface LinhaPedidoSeed {
  nroPedvenda: number;
  nroEmpresa: number;
  dtaAlteracao: string;
  nomeReduzido: string;
  formaPagto: string;
  condicaoPagto: string;
  tipoExpedicao: string;
  seqPessoa: number;
  nomeRazao: string;
  seqProduto: number;
  descCompleta: string;
  embalagem: string;
  qtdAtendida: number;
  precoTabela: number | string;
  precoVenda: number | string;
  desconto: number | string;
}

export interface PedidoSeed {
  /** The store (supply location) the order is found in. */
  idLoja: number;
  /** The orders whose lines the search answers with (one search may bring two orders). */
  linhas: LinhaPedidoSeed[];
  /** The service refuses approving it, with this message. */
  recusa?: string;
}

type Cabecalho = Omit<
  LinhaPedidoSeed,
  'seqProduto' | 'descCompleta' | 'embalagem' | 'qtdAtendida' | 'precoTabela' | 'precoVenda' | 'desconto'
>;

function cabecalho(nroPedvenda: number, nroEmpresa: number, extra: Partial<Cabecalho> = {}): Cabecalho {
  return {
    nroPedvenda,
    nroEmpresa,
    dtaAlteracao: '23/12/2026',
    nomeReduzido: 'Loja 01 - Centro',
    formaPagto: 'Boleto',
    condicaoPagto: '30/60 dias',
    tipoExpedicao: 'Entrega',
    seqPessoa: 48211,
    nomeRazao: 'Mercadinho Bom Preço Ltda.',
    ...extra,
  };
}

type Linha = [number, string, string, number, number | string, number | string, number | string];

function linhas(c: Cabecalho, itens: Linha[]): LinhaPedidoSeed[] {
  return itens.map(
    ([seqProduto, descCompleta, embalagem, qtdAtendida, precoTabela, precoVenda, desconto]) => ({
      ...c,
      seqProduto,
      descCompleta,
      embalagem,
      qtdAtendida,
      precoTabela,
      precoVenda,
      desconto,
    }),
  );
}

const PEDIDOS: Record<string, PedidoSeed> = {
  // discounted and undiscounted lines; table 547,30, sale 496,19: 9.34 % off
  '5001': {
    idLoja: 1,
    linhas: linhas(cabecalho(5001, 1), [
      [10231, 'ARROZ TIPO 1 TAVREL 5KG', 'FD 6X5KG', 10, 189.9, 170.91, 10],
      [20455, 'FEIJAO CARIOCA TIPO 1 1KG', 'FD 10X1KG', 20, '89.90', '89.90', 0],
      [30110, 'OLEO DE SOJA 900ML', 'CX 20X900ML', 15, 142.5, 135.38, 5],
      [40012, 'ACUCAR CRISTAL 5KG', 'FD 6X5KG', 8, '125.00', '100.00', '20.00'],
    ]),
  },
  // one answer, two orders: the header is the first one's, the cards show both orders' discounted lines
  '5002': {
    idLoja: 1,
    linhas: [
      ...linhas(cabecalho(5002, 1, { nomeRazao: 'Supermercado Estrela do Sul S.A.', seqPessoa: 51009 }), [
        [50101, 'CAFE TORRADO MOIDO 500G', 'FD 10X500G', 12, 210, 199.5, 5],
        [50102, 'LEITE UHT INTEGRAL 1L', 'CX 12X1L', 30, 62.4, 62.4, 0],
      ]),
      ...linhas(cabecalho(5003, 1, { nomeRazao: 'Empório Santa Luzia Ltda.', seqPessoa: 51877 }), [
        [60201, 'MACARRAO ESPAGUETE 500G', 'FD 20X500G', 6, 96, 81.6, 15],
      ]),
    ],
  },
  // already invoiced: the service refuses the approval
  '5004': {
    idLoja: 3,
    recusa: 'Pedido 5004 já faturado: não pode ser aprovado.',
    linhas: linhas(cabecalho(5004, 3, { nomeReduzido: 'Loja 03 - Vila Rami', formaPagto: 'Depósito' }), [
      [70301, 'DETERGENTE LIQUIDO 500ML', 'CX 24X500ML', 40, 52.8, 47.52, 10],
    ]),
  },
  // no line with a discount
  '5005': {
    idLoja: 1,
    linhas: linhas(cabecalho(5005, 1), [
      [80401, 'SABONETE 90G', 'CX 12X90G', 50, 18, 18, 0],
      [80402, 'PAPEL HIGIENICO 12 ROLOS', 'FD 4X12', 10, '64.90', '64.90', '0.00'],
    ]),
  },
};

/** A status update as it reached the service, with the answer it got. */
export interface AtualizacaoRecebida {
  recebidoEm: string;
  login: string;
  pedido: Record<string, unknown>;
  resposta: { status: string; msg: string };
}

declare module '../data' {
  interface ServiceData {
    aprovacao: {
      /** Orders by number. */
      pedidos: Record<string, PedidoSeed>;
      /** Order numbers approved so far. */
      aprovados: number[];
      atualizacoes: AtualizacaoRecebida[];
    };
  }
}

export function aprovacaoSeed(): Pick<ServiceData, 'aprovacao'> {
  return { aprovacao: { pedidos: structuredClone(PEDIDOS), aprovados: [], atualizacoes: [] } };
}
