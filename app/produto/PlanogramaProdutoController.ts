import { markRaw } from 'vue';
import { semResposta } from '../core/lookup/codeLookup';
import { descricaoDe, isProdutoLoja, voltarPara, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { prepareAlert } from '../core/popups';
import type { FormState } from '../core/formState';
import { mensagemNumero, parseNumeroBr, QUANTIDADE_DECIMAL, type RegraNumero } from '../core/numero';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import type { EstadoLista } from '../frame/opcaoService';
import { localizadorDoQrCode } from './localizadorQr';
import type { Localizador, Planograma } from './planogramaService';
import { STATE_PLANOGRAMA } from './SelecaoProdutoController';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'scanFlow' | 'planogramaService'>;

/** The units a place holds: not below 0. */
export const REGRA_QUANTIDADE: RegraNumero = { ...QUANTIDADE_DECIMAL, obrigatorio: true };

/** The planogram entry: a locator, chosen or read from its QR code, and the quantity the place holds. */
export class PlanogramaProdutoController extends ScreenController implements FormState {
  readonly produtoLoja: ProdutoLoja | undefined;
  readonly codEan: string | number;
  readonly descricao: string;
  planograma!: Planograma;
  localizadores: Localizador[] = [];
  estadoLocalizadores: EstadoLista = 'loading';
  /** Index of the chosen locator in `localizadores`. */
  escolhido: number | '' | null | undefined = '';
  quantidade = '';
  /** The last QR code read named no locator on offer. */
  qrSemLocalizador = false;
  submitted = false;
  busy = false;
  private pedido = 0;
  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = markRaw({ ...deps });
    this.produtoLoja = isProdutoLoja(params.produtoLoja)
      ? (JSON.parse(JSON.stringify(params.produtoLoja)) as ProdutoLoja)
      : undefined;
    const cod = params.codEan;
    this.codEan = typeof cod === 'number' || typeof cod === 'string' ? cod : '';
    this.descricao = descricaoDe(this.produtoLoja);
  }

  get texto(): unknown {
    return this.produtoLoja?.dados?.texto;
  }

  /** Each entry: a new entry from the two parameters, and the store's locators asked for again. */
  enter(): void {
    this.planograma = { produtoLoja: this.produtoLoja ?? {}, codEan: this.codEan };
    this.escolhido = '';
    this.quantidade = '';
    this.submitted = false;
    this.qrSemLocalizador = false;
    this.busy = false;
    if (!this.produtoLoja) return;
    const pedido = ++this.pedido;
    if (this.localizadores.length === 0) this.estadoLocalizadores = 'loading';
    this.deps.planogramaService.listarLocalizadores().then(
      (lista) => {
        if (pedido !== this.pedido) return;
        const atual = this.localizadorEscolhido();
        this.localizadores = lista;
        // a choice made while the list was on its way stays when the new list holds it
        this.escolhido = atual ? this.indiceDe(atual) : '';
        this.estadoLocalizadores = 'done';
      },
      () => {
        if (pedido === this.pedido) this.estadoLocalizadores = 'error';
      },
    );
  }

  private indiceDe(l: Localizador): number | '' {
    const i = this.localizadores.findIndex((x) => x.id === l.id && x.descricao === l.descricao);
    return i >= 0 ? i : '';
  }

  private localizadorEscolhido(): Localizador | undefined {
    return typeof this.escolhido === 'number' ? this.localizadores[this.escolhido] : undefined;
  }

  get localizadorInvalido(): boolean {
    return this.submitted && this.localizadorEscolhido() === undefined;
  }

  get erroQuantidade(): string {
    if (!this.submitted) return '';
    return mensagemNumero(
      parseNumeroBr(this.quantidade, REGRA_QUANTIDADE).erro,
      REGRA_QUANTIDADE,
      this.deps.t,
    );
  }

  get quantidadeInvalida(): boolean {
    return this.erroQuantidade !== '';
  }

  escolher(indice: unknown): void {
    this.escolhido = typeof indice === 'number' ? indice : '';
    this.qrSemLocalizador = false;
  }

  /** "Escanear QR Code": chooses the first locator the code names; the form is not sent. */
  async lerQrCode(): Promise<void> {
    let texto: string;
    try {
      texto = await this.deps.scanFlow.scan({
        errorTitleKey: 'PLANOGRAMA',
        formats: ['QR_CODE'],
        qrPrompt: true,
      });
    } catch {
      return;
    }
    const lista = this.estadoLocalizadores === 'loading' ? undefined : this.localizadores;
    const localizador = localizadorDoQrCode(texto, lista);
    if (!localizador) {
      this.qrSemLocalizador = true;
      return;
    }
    this.qrSemLocalizador = false;
    this.escolhido = this.localizadores.indexOf(localizador);
  }

  /** "Salvar": only marks the form while the locator or the quantity is missing. */
  async salvar(): Promise<void> {
    this.submitted = true;
    const localizador = this.localizadorEscolhido();
    const { valor: quantidade } = parseNumeroBr(this.quantidade, REGRA_QUANTIDADE);
    if (this.busy || !this.produtoLoja || !localizador || quantidade === undefined) return;
    const entrada = {
      ...this.planograma,
      localizador: JSON.parse(JSON.stringify(localizador)) as Localizador,
      quantidade,
    };
    const { planogramaService, navigator, popups, t } = this.deps;
    // the confirmation is built while the request is on its way: after it, only its showing is left
    const aviso = prepareAlert(popups, this.descricao, t('REGISTRO_GRAVADO_SUCESSO'));
    this.busy = true;
    try {
      await planogramaService.gravar(entrada);
    } catch (reason) {
      this.busy = false;
      aviso.discard();
      if (!semResposta(reason)) void popups.alert(t('ERRO'), t('ENVIO_NAO_ACEITO'));
      return;
    }
    // busy stays set: the screen is leaving, and redrawing its button would only delay the next one
    this.planograma = entrada;
    voltarPara(navigator, STATE_PLANOGRAMA);
    void aviso.show();
  }
}
