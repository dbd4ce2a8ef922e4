import { STATUS, isCarga, isObject, type Carga, type EanCarga, type ProdutoCarga } from './types';

/** a > b for codes: numbers as numbers, texts as texts, a text and a number as numbers. */
function maior(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a > b;
  const x = typeof a === 'number' ? a : Number(a);
  const y = typeof b === 'number' ? b : Number(b);
  return x > y;
}

const temEan = (e: EanCarga) => e.ean !== undefined && e.ean !== null && e.ean !== '';

function ordemId(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const [x, y] = [Number(a), Number(b)];
  if (!Number.isNaN(x) && !Number.isNaN(y) && x !== y) return x - y;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/**
 * The product rows of a load from the service's list of codes: one row per product (ascending
 * `idProduto`), the entry with the greatest code (the first of equals), with copies of all its entries.
 * A product none of whose entries has a code gets no row.
 */
export function montarProdutos(entradas: unknown[]): ProdutoCarga[] {
  const grupos = new Map<unknown, EanCarga[]>();
  for (const e of entradas) {
    if (!isObject(e)) continue;
    const grupo = grupos.get(e.idProduto);
    if (grupo) grupo.push(e as EanCarga);
    else grupos.set(e.idProduto, [e as EanCarga]);
  }
  const ids = [...grupos.keys()].sort(ordemId);
  const itens: ProdutoCarga[] = [];
  for (const id of ids) {
    const grupo = grupos.get(id)!;
    let escolhido: EanCarga | undefined;
    for (const e of grupo) if (temEan(e) && (!escolhido || maior(e.ean, escolhido.ean))) escolhido = e;
    if (!escolhido) continue;
    itens.push({ ...escolhido, items: grupo.map((e) => ({ ...e })) });
  }
  return itens;
}

/**
 * Whether an entry's code is the searched value: a number on either side compares as numbers (a typed 123
 * finds the text "000123"), two texts compare exactly (a scanned text).
 */
export function mesmoEan(ean: unknown, valor: number | string): boolean {
  if (ean === undefined || ean === null) return false;
  if (typeof ean === 'string' && typeof valor === 'string') return ean === valor;
  if (typeof ean === 'number' && typeof valor === 'number') return ean === valor;
  const texto = typeof ean === 'string' ? ean : valor;
  const numero = typeof ean === 'number' ? ean : valor;
  // only a text of digits stands for a number (not "", " ", "0x7b" or "1e3")
  return typeof texto === 'string' && /^\s*\d+\s*$/.test(texto) && Number(texto) === numero;
}

/** The first row (in `itens` order) with an entry of that code, and that entry. */
export function buscarProduto(
  itens: readonly ProdutoCarga[],
  valor: number | string,
): { produto: ProdutoCarga; entrada: EanCarga } | undefined {
  for (const produto of itens) {
    const items = produto?.items;
    if (!Array.isArray(items)) continue;
    for (const entrada of items)
      if (isObject(entrada) && mesmoEan(entrada.ean, valor)) return { produto, entrada };
  }
  return undefined;
}

// a description's key: lower case without accents ("Óleo" among the O's), compared by code units,
// several times cheaper than a collator on thousands of rows; a row's description never changes
const CHAVES = new WeakMap<object, string>();
function chave(registro: object, texto: unknown): string {
  let k = CHAVES.get(registro);
  if (k === undefined) {
    k = String(texto ?? '')
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
    CHAVES.set(registro, k);
  }
  return k;
}
const comparar = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Where a row goes in rows already in display order: before the first row that sorts after it (to count
 * first, description, then the position in `itens`). `posicao` gives a row's position in `itens`.
 */
export function posicaoOrdenada(
  linhas: readonly ProdutoCarga[],
  produto: ProdutoCarga,
  posicao: (p: ProdutoCarga) => number,
): number {
  const grupo = (p: ProdutoCarga) => (p.conferido === 1 ? 1 : 0);
  const antes = (a: ProdutoCarga, b: ProdutoCarga) =>
    grupo(a) - grupo(b) || comparar(chave(a, a.descricao), chave(b, b.descricao)) || posicao(a) - posicao(b);
  let lo = 0;
  let hi = linhas.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (antes(linhas[mid], produto) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows to count first, then by description regardless of case; equal rows keep their order. */
export function ordenarProdutos(itens: readonly ProdutoCarga[]): ProdutoCarga[] {
  return itens
    .filter(isObject)
    .sort(
      (a, b) =>
        (a.conferido === 1 ? 1 : 0) - (b.conferido === 1 ? 1 : 0) ||
        comparar(chave(a, a.descricao), chave(b, b.descricao)),
    );
}

export interface GruposCargas {
  disponiveis: Carga[];
  iniciadas: Carga[];
  concluidas: Carga[];
}

/** The listed groups; a load of any other status is in none. Each by name regardless of case, stable. */
export function agruparCargas(cargas: readonly unknown[]): GruposCargas {
  const validas = cargas.filter(isCarga);
  const de = (status: string) =>
    validas
      .filter((c) => c.status === status)
      .sort((a, b) => comparar(String(a.nome ?? '').toLowerCase(), String(b.nome ?? '').toLowerCase()));
  return {
    disponiveis: de(STATUS.DISPONIVEL),
    iniciadas: de(STATUS.INICIADA),
    concluidas: de(STATUS.CONCLUIDA),
  };
}

/**
 * The service's list with this device's work: a load listed as started takes the items of the first stored
 * load with its id. Loads listed otherwise come without items.
 */
export function mesclarCargas(lista: readonly Carga[], local: readonly unknown[] | undefined): Carga[] {
  const primeiro = new Map<unknown, Carga>();
  for (const c of local ?? []) if (isCarga(c) && !primeiro.has(c.id)) primeiro.set(c.id, c);
  return lista.map((carga) => {
    if (carga.status !== STATUS.INICIADA) return carga;
    const itens = primeiro.get(carga.id)?.itens;
    return itens ? { ...carga, itens } : carga;
  });
}
