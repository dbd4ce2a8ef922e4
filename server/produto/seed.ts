import type { ServiceData } from '../data';

// Seed data of product lookup: the store product records (what `lojas/:idLoja/produtos/:ean` answers), the
// texts of the product query, and the stores' shelf locators. Texts carry the markup the chain's service
// composes: bold, line breaks and small tables.

export interface CampoValor {
  campo: { label: string; ordemExibicao: number; prefixo: string; sufixo: string };
  valor: string;
}

/** A store product record as the service keeps it; the request's `select` list picks what is sent. */
export interface ProdutoLojaServico {
  id: number;
  idLoja: number;
  dados: { texto: string; atualizadoEm: string };
  produto: { ean: string; descricao: string; codigoInterno: string; fornecedor: string };
  valoresCampos: CampoValor[];
  /** The product query's own text (`consultaprodutos`). */
  textoConsulta: string;
}

export interface LocalizadorServico {
  id: number;
  descricao: string;
  corredor: number;
  [field: string]: unknown;
}

/** The check digit of an EAN-8 or EAN-13 body. */
export function digitoEan(corpo: string): number {
  let soma = 0;
  for (let i = 0; i < corpo.length; i++) {
    const d = Number(corpo[corpo.length - 1 - i]);
    soma += i % 2 === 0 ? d * 3 : d;
  }
  return (10 - (soma % 10)) % 10;
}

export const ean = (corpo: string): string => corpo + digitoEan(corpo);

interface Catalogo {
  ean: string;
  descricao: string;
  codigoInterno: string;
  fornecedor: string;
  preco: number;
  estoque: number;
  unidade: string;
}

// Two codes start with zeros: typed as numbers they arrive without them and must still be found.
export const CATALOGO: readonly Catalogo[] = [
  {
    ean: ean('789100010001'),
    descricao: 'Arroz Tipo 1 Vale Dourado 5kg',
    codigoInterno: '100231',
    fornecedor: 'Cerealista Vale Dourado',
    preco: 27.9,
    estoque: 84,
    unidade: 'un',
  },
  {
    ean: ean('789100010002'),
    descricao: 'Feijão Carioca Boa Safra 1kg',
    codigoInterno: '100245',
    fornecedor: 'Boa Safra Alimentos',
    preco: 8.49,
    estoque: 132,
    unidade: 'un',
  },
  {
    ean: ean('789100010003'),
    descricao: 'Café Torrado e Moído Serra Alta 500g',
    codigoInterno: '100310',
    fornecedor: 'Torrefação Serra Alta',
    preco: 18.75,
    estoque: 46,
    unidade: 'un',
  },
  {
    ean: ean('789100010004'),
    descricao: 'Óleo de Soja Campo Verde 900ml',
    codigoInterno: '100402',
    fornecedor: 'Campo Verde Óleos',
    preco: 6.99,
    estoque: 210,
    unidade: 'un',
  },
  {
    ean: ean('007874204037'),
    descricao: 'Molho de Tomate Nonna Rosa 340g',
    codigoInterno: '100518',
    fornecedor: 'Nonna Rosa Importados',
    preco: 4.29,
    estoque: 0,
    unidade: 'un',
  },
  {
    ean: ean('0123456'),
    descricao: 'Chiclete Hortelã Fresco 8g',
    codigoInterno: '100601',
    fornecedor: 'Doces Fresco',
    preco: 1.5,
    estoque: 360,
    unidade: 'un',
  },
  {
    ean: ean('789100010007'),
    descricao: 'Biscoito Recheado Chocolate Crocante 140g',
    codigoInterno: '100733',
    fornecedor: 'Crocante Biscoitos',
    preco: 3.19,
    estoque: 75,
    unidade: 'un',
  },
  {
    ean: ean('789100010008'),
    descricao: 'Leite Integral Fazenda Feliz 1L',
    codigoInterno: '100815',
    fornecedor: 'Laticínios Fazenda Feliz',
    preco: 5.49,
    estoque: 12,
    unidade: 'un',
  },
];

/** The product whose text carries active content (the chain's editor let it through); the app must drop it. */
export const EAN_TEXTO_ATIVO = CATALOGO[6].ean;
/** Codes with leading zeros (EAN-13 of a UPC, and an EAN-8). */
export const EAN_ZEROS = CATALOGO[4].ean;
export const EAN8_ZEROS = CATALOGO[5].ean;

const brl = (v: number) => 'R$ ' + v.toFixed(2).replace('.', ',');

function texto(p: Catalogo, idLoja: number, ajuste: number): string {
  const preco = brl(p.preco + ajuste);
  const estoque = Math.max(0, p.estoque - idLoja * 3);
  const linhas = [
    `<b>Cód. interno:</b> ${p.codigoInterno}<br>`,
    `<b>Preço de venda:</b> ${preco}<br>`,
    `<b>Estoque:</b> ${estoque} ${p.unidade}<br>`,
    `<b>Fornecedor:</b> ${p.fornecedor}`,
    '<table><tr><th>Última entrada</th><th>Qtde.</th></tr>',
    `<tr><td>${String(10 + idLoja).padStart(2, '0')}/12/2026</td><td>${24 + idLoja * 6}</td></tr></table>`,
  ];
  if (estoque === 0) linhas.push('<br><b>Atenção:</b> produto sem estoque no sistema.');
  return linhas.join('');
}

// What an injected text looks like: every kind of active content the sanitiser must drop
const TEXTO_ATIVO =
  '<b>Promoção:</b> leve 3 pague 2<br>' +
  '<img src="x" onerror="window.__textoAtivo = (window.__textoAtivo || 0) + 1">' +
  '<script>window.__textoAtivo = (window.__textoAtivo || 0) + 1</script>' +
  '<a href="javascript:window.__textoAtivo=1">ver oferta</a>' +
  '<svg><animate onbegin="window.__textoAtivo=1" attributeName="x" dur="1s"/></svg>' +
  '<iframe srcdoc="<script>parent.__textoAtivo=1</script>"></iframe>' +
  '<span onmouseover="window.__textoAtivo=1">Válido até 31/12/2026</span>';

function textoConsulta(p: Catalogo, idLoja: number, ajuste: number): string {
  return (
    `<b>${p.descricao}</b><br>` +
    `<b>EAN:</b> ${p.ean}<br>` +
    '<table><tr><th>Informação</th><th>Valor</th></tr>' +
    `<tr><td>Preço de venda</td><td>${brl(p.preco + ajuste)}</td></tr>` +
    `<tr><td>Estoque</td><td>${Math.max(0, p.estoque - idLoja * 3)} ${p.unidade}</td></tr>` +
    `<tr><td>Vendas (7 dias)</td><td>${(p.estoque % 17) + idLoja * 4} ${p.unidade}</td></tr>` +
    `<tr><td>Fornecedor</td><td>${p.fornecedor}</td></tr></table>`
  );
}

function campos(p: Catalogo, ajuste: number): CampoValor[] {
  return [
    {
      campo: { label: 'Preço', ordemExibicao: 1, prefixo: 'R$ ', sufixo: '' },
      valor: (p.preco + ajuste).toFixed(2).replace('.', ','),
    },
    {
      campo: { label: 'Estoque', ordemExibicao: 2, prefixo: '', sufixo: ` ${p.unidade}` },
      valor: String(p.estoque),
    },
  ];
}

export const LOJAS_PRODUTOS = [1, 2, 3] as const;

/** Every store holds the catalogue; the record ids differ per store (store 2 lacks the last product). */
export function seedProdutosLoja(): ProdutoLojaServico[] {
  const out: ProdutoLojaServico[] = [];
  for (const idLoja of LOJAS_PRODUTOS) {
    CATALOGO.forEach((p, i) => {
      if (idLoja === 2 && i === CATALOGO.length - 1) return;
      const ajuste = (idLoja - 1) * 0.1;
      out.push({
        id: idLoja * 10000 + i + 1,
        idLoja,
        dados: {
          texto: p.ean === EAN_TEXTO_ATIVO ? TEXTO_ATIVO : texto(p, idLoja, ajuste),
          atualizadoEm: '2026-12-23T18:00:00-03:00',
        },
        produto: {
          ean: p.ean,
          descricao: p.descricao,
          codigoInterno: p.codigoInterno,
          fornecedor: p.fornecedor,
        },
        valoresCampos: campos(p, ajuste),
        textoConsulta: p.ean === EAN_TEXTO_ATIVO ? TEXTO_ATIVO : textoConsulta(p, idLoja, ajuste),
      });
    });
  }
  return out;
}

/** A store product for tests: the record of catalogue entry `n` in store `idLoja`. */
export const idProdutoLoja = (idLoja: number, n: number) => idLoja * 10000 + n + 1;

// Locator 12 of store 1 is listed twice (the chain's register holds a duplicate): a QR code picks the first.
export function seedLocalizadores(): Record<number, LocalizadorServico[]> {
  return {
    1: [
      { id: 10, descricao: 'Corredor 1 - Mercearia - Prateleira A', corredor: 1 },
      { id: 11, descricao: 'Corredor 1 - Mercearia - Prateleira B', corredor: 1 },
      { id: 12, descricao: 'Corredor 2 - Matinais - Prateleira A', corredor: 2 },
      { id: 7, descricao: 'Corredor 3 - Bebidas - Ilha', corredor: 3 },
      { id: 12, descricao: 'Corredor 2 - Matinais - Prateleira A (cadastro antigo)', corredor: 2 },
      { id: 120, descricao: 'Depósito - Palete 120', corredor: 0 },
    ],
    2: [
      { id: 21, descricao: 'Corredor A - Secos', corredor: 1 },
      { id: 22, descricao: 'Corredor B - Frios', corredor: 2 },
    ],
    3: [
      { id: 31, descricao: 'Gôndola 1 - Limpeza', corredor: 1 },
      { id: 32, descricao: 'Gôndola 2 - Higiene', corredor: 2 },
      { id: 33, descricao: 'Ponta de gôndola - Ofertas', corredor: 3 },
    ],
  };
}

/** A correction, planogram place or launch as it reached the service, with the id the service gave it. */
export interface Recebido<T = Record<string, unknown>> {
  id: number;
  idUsuario: number;
  recebidoEm: string;
  corpo: T;
}

export interface PlanogramaRecebido extends Recebido {
  idLoja: number;
  /** The code segment of the path, decoded. */
  ean: string;
  idLocalizador: number;
  idProdutoLoja: number;
}

export interface DadosProduto {
  produtos: ProdutoLojaServico[];
  localizadores: Record<number, LocalizadorServico[]>;
  correcoes: Recebido[];
  planogramas: PlanogramaRecebido[];
  lancamentos: Recebido[];
  proximoId: number;
}

declare module '../data' {
  interface ServiceData {
    produto: DadosProduto;
  }
}

export function produtoSeed(): Pick<ServiceData, 'produto'> {
  return {
    produto: {
      produtos: seedProdutosLoja(),
      localizadores: seedLocalizadores(),
      correcoes: [],
      planogramas: [],
      lancamentos: [],
      proximoId: 1,
    },
  };
}
