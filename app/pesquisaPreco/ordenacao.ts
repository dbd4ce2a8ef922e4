import { descricaoDe, isObject, type ProdutoPesquisa } from './types';

const SEM_ACENTO = new Map(
  Object.entries({
    á: 'a',
    à: 'a',
    â: 'a',
    ã: 'a',
    ä: 'a',
    ç: 'c',
    é: 'e',
    è: 'e',
    ê: 'e',
    ë: 'e',
    í: 'i',
    ì: 'i',
    î: 'i',
    ï: 'i',
    ó: 'o',
    ò: 'o',
    ô: 'o',
    õ: 'o',
    ö: 'o',
    ú: 'u',
    ù: 'u',
    û: 'u',
    ü: 'u',
    ñ: 'n',
  }),
);

// entries are replaced, not edited, when their description could change: one key per entry object
const CHAVES = new WeakMap<object, string>();

function semAcentos(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 128) continue;
    // other letters with marks lose them too ("å" is an "a"), so a search finds what it shows
    const plain = SEM_ACENTO.get(text[i]) ?? text[i].normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    if (plain === text[i]) continue;
    out += text.slice(start, i) + plain;
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}

/** A text as the sort keys are made: lower case without accents ("Açúcar" is "acucar"). */
export function chaveTexto(text: string): string {
  return semAcentos(text.toLowerCase());
}

/**
 * The sort key of a description: lower case without accents, so that "Óleo" sorts among the O's. Compared
 * by code units, which is several times cheaper than a collator on lists of thousands.
 */
export function chaveDescricao(produto: ProdutoPesquisa | undefined): string {
  if (!isObject(produto)) return '';
  let chave = CHAVES.get(produto);
  if (chave === undefined) {
    chave = semAcentos(descricaoDe(produto).toLowerCase());
    CHAVES.set(produto, chave);
  }
  return chave;
}

function comparaTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Makes the sort keys of `produtos` from position `desde`, at most `quantos` of them, and gives the
 * position after the last one made: the keys of a long list can be made a slice at a time.
 */
export function prepararChaves(produtos: readonly ProdutoPesquisa[], desde: number, quantos: number): number {
  const ate = Math.min(produtos.length, desde + quantos);
  for (let i = desde; i < ate; i++) chaveDescricao(produtos[i]);
  return ate;
}

/** Row order of the detail: found before not found, unpriced before priced, then by description. */
export function grupoDe(produto: ProdutoPesquisa | undefined): number {
  if (!isObject(produto)) return 0;
  return (produto.naoEncontrado === true ? 2 : 0) + (produto.conferido === true ? 1 : 0);
}

/**
 * Positions of `produtos` in display order. `anterior` is the previous order of the same list: after a
 * return to the screen it is nearly right, and the sort then takes about one pass.
 */
export function ordemDosProdutos(
  produtos: readonly ProdutoPesquisa[],
  anterior: readonly number[] = [],
): number[] {
  const n = produtos.length;
  const grupo = new Uint8Array(n);
  const chave = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    grupo[i] = grupoDe(produtos[i]);
    chave[i] = chaveDescricao(produtos[i]);
  }
  const ordem: number[] = [];
  const visto = new Uint8Array(n);
  for (const i of anterior) {
    if (i < n && !visto[i]) {
      visto[i] = 1;
      ordem.push(i);
    }
  }
  for (let i = 0; i < n; i++) if (!visto[i]) ordem.push(i);
  ordem.sort((a, b) => grupo[a] - grupo[b] || comparaTexto(chave[a], chave[b]) || a - b);
  return ordem;
}

/** Entries sorted by description alone (the association choice). */
export function porDescricao<T extends ProdutoPesquisa>(produtos: readonly T[]): T[] {
  const chaves = new Map<T, string>();
  for (const p of produtos) chaves.set(p, chaveDescricao(p));
  return [...produtos].sort((a, b) => comparaTexto(chaves.get(a)!, chaves.get(b)!));
}
