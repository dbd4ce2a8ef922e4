import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { formatarData, lerData } from '../core/formatos';
import { textoServico } from '../core/textoServico';
import { abrir } from './navegacao';
import { isObject, nomeConcorrente, type PesquisaPreco } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't'>;

export interface LinhaPesquisa {
  id: PesquisaPreco['id'];
  texto: string;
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
    const comData = abertas.map((p) => ({ p, data: lerData(p.dataInclusao) }));
    // without a readable date a survey goes last, in stored order
    comData.sort(
      (a, b) =>
        (b.data?.getTime() ?? Number.NEGATIVE_INFINITY) - (a.data?.getTime() ?? Number.NEGATIVE_INFINITY) ||
        0,
    );
    this.linhas = comData.map(({ p, data }) => ({
      id: p.id,
      texto: [textoServico(p.id), formatarData(data), nomeConcorrente(p)].join(' - '),
    }));
  }

  abrir(linha: LinhaPesquisa): void {
    abrir(this.deps, 'app.detalhepesquisa', { id: linha.id });
  }
}
