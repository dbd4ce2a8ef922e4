import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { formatarData, lerData } from '../core/formatos';
import { textoServico } from '../core/textoServico';
import { abrir } from './navegacao';
import { isObject, nomeConcorrente, type PesquisaPreco } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't'>;

// a date-time with its offset or "Z": read the same by the platform's parser as by the general one, which
// costs many times more on thousands of surveys
const DATA_HORA_COM_FUSO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The instant of a survey's `dataInclusao` in ms, or NaN when it is not a date. */
export function instanteDe(valor: unknown): number {
  if (typeof valor === 'string' && DATA_HORA_COM_FUSO.test(valor)) return Date.parse(valor);
  return lerData(valor)?.getTime() ?? Number.NaN;
}

/** One row of the list; its text is made when the row is first drawn (a long list draws few of them). */
export class LinhaPesquisa {
  private textoFeito: string | undefined;

  constructor(
    readonly id: PesquisaPreco['id'],
    private readonly pesquisa: PesquisaPreco,
    private readonly instante: number,
  ) {}

  get texto(): string {
    this.textoFeito ??= [
      textoServico(this.pesquisa.id),
      Number.isNaN(this.instante) ? '' : formatarData(this.instante),
      nomeConcorrente(this.pesquisa),
    ].join(' - ');
    return this.textoFeito;
  }
}

/** The store's open surveys, newest first; read afresh at every entry. */
export class ListaPesquisasPrecoController extends ScreenController {
  /** Bumped at each reading of the stored surveys, so the view draws the rows again. */
  versao = 0;
  /** Kept out of Vue's reactivity: thousands of rows must not become proxies. */
  private readonly dados = markRaw({
    linhas: [] as readonly LinhaPesquisa[],
    pesquisas: null as unknown[] | null,
  });

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
  }

  /** Reads the stored surveys; their rows are made at the next reading of `linhas`. */
  enter(): void {
    this.dados.pesquisas = (this.deps.session.getPesquisas() ?? []).slice();
    this.versao++;
  }

  /**
   * The open surveys newest first, made when first read after an entry: a view can draw its screen before
   * it puts thousands of surveys in order.
   */
  get linhas(): readonly LinhaPesquisa[] {
    void this.versao;
    const todas = this.dados.pesquisas;
    if (todas === null) return this.dados.linhas;
    this.dados.pesquisas = null;
    const abertas: { p: PesquisaPreco; t: number; i: number }[] = [];
    for (let i = 0; i < todas.length; i++) {
      const p = todas[i];
      if (isObject(p) && !(p as PesquisaPreco).finalizada)
        abertas.push({ p: p as PesquisaPreco, t: instanteDe((p as PesquisaPreco).dataInclusao), i });
    }
    // without a readable date a survey goes last, in stored order
    const chave = (t: number) => (Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t);
    abertas.sort((a, b) => chave(b.t) - chave(a.t) || a.i - b.i);
    this.dados.linhas = markRaw(abertas.map(({ p, t }) => markRaw(new LinhaPesquisa(p.id, p, t))));
    return this.dados.linhas;
  }

  abrir(linha: LinhaPesquisa): void {
    abrir(this.deps, 'app.detalhepesquisa', { id: linha.id });
  }
}
