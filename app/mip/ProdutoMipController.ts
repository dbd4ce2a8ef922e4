import { markRaw } from 'vue';
import { semResposta } from '../core/lookup/codeLookup';
import { descricaoDe, isProdutoLoja, voltarPara, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { prepareAlert } from '../core/popups';
import type { FormState } from '../core/formState';
import { mensagemNumero, parseNumeroBr, type RegraNumero } from '../core/numero';
import { ScreenController } from '../core/screenController';
import { SIGLA_CAMPO_OPCAO_MOTIVO_MIP, type EstadoLista, type Opcao } from '../frame/opcaoService';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { STATE_MIP } from './MipController';
import type { Lancamento } from './produtoMipService';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'opcaoService' | 'produtoMipService'>;

/** The quantity moved: any number, as the service takes it (the launch has no sign rule of its own). */
export const REGRA_QUANTIDADE: RegraNumero = {
  decimais: 3,
  min: Number.NEGATIVE_INFINITY,
  obrigatorio: true,
};

/** The reasons in display order (`ordem` ascending; one without an order goes last, in answer order). */
export function ordenarMotivos(lista: readonly Opcao[]): Opcao[] {
  const ordem = (o: Opcao) => (typeof o.ordem === 'number' && Number.isFinite(o.ordem) ? o.ordem : Infinity);
  return lista
    .map((o, i) => ({ o, i }))
    .sort((a, b) => ordem(a.o) - ordem(b.o) || a.i - b.i)
    .map(({ o }) => o);
}

/** The launch screen: the product's data, a quantity and an optional reason, sent at once. */
export class ProdutoMipController extends ScreenController implements FormState {
  readonly produtoMip: ProdutoLoja | undefined;
  readonly descricao: string;
  motivos: Opcao[] = [];
  estadoMotivos: EstadoLista = 'loading';
  lancamento!: Lancamento;
  /** What the quantity field shows; the launch's text "0" until something is typed. */
  quantidade = '0';
  /** Index of the chosen reason, or '' for the empty choice. */
  motivo: number | '' = '';
  submitted = false;
  busy = false;
  private quantidadeDigitada = false;
  private motivoEscolhido = false;
  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = markRaw({ ...deps });
    this.produtoMip = isProdutoLoja(params.produtoMip)
      ? (JSON.parse(JSON.stringify(params.produtoMip)) as ProdutoLoja)
      : undefined;
    this.descricao = descricaoDe(this.produtoMip);
    this.novoLancamento();
    deps.opcaoService.filtrarPorSiglaCampo(SIGLA_CAMPO_OPCAO_MOTIVO_MIP).loaded.then(
      (lista) => {
        this.motivos = ordenarMotivos(lista);
        this.estadoMotivos = 'done';
      },
      () => (this.estadoMotivos = 'error'),
    );
  }

  get texto(): unknown {
    return this.produtoMip?.dados?.texto;
  }

  /** Each time it is shown: a new launch with the text "0" as its quantity. */
  enter(): void {
    this.novoLancamento();
  }

  private novoLancamento(): void {
    this.lancamento = { quantidade: '0', idSujeito: this.produtoMip?.id };
    this.quantidade = '0';
    this.quantidadeDigitada = false;
    this.motivo = '';
    this.motivoEscolhido = false;
    this.submitted = false;
    this.busy = false;
  }

  digitarQuantidade(valor: string | null | undefined): void {
    this.quantidade = valor ?? '';
    this.quantidadeDigitada = true;
  }

  escolherMotivo(valor: unknown): void {
    this.motivo = typeof valor === 'number' ? valor : '';
    this.motivoEscolhido = true;
  }

  private quantidadeLida(): number | '0' | undefined {
    if (!this.quantidadeDigitada) return '0';
    return parseNumeroBr(this.quantidade, REGRA_QUANTIDADE).valor;
  }

  get erroQuantidade(): string {
    if (!this.submitted || !this.quantidadeDigitada) return '';
    return mensagemNumero(
      parseNumeroBr(this.quantidade, REGRA_QUANTIDADE).erro,
      REGRA_QUANTIDADE,
      this.deps.t,
    );
  }

  get quantidadeInvalida(): boolean {
    return this.erroQuantidade !== '';
  }

  /** The launch as it is sent. */
  corpo(): Lancamento {
    const l: Lancamento = { ...this.lancamento, quantidade: this.quantidadeLida() ?? '0' };
    if (this.motivoEscolhido) {
      const m = typeof this.motivo === 'number' ? this.motivos[this.motivo] : undefined;
      l.motivo = m ? String(m.valor) : '';
    } else delete l.motivo;
    return l;
  }

  /** "Salvar": only marks the quantity while it is missing; on success the code entry, ready at once. */
  async salvar(): Promise<void> {
    this.submitted = true;
    if (this.busy || !this.produtoMip || this.quantidadeLida() === undefined) return;
    const corpo = this.corpo();
    const { produtoMipService, navigator, popups, t } = this.deps;
    // the confirmation is built while the request is on its way: after it, only its showing is left
    const aviso = prepareAlert(popups, this.descricao, t('LANCAMENTO_ENVIADO_SUCESSO'));
    this.busy = true;
    try {
      await produtoMipService.efetuarLancamento(corpo);
    } catch (reason) {
      this.busy = false;
      aviso.discard();
      if (!semResposta(reason)) void popups.alert(t('ERRO'), t('ENVIO_NAO_ACEITO'));
      return;
    }
    // busy stays set: the screen is leaving, and redrawing its button would only delay the next one
    this.lancamento = corpo;
    voltarPara(navigator, STATE_MIP);
    void aviso.show();
  }
}
