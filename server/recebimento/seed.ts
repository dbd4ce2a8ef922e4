// Seed data of goods receiving: each demo store's loads in every status (and one the app never lists),
// products with several bar codes, text codes with leading zeros, counts the service already holds, and
// one load of 2,000 products. Generated deterministically, so a reset brings back the same data.
import type { ServiceData } from '../data';
import { ean13 } from '../pesquisaPreco/seed';

/** One bar code of a product of a load, as the service lists it. */
export interface EanCargaSeed {
  idProduto: number;
  ean: number | string;
  descricao: string;
  emb: string;
  quantidade: number;
  qtdeConferida?: number;
  datValidade: string;
}

export interface CargaSeed {
  id: number;
  idLoja: number;
  status: string;
  nome: string;
  cnpj: string;
  numDoc: number | string;
  serDoc: string;
  itens: EanCargaSeed[];
}

/** The load of 2,000 products (store 1, available). */
export const ID_CARGA_GRANDE = 9001;
export const PRODUTOS_CARGA_GRANDE = 2000;

const TIPOS = [
  'Arroz Tipo 1',
  'Feijão Carioca',
  'Açúcar Refinado',
  'Café Torrado',
  'Óleo de Soja',
  'Leite UHT Integral',
  'Macarrão Espaguete',
  'Farinha de Trigo',
  'Molho de Tomate',
  'Sabão em Pó',
  'Detergente Líquido',
  'Biscoito Recheado',
];
const MARCAS = ['Boa Safra', 'Sítio Real', 'Vale Verde', 'Dona Benta', 'Primor', 'Tio Lau'];

/**
 * Product `n` of a load: a unit code, a box code for most, an old label for some; every seventh
 * product's unit code is a text with leading zeros (as some suppliers' systems send them).
 */
export function produtoCarga(idProduto: number, n: number, contado?: { qtde: number; validade: string }) {
  const descricao = `${TIPOS[n % TIPOS.length]} ${MARCAS[Math.floor(n / TIPOS.length) % MARCAS.length]} ${
    n + 1
  }`;
  const unidade: number | string = n % 7 === 3 ? String(200000 + n).padStart(13, '0') : ean13(500000 + n * 3);
  const entradas: EanCargaSeed[] = [
    { idProduto, ean: unidade, descricao, emb: 'UN', quantidade: 1, datValidade: '' },
  ];
  if (n % 4 !== 1)
    entradas.push({
      idProduto,
      ean: ean13(500001 + n * 3),
      descricao,
      emb: 'CX',
      quantidade: 12,
      datValidade: '',
    });
  if (n % 5 === 0)
    entradas.push({
      idProduto,
      ean: ean13(500002 + n * 3),
      descricao,
      emb: 'FD',
      quantidade: 6,
      datValidade: '',
    });
  if (contado)
    for (const e of entradas) {
      e.qtdeConferida = contado.qtde;
      e.datValidade = contado.validade;
    }
  return entradas;
}

function itens(
  primeiroId: number,
  quantos: number,
  contados: Record<number, { qtde: number; validade: string }> = {},
) {
  const list: EanCargaSeed[] = [];
  for (let n = 0; n < quantos; n++) list.push(...produtoCarga(primeiroId + n, n, contados[n]));
  return list;
}

const FORNECEDORES = [
  { nome: 'Distribuidora Paulista de Alimentos Ltda', cnpj: '45.987.321/0001-04' },
  { nome: 'atacadão campineiro s.a.', cnpj: '08.112.554/0001-90' },
  { nome: 'Bebidas Serra Azul Ltda', cnpj: '33.456.123/0001-77' },
  { nome: 'Laticínios Boa Vista Ltda', cnpj: '61.222.908/0001-35' },
  { nome: 'Higiene Total Comércio Ltda', cnpj: '17.650.431/0001-52' },
];

/** Every load of the demo stores; ids are unique across stores. */
export function seedCargas(): CargaSeed[] {
  const cargas: CargaSeed[] = [];
  for (const idLoja of [1, 2, 3]) {
    const base = idLoja * 100;
    const f = (k: number) => FORNECEDORES[(k + idLoja) % FORNECEDORES.length];
    cargas.push(
      {
        id: base + 1,
        idLoja,
        status: 'G',
        ...f(0),
        numDoc: 40100 + idLoja,
        serDoc: '1',
        itens: itens(base * 100 + 1, 6),
      },
      {
        id: base + 2,
        idLoja,
        status: 'G',
        ...f(1),
        numDoc: `00${40200 + idLoja}`,
        serDoc: 'A',
        itens: itens(base * 100 + 101, 4),
      },
      {
        id: base + 3,
        idLoja,
        status: 'I',
        ...f(2),
        numDoc: 40300 + idLoja,
        serDoc: '2',
        // started elsewhere: two products already counted at the service
        itens: itens(base * 100 + 201, 5, {
          0: { qtde: 10, validade: '2027-03-15T03:00:00.000Z' },
          2: { qtde: 4, validade: '' },
        }),
      },
      {
        id: base + 4,
        idLoja,
        status: 'C',
        ...f(3),
        numDoc: 40400 + idLoja,
        serDoc: '1',
        itens: itens(base * 100 + 301, 4, {
          0: { qtde: 24, validade: '2026-11-30T03:00:00.000Z' },
          1: { qtde: 6, validade: '' },
          3: { qtde: 0, validade: '' },
        }),
      },
      // cancelled at the supplier: stored by the app, never listed
      {
        id: base + 5,
        idLoja,
        status: 'X',
        ...f(4),
        numDoc: 40500 + idLoja,
        serDoc: '1',
        itens: itens(base * 100 + 401, 2),
      },
    );
  }
  cargas.push({
    id: ID_CARGA_GRANDE,
    idLoja: 1,
    status: 'G',
    nome: 'Central de Abastecimento Tavrel',
    cnpj: '12.345.678/0009-42',
    numDoc: 990001,
    serDoc: '1',
    itens: itens(900001, PRODUTOS_CARGA_GRANDE),
  });
  return cargas;
}

/** One request of the receiving protocol as it reached the service. */
export interface RecebidoCarga {
  id: number;
  recebidoEm: string;
  corpo: Record<string, unknown>;
}

declare module '../data' {
  interface ServiceData {
    recebimento: {
      cargas: CargaSeed[];
      atualizacoes: RecebidoCarga[];
      conclusoes: RecebidoCarga[];
      reconferencias: RecebidoCarga[];
      mudancasStatus: RecebidoCarga[];
    };
  }
}

export function recebimentoSeed(): Pick<ServiceData, 'recebimento'> {
  return {
    recebimento: {
      cargas: seedCargas(),
      atualizacoes: [],
      conclusoes: [],
      reconferencias: [],
      mudancasStatus: [],
    },
  };
}
