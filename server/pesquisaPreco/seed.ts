// Seed data of price research: price types, competitors, the stores' product lists and their open surveys.
// Everything is generated deterministically, so a reset always brings back the same data.
import type { ServiceData } from '../data';

export interface TipoPrecoSeed {
  id: number;
  descricao: string;
}

export interface ConcorrenteSeed {
  id: number;
  nomeOuRazaoSocial: string;
  cnpj: string;
  cidade: string;
}

export interface ProdutoCatalogo {
  codigoInterno: string;
  descricaoProduto: string;
  /** Every bar code of the product, as numbers. */
  eans: number[];
}

export interface ListaProdutosSeed {
  id: number;
  nome: string;
  idLoja: number;
  produtos: ProdutoCatalogo[];
}

/** A survey entry as the service keeps it; `id` appears once a price record of it was accepted. */
export interface ProdutoPesquisaServico {
  id?: number;
  idPesquisa: number;
  descricaoProduto: string;
  eans: number[];
  codigoInterno?: string;
  [field: string]: unknown;
}

export interface PesquisaServico {
  id: number;
  idLoja: number;
  seqLista: number;
  /** Date-time text with the offset of Brasília. */
  dataInclusao: string;
  concorrente: ConcorrenteSeed;
  produtos: ProdutoPesquisaServico[];
  finalizada?: boolean;
}

export const TIPOS_PRECO: readonly TipoPrecoSeed[] = [
  { id: 1, descricao: 'NORMAL' },
  { id: 2, descricao: 'OFERTA' },
  { id: 3, descricao: 'CLUBE DE VANTAGENS' },
  { id: 4, descricao: 'ATACADO' },
];

export const CONCORRENTES: readonly ConcorrenteSeed[] = [
  { id: 11, nomeOuRazaoSocial: 'Mercado Preço Bom Ltda', cnpj: '21.456.789/0001-10', cidade: 'Campinas' },
  {
    id: 12,
    nomeOuRazaoSocial: 'Supermercados Vale do Sol S.A.',
    cnpj: '33.210.654/0001-47',
    cidade: 'Campinas',
  },
  { id: 13, nomeOuRazaoSocial: 'Atacadão Ponto Certo', cnpj: '44.987.321/0001-02', cidade: 'Hortolândia' },
  { id: 14, nomeOuRazaoSocial: 'Empório Santa Clara', cnpj: '55.123.987/0001-66', cidade: 'Valinhos' },
  { id: 15, nomeOuRazaoSocial: 'Hiper Nova Era', cnpj: '66.741.852/0001-93', cidade: 'Sumaré' },
];

const TIPOS = [
  'Arroz tipo 1',
  'Feijão carioca',
  'Feijão preto',
  'Açúcar refinado',
  'Café torrado e moído',
  'Óleo de soja',
  'Leite integral UHT',
  'Macarrão espaguete',
  'Farinha de trigo',
  'Sal refinado',
  'Molho de tomate',
  'Biscoito cream cracker',
  'Sabão em pó',
  'Detergente líquido',
  'Papel higiênico folha dupla',
  'Creme dental',
  'Achocolatado em pó',
  'Margarina com sal',
  'Queijo muçarela fatiado',
  'Iogurte natural',
];
const MARCAS = [
  'Aurora',
  'Serra Azul',
  'Bom Gosto',
  'Vale Verde',
  'Do Campo',
  'Estrela do Sul',
  'Primavera',
  'Santa Luzia',
];
const EMBALAGENS = [
  '500 g',
  '1 kg',
  '2 kg',
  '5 kg',
  '900 ml',
  '1 L',
  '200 g',
  '400 g',
  '12 unidades',
  '90 g',
];

/** EAN-13 of a Brazilian product (prefix 789) with its check digit. */
export function ean13(seq: number): number {
  const base = `789${String(seq).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base[i]) * (i % 2 === 0 ? 1 : 3);
  return Number(base + String((10 - (sum % 10)) % 10));
}

/** The product of catalogue position `n`: one to three bar codes (packs and old labels). */
export function produtoCatalogo(n: number): ProdutoCatalogo {
  const tipo = TIPOS[n % TIPOS.length];
  const marca = MARCAS[Math.floor(n / TIPOS.length) % MARCAS.length];
  const embalagem = EMBALAGENS[(n * 7) % EMBALAGENS.length];
  const variante = Math.floor(n / (TIPOS.length * MARCAS.length));
  const eans = [ean13(100000 + n * 3)];
  if (n % 3 !== 2) eans.push(ean13(100001 + n * 3));
  if (n % 5 === 0) eans.push(ean13(100002 + n * 3));
  return {
    codigoInterno: `PRD-${String(n + 1).padStart(6, '0')}`,
    descricaoProduto: `${tipo} ${marca} ${embalagem}${variante ? ` linha ${variante + 1}` : ''}`,
    eans,
  };
}

function faixa(inicio: number, quantidade: number): ProdutoCatalogo[] {
  return Array.from({ length: quantidade }, (_, i) => produtoCatalogo(inicio + i));
}

export function seedListas(): ListaProdutosSeed[] {
  const listas: ListaProdutosSeed[] = [];
  for (const idLoja of [1, 2, 3]) {
    listas.push(
      { id: idLoja * 100 + 1, nome: 'Cesta básica', idLoja, produtos: faixa(0, 12) },
      { id: idLoja * 100 + 2, nome: 'Higiene e limpeza', idLoja, produtos: faixa(12, 8) },
      { id: idLoja * 100 + 3, nome: 'Mercearia completa', idLoja, produtos: faixa(20, 40) },
    );
  }
  return listas;
}

function entradas(idPesquisa: number, produtos: ProdutoCatalogo[]): ProdutoPesquisaServico[] {
  return produtos.map((p) => ({
    idPesquisa,
    descricaoProduto: p.descricaoProduto,
    eans: [...p.eans],
    codigoInterno: p.codigoInterno,
  }));
}

/** Entries of the large survey: enough for the device's list and sync to be measured. */
export const PESQUISA_GRANDE = { id: 3900, entradas: 10000 } as const;

export function seedPesquisas(): PesquisaServico[] {
  const concorrente = (id: number) => structuredClone(CONCORRENTES.find((c) => c.id === id)!);
  return [
    {
      id: 1001,
      idLoja: 1,
      seqLista: 101,
      dataInclusao: '2025-03-03T08:40:00.000-03:00',
      concorrente: concorrente(11),
      produtos: entradas(1001, faixa(0, 12)),
    },
    {
      id: 1002,
      idLoja: 1,
      seqLista: 102,
      dataInclusao: '2025-03-10T14:05:00.000-03:00',
      concorrente: concorrente(12),
      produtos: entradas(1002, faixa(12, 8)),
    },
    {
      id: 2001,
      idLoja: 2,
      seqLista: 201,
      dataInclusao: '2025-02-21T10:30:00.000-03:00',
      concorrente: concorrente(14),
      produtos: entradas(2001, faixa(0, 12)),
    },
    {
      id: 3001,
      idLoja: 3,
      seqLista: 301,
      dataInclusao: '2025-03-01T09:00:00.000-03:00',
      concorrente: concorrente(13),
      produtos: entradas(3001, faixa(0, 12)),
    },
    {
      id: PESQUISA_GRANDE.id,
      idLoja: 3,
      seqLista: 303,
      dataInclusao: '2025-03-12T07:55:00.000-03:00',
      concorrente: concorrente(15),
      produtos: entradas(PESQUISA_GRANDE.id, faixa(0, PESQUISA_GRANDE.entradas)),
    },
  ];
}

/** First ids the service hands out for new surveys and price records. */
export const PRIMEIRO_ID_PESQUISA = 5001;
export const PRIMEIRO_ID_REGISTRO = 700001;

/** A price record as it reached the service, with the id the service gave it. */
export interface RegistroPreco {
  id: number;
  idPesquisa: number;
  recebidoEm: string;
  produto: Record<string, unknown>;
}

/** A finished survey as it reached the service (it may arrive more than once). */
export interface PesquisaFinalizada {
  id: number;
  recebidoEm: string;
  pesquisa: Record<string, unknown>;
}

export interface DadosPesquisaPreco {
  pesquisas: PesquisaServico[];
  listas: ListaProdutosSeed[];
  /** Every price record received, oldest first (a record sent again appears again). */
  registros: RegistroPreco[];
  finalizadas: PesquisaFinalizada[];
  proximaPesquisa: number;
  proximoRegistro: number;
}

declare module '../data' {
  interface ServiceData {
    pesquisaPreco: DadosPesquisaPreco;
  }
}

export function pesquisaPrecoSeed(): Pick<ServiceData, 'pesquisaPreco'> {
  return {
    pesquisaPreco: {
      pesquisas: seedPesquisas(),
      listas: seedListas(),
      registros: [],
      finalizadas: [],
      proximaPesquisa: PRIMEIRO_ID_PESQUISA,
      proximoRegistro: PRIMEIRO_ID_REGISTRO,
    },
  };
}
