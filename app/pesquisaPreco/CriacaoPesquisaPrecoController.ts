import type { AppServices } from '../frame/createServices';
import { servicos } from './servicos';
import { abrir } from './navegacao';
import { RespostaInvalidaError } from './pesquisaPrecoService';
import type { Concorrente, Id, ListaProdutos } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'pesquisaPrecoService'>;

/** Creating a survey (online only): a competitor and one of the store's product lists. */
export class CriacaoPesquisaPrecoController {
  concorrentes: Concorrente[] = [];
  listas: ListaProdutos[] = [];
  concorrenteId: Id | undefined = undefined;
  listaId: Id | undefined = undefined;
  submetido = false;
  ocupado = false;

  private readonly deps: Deps;

  constructor(deps: Deps) {
    this.deps = servicos(deps);
  }

  /** Asks for both choice lists; each is filled when its answer arrives. */
  init(): void {
    const { pesquisaPrecoService } = this.deps;
    pesquisaPrecoService.obterConcorrentes().then(
      (lista) => (this.concorrentes = lista),
      () => undefined,
    );
    pesquisaPrecoService.obterListas().then(
      (lista) => (this.listas = lista),
      () => undefined,
    );
  }

  private concorrente(): Concorrente | undefined {
    return this.concorrenteId === undefined
      ? undefined
      : this.concorrentes.find((c) => c.id === this.concorrenteId);
  }

  private lista(): ListaProdutos | undefined {
    return this.listaId === undefined ? undefined : this.listas.find((l) => l.id === this.listaId);
  }

  get concorrenteInvalido(): boolean {
    return this.submetido && !this.concorrente();
  }

  get listaInvalida(): boolean {
    return this.submetido && !this.lista();
  }

  async salvar(): Promise<void> {
    this.submetido = true;
    const concorrente = this.concorrente();
    const lista = this.lista();
    if (!concorrente || !lista || this.ocupado) return;
    const { pesquisaPrecoService, session, popups, t } = this.deps;
    this.ocupado = true;
    let criada;
    try {
      // the competitor goes whole: a plain copy, not the view's proxy
      criada = await pesquisaPrecoService.salvarPesquisa({
        concorrente: JSON.parse(JSON.stringify(concorrente)),
        seqLista: lista.id,
      });
    } catch (error) {
      // the form stays filled; a connection failure already showed its popup
      if (error instanceof RespostaInvalidaError) void popups.alert(t('ERRO'), error.message);
      return;
    } finally {
      this.ocupado = false;
    }
    session.addPesquisa(criada);
    try {
      await session.saved();
    } catch {
      // not stored on the device: the write-error popup said so
      return;
    }
    abrir(this.deps, 'app.pesquisapreco');
    void popups.alert(t('PESQUISA_PRECO'), t('PESQUISA_GRAVADA_SUCESSO'));
  }
}
