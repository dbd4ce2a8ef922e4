import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { whileBusy, type FormState } from '../core/formState';
import { textoServico } from '../core/textoServico';
import { abrir } from './navegacao';
import { RespostaInvalidaError } from './pesquisaPrecoService';
import type { Concorrente, Id, ListaProdutos } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'pesquisaPrecoService'>;

/** Creating a survey (online only): a competitor and one of the store's product lists. */
export class CriacaoPesquisaPrecoController extends ScreenController implements FormState {
  concorrentes: Concorrente[] = [];
  listas: ListaProdutos[] = [];
  concorrenteId: Id | undefined = undefined;
  listaId: Id | undefined = undefined;
  submitted = false;
  busy = false;

  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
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

  nomeConcorrente(concorrente: Concorrente): string {
    return textoServico(concorrente.nomeOuRazaoSocial);
  }

  nomeLista(lista: ListaProdutos): string {
    return textoServico(lista.nome);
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
    return this.submitted && !this.concorrente();
  }

  get listaInvalida(): boolean {
    return this.submitted && !this.lista();
  }

  async salvar(): Promise<void> {
    this.submitted = true;
    const concorrente = this.concorrente();
    const lista = this.lista();
    if (!concorrente || !lista || this.busy) return;
    const { pesquisaPrecoService, session, popups, t } = this.deps;
    let criada;
    try {
      // the competitor goes whole: a plain copy, not the view's proxy
      criada = await whileBusy(this, () =>
        pesquisaPrecoService.salvarPesquisa({
          concorrente: JSON.parse(JSON.stringify(concorrente)),
          seqLista: lista.id,
        }),
      );
    } catch (error) {
      // the form stays filled; a connection failure already showed its popup
      if (error instanceof RespostaInvalidaError) void popups.alert(t('ERRO'), t('PESQUISA_NAO_DEVOLVIDA'));
      return;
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
