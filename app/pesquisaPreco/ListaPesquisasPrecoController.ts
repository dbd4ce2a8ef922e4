import { ScreenController } from '../core/screenController';
import { format, isValid, parseISO } from 'date-fns';
import type { AppServices } from '../frame/services';
import { abrir } from './navegacao';
import { isObject, nomeConcorrente, type PesquisaPreco } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't'>;

export interface LinhaPesquisa {
  id: PesquisaPreco['id'];
  texto: string;
}

/** `dataInclusao` as a date: a count of milliseconds or a date-time text, as the service sends it. */
export function dataDe(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) date = new Date(Number(value));
  else if (typeof value === 'string') date = parseISO(value);
  return date && isValid(date) ? date : undefined;
}

/** The store's open surveys, newest first; read afresh at every entry. */
export class ListaPesquisasPrecoController extends ScreenController {
  linhas: LinhaPesquisa[] = [];

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
  }

  enter(): void {
    const abertas = (this.deps.session.getPesquisas() ?? []).filter((p) => isObject(p) && !p.finalizada);
    const comData = abertas.map((p) => ({ p, data: dataDe(p.dataInclusao) }));
    // without a readable date a survey goes last, in stored order
    comData.sort(
      (a, b) =>
        (b.data?.getTime() ?? Number.NEGATIVE_INFINITY) - (a.data?.getTime() ?? Number.NEGATIVE_INFINITY) ||
        0,
    );
    this.linhas = comData.map(({ p, data }) => ({
      id: p.id,
      texto: [String(p.id ?? ''), data ? format(data, 'dd/MM/yyyy') : '', nomeConcorrente(p)].join(' - '),
    }));
  }

  abrir(linha: LinhaPesquisa): void {
    abrir(this.deps, 'app.detalhepesquisa', { id: linha.id });
  }
}
