// Sums of the sales panorama: groups of sales records at a level, and buyer aggregates inside a group.
import { formatarDinheiro } from '../core/formatos';

/** One sales record as the service sends it; `valVendaOnlineFormat` is added when it is grouped. */
export interface RegistroVenda {
  datUltAtualizacao?: string;
  codDivisao?: number | string;
  nomDivisao?: string;
  codBandeira?: number | string;
  nomBandeira?: string;
  codRegional?: number | string;
  nomRegional?: string;
  codLocalAbastecimento?: number | string;
  nomApelido?: string;
  nomComprador?: string;
  valVendaOnline?: unknown;
  valMetaVenda?: unknown;
  qtdClientes?: unknown;
  perc?: unknown;
  valVendaOnlineFormat?: string;
  [campo: string]: unknown;
}

/** A buyer's sums inside one group (buyer view). */
export interface AgregadoComprador {
  nomComprador: string | undefined;
  /** Unrounded, for ordering. */
  valVendaOnline: number;
  valVendaOnlineFormat: string;
  /** Null when the buyer's target sum is 0: there is no percentage to show. */
  perc: number | null;
}

export interface GrupoVenda {
  codGroup: unknown;
  nomGroup: string | undefined;
  valVendaOnline: string;
  valMetaVenda: string;
  diferenca: string;
  /** Null when the group's target sum is 0. */
  perc: number | null;
  lojas: RegistroVenda[] | AgregadoComprador[];
}

export const NIVEIS = ['Diretoria', 'Divisao', 'Bandeira', 'Regional', 'Loja'] as const;
export type Nivel = (typeof NIVEIS)[number];

const CAMPOS: Record<Nivel, { nome: keyof RegistroVenda; codigo: keyof RegistroVenda }> = {
  Diretoria: { nome: 'nomBandeira', codigo: 'codBandeira' },
  Divisao: { nome: 'nomDivisao', codigo: 'codDivisao' },
  Bandeira: { nome: 'nomBandeira', codigo: 'codBandeira' },
  Regional: { nome: 'nomRegional', codigo: 'codRegional' },
  Loja: { nome: 'nomApelido', codigo: 'codLocalAbastecimento' },
};

export function isNivel(value: unknown): value is Nivel {
  return typeof value === 'string' && (NIVEIS as readonly string[]).includes(value);
}

const NUMERO_INICIAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/**
 * A value for a sum: a JSON number as it is, a text by its leading decimal number ("." as the point).
 * What holds no number (absent, "abc", an object) counts as 0, so one bad record cannot turn its whole
 * group into "NaN".
 */
export function lerValor(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = NUMERO_INICIAL.exec(value);
  return match ? Number(match[1]) : 0;
}

/** To the nearest whole number, a half going up toward positive infinity; never -0. */
export function arredondar(value: number): number {
  return Math.round(value) + 0;
}

/** Reais, rounded first: "R$ 1.234,00", a negative amount "-R$ 9,00". */
export function moeda(value: number): string {
  return formatarDinheiro(arredondar(value)) ?? '';
}

/** Sales over target in whole percent; no percentage without a target. */
export function percentual(venda: number, meta: number): number | null {
  if (meta === 0) return null;
  const perc = arredondar((venda / meta) * 100);
  return Number.isFinite(perc) ? perc : null;
}

interface Valores {
  venda: number;
  meta: number;
}

// the service's records do not change once received: each is read and formatted once, however often the
// user regroups them
const lidos = new WeakMap<RegistroVenda, Valores>();

function valores(r: RegistroVenda): Valores {
  let v = lidos.get(r);
  if (!v) {
    v = { venda: lerValor(r.valVendaOnline), meta: lerValor(r.valMetaVenda) };
    lidos.set(r, v);
    r.valVendaOnlineFormat = moeda(v.venda);
  }
  return v;
}

/** A record's own sales as read for sums and ordering. */
export function vendaDe(r: RegistroVenda): number {
  return valores(r).venda;
}

function porChave<T>(registros: readonly T[], chave: (r: T) => unknown): Map<unknown, T[]> {
  const grupos = new Map<unknown, T[]>();
  for (const registro of registros) {
    const k = chave(registro) ?? undefined;
    let lista = grupos.get(k);
    if (!lista) grupos.set(k, (lista = []));
    lista.push(registro);
  }
  return grupos;
}

/** One aggregate per buyer, in first-occurrence order. */
export function groupByGroup(registros: readonly RegistroVenda[]): AgregadoComprador[] {
  const result: AgregadoComprador[] = [];
  for (const [nome, doComprador] of porChave(registros, (r) => r.nomComprador)) {
    let venda = 0;
    let meta = 0;
    for (const r of doComprador) {
      const v = valores(r);
      venda += v.venda;
      meta += v.meta;
    }
    result.push({
      nomComprador: nome as string | undefined,
      valVendaOnline: venda,
      valVendaOnlineFormat: moeda(venda),
      perc: percentual(venda, meta),
    });
  }
  return result;
}

/**
 * The groups of a level, in first-occurrence order of their names; in the buyer view each group's members
 * are its buyers' aggregates. Each grouped record gets its own `valVendaOnlineFormat`.
 */
export function groupBy(
  registros: readonly RegistroVenda[],
  nivel: string,
  comprador: boolean,
): GrupoVenda[] {
  if (!isNivel(nivel)) return [];
  const campos = CAMPOS[nivel];
  const result: GrupoVenda[] = [];
  for (const [nome, membros] of porChave(registros, (r) => r[campos.nome])) {
    let venda = 0;
    let meta = 0;
    let codigo: unknown;
    for (const r of membros) {
      // reading a record also sets its valVendaOnlineFormat
      const v = valores(r);
      venda += v.venda;
      meta += v.meta;
      codigo = r[campos.codigo];
    }
    result.push({
      codGroup: codigo,
      nomGroup: nome as string | undefined,
      valVendaOnline: moeda(venda),
      valMetaVenda: moeda(meta),
      diferenca: moeda(venda - meta),
      perc: percentual(venda, meta),
      lojas: comprador ? groupByGroup(membros) : membros,
    });
  }
  return result;
}

export type Situacao = 'abaixo' | 'perto' | 'atingida' | 'sem-meta';

/** The status colour's name: 94 or less red, 95 to 99 orange, 100 or more green. */
export function situacao(perc: number | null): Situacao {
  if (perc === null) return 'sem-meta';
  if (perc <= 94) return 'abaixo';
  if (perc <= 99) return 'perto';
  return 'atingida';
}

/** The ring's arc in hundredths of the circle: a full ring above 100, an empty one at 0 or below. */
export function arco(perc: number | null): number {
  if (perc === null || perc <= 0) return 0;
  return Math.min(perc, 100);
}

/** Ascending codes: numbers (or digit texts) by value, then texts; groups without a code last. */
export function compararCodigos(a: unknown, b: unknown): number {
  const na = comoNumero(a);
  const nb = comoNumero(b);
  if (na !== undefined && nb !== undefined) return na - nb;
  if (na !== undefined) return -1;
  if (nb !== undefined) return 1;
  const ausA = a === undefined || a === null;
  const ausB = b === undefined || b === null;
  if (ausA || ausB) return ausA === ausB ? 0 : ausA ? 1 : -1;
  return String(a).localeCompare(String(b), 'pt-BR');
}

function comoNumero(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}
