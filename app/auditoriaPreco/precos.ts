import { formatarDinheiro } from '../core/formatos';
import { isObject, type LinhaPreco } from './types';

/** An amount in reais ("R$", a non-breaking space, 1.234,50); a text is shown unchanged, nothing as 0. */
export function moeda(value: unknown): string {
  if (typeof value === 'string') return value;
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // Intl puts a non-breaking space after the sign; some engines use the narrow one
  return (formatarDinheiro(n) ?? '').replace(/\s/u, '\u00a0');
}

function chave(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return Number.POSITIVE_INFINITY;
}

function doTipo(linhas: readonly LinhaPreco[], tipo: string): LinhaPreco[] {
  return linhas
    .filter((l) => typeof l.indModelo === 'string' && l.indModelo.toUpperCase().includes(tipo))
    .map((l, i) => ({ l, i }))
    .sort((a, b) => chave(a.l.indQtdEmbalagem) - chave(b.l.indQtdEmbalagem) || a.i - b.i)
    .map(({ l }) => l);
}

export interface Bloco {
  rotulo: string;
  preco: string;
}

export interface PrecosConsultados {
  descricao: string;
  modelos: Bloco[];
  embalagens: Bloco[];
}

function texto(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The price answer as the check panel shows it: "DIF" rows and "EMB" rows, each by `indQtdEmbalagem`. */
export function precosConsultados(resposta: readonly unknown[]): PrecosConsultados {
  const linhas = resposta.filter(isObject).map((l): LinhaPreco => ({
    ...l,
    indPreco: moeda(l.indPreco),
    indPrecoModelo: moeda(l.indPrecoModelo),
  }));
  return {
    descricao: texto(linhas[0]?.desPdv),
    modelos: doTipo(linhas, 'DIF').map((l) => ({
      rotulo: texto(l.indDesModelo),
      preco: texto(l.indPrecoModelo),
    })),
    embalagens: doTipo(linhas, 'EMB').map((l) => ({
      rotulo: texto(l.indEmbalagem),
      preco: texto(l.indPreco),
    })),
  };
}
