import { markRaw } from 'vue';
import {
  codigoComoNumero,
  DIGITOS_NUMERO_EXATO,
  mensagemCodigo,
  verificarCodigo,
  type ErroCodigo,
  type RegraCodigo,
} from '../core/codigo';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { AuditoriaAusenteError } from './auditoriaPrecoService';
import {
  carimbo,
  chaveAuditoria,
  isObject,
  itemListado,
  itemVazio,
  STATUS,
  type AuditoriaPreco,
  type Codigo,
  type ItemAuditoria,
  type TipoAuditoria,
} from './types';

export type AuditoriaDeps = Pick<
  AppServices,
  'session' | 'navigator' | 'popups' | 't' | 'scanFlow' | 'values' | 'auditoriaPrecoService'
>;

export const LISTA_AUDITORIAS = 'app.auditoriaPreco';
/** Role of the bold "Sim" of the item deletion question. */
export const ROLE_SIM = 'sim';
export const SCAN_AUDITORIA = { errorTitleKey: 'CONFERENCIA_PRODUTO' } as const;

/** The typed code's rule: digits only, few enough to stay one exact number. */
export const REGRA_CODIGO: RegraCodigo = { maxDigitos: DIGITOS_NUMERO_EXATO };

/** A typed code, kept as the number typed; 0 and empty are no code, anything else not digits a refusal. */
export function codigoDigitado(value: unknown): number | ErroCodigo | undefined {
  const lido = verificarCodigo(value, REGRA_CODIGO);
  if (lido.erro === 'CODIGO_OBRIGATORIO') return undefined;
  if (lido.erro) return lido.erro;
  const n = codigoComoNumero(lido.codigo);
  return n === 0 ? undefined : n;
}

/**
 * What the automatic and the manual audit screens share: opening (a new audit stored at once), the
 * summary, the item list, deleting items and the action menu. The audit is found by its key; the position
 * is where it was when the screen opened.
 */
export abstract class AuditoriaTelaController extends ScreenController {
  abstract readonly tipo: TipoAuditoria;
  estado: 'loading' | 'done' | 'error' = 'loading';
  /** The audit shown (a raw record of the store: `versao` says when it changed). */
  auditoria: AuditoriaPreco | undefined = undefined;
  /** Listed items, newest first. */
  itens: readonly ItemAuditoria[] = markRaw([]);
  versao = 0;
  codigo = '';
  /** The last scan's or action's outcome, told to the user. */
  aviso = '';
  avisoErro = false;
  ocupado = false;
  posicao = 0;
  readonly chave: string;
  readonly carimbo: string;

  protected readonly deps: AuditoriaDeps;
  private readonly param: unknown;
  private readonly paramPosicao: unknown;

  constructor(deps: AuditoriaDeps, params: ScreenParams, agora: Date = new Date()) {
    super();
    this.deps = deps;
    this.param = params.itemStorage;
    this.paramPosicao = params.xPosition;
    this.chave = chaveAuditoria(agora, deps.session.getUser());
    this.carimbo = carimbo(agora);
  }

  init(): void {
    void this.abrir();
  }

  /** Opens the audit given, or creates and stores a new one. */
  async abrir(): Promise<void> {
    const { auditoriaPrecoService: service, session } = this.deps;
    await service.carregar();
    if (isObject(this.param)) {
      const cod = String((this.param as Partial<AuditoriaPreco>).codAuditoria ?? '');
      const posicao = typeof this.paramPosicao === 'number' ? this.paramPosicao : Number(this.paramPosicao);
      const achada = service.localizar(cod, Number.isInteger(posicao) ? posicao : undefined);
      if (!achada) {
        this.estado = 'error';
        this.avisar(this.deps.t('AUD_AUSENTE'), true);
        return;
      }
      this.posicao = achada.posicao;
      this.mostrar(achada.auditoria);
      this.estado = 'done';
      service.prepararMudancas();
      return;
    }
    const loja = session.getLoja();
    const nova: AuditoriaPreco = {
      codAuditoria: this.chave,
      codLocalAbastecimento: loja?.id === undefined || loja.id === null ? '' : String(loja.id),
      apelido: typeof loja?.apelido === 'string' ? loja.apelido : '',
      tipo: this.tipo,
      codUsuario: String(session.getUser() ?? ''),
      nomeUsuario: session.getNomeUsuario() ?? '',
      datInclusao: this.carimbo,
      datConclusao: '',
      codStatus: STATUS.INI.codStatus,
      indStatus: STATUS.INI.indStatus,
      indResumo1: 0,
      indResumo2: 0,
      indResumo3: 0,
      itens: [itemVazio(this.tipo)],
    };
    try {
      await service.criar(nova);
    } catch {
      this.avisar(this.deps.t('AUD_NAO_GRAVADA'), true);
    }
    this.posicao = 0;
    this.mostrar(service.localizar(nova.codAuditoria, 0)?.auditoria ?? nova);
    this.estado = 'done';
  }

  protected mostrar(auditoria: AuditoriaPreco | undefined): void {
    this.auditoria = auditoria ? markRaw(auditoria) : undefined;
    this.itens = markRaw(auditoria ? auditoria.itens.filter((i) => itemListado(auditoria, i)) : []);
    this.versao++;
  }

  protected avisar(texto: string, erro = false): void {
    this.aviso = texto;
    this.avisoErro = erro;
  }

  /** The audit's key while the screen holds one. */
  protected get cod(): string | undefined {
    return this.auditoria?.codAuditoria;
  }

  /**
   * The common adding steps; true when the item is stored. `aviso`: the outcome told once it is stored,
   * changed together with the list so the screen is drawn once.
   */
  protected async adicionar(
    item: ItemAuditoria,
    campo?: Codigo,
    aviso?: { texto: string; erro: boolean },
  ): Promise<boolean> {
    const cod = this.cod;
    if (!cod) return false;
    const service = this.deps.auditoriaPrecoService;
    try {
      const a = await service.adicionarItem(cod, item);
      this.posicao = service.localizar(cod, this.posicao)?.posicao ?? this.posicao;
      this.mostrar(a);
      // a code typed meanwhile stays in the field
      if (campo === undefined || String(this.codigo ?? '').trim() === String(campo)) this.codigo = '';
      if (aviso) this.avisar(aviso.texto, aviso.erro);
      return true;
    } catch (error) {
      this.falha(error);
      return false;
    }
  }

  private falha(error: unknown): void {
    if (error instanceof AuditoriaAusenteError) {
      this.mostrar(undefined);
      this.estado = 'error';
      this.avisar(this.deps.t('AUD_AUSENTE'), true);
      return;
    }
    // the change stays in memory and goes with the next write
    this.mostrar(this.auditoria);
    void this.deps.popups.alert(this.deps.t('ERRO'), this.deps.t('AUD_NAO_GRAVADA'));
  }

  async excluirItem(item: ItemAuditoria): Promise<void> {
    const cod = this.cod;
    if (!cod) return;
    const { popups, t, auditoriaPrecoService: service } = this.deps;
    const resposta = await popups.custom({
      title: t('AUDITAR_EXCLUIR_ITEM'),
      message: '',
      // Ionic's alert needs a list here, even an empty one
      inputs: [],
      buttons: [
        { text: t('SIM'), role: ROLE_SIM },
        { text: t('NAO'), role: 'cancel' },
      ],
    });
    if (resposta.role !== ROLE_SIM) return;
    try {
      if (await service.excluirItem(cod, item)) this.avisar(t('AUD_ITEM_EXCLUIDO'));
      this.mostrar(service.localizar(cod, this.posicao)?.auditoria);
    } catch (error) {
      this.falha(error);
    }
  }

  async finalizar(): Promise<void> {
    await this.concluir(STATUS.TRA);
  }

  async cancelar(): Promise<void> {
    await this.concluir(STATUS.CAN);
  }

  private async concluir(status: typeof STATUS.TRA | typeof STATUS.CAN): Promise<void> {
    const cod = this.cod;
    if (!cod || this.ocupado) return;
    this.ocupado = true;
    try {
      await this.deps.auditoriaPrecoService.mudarStatus(cod, status, this.carimbo);
    } catch (error) {
      this.falha(error);
      return;
    } finally {
      this.ocupado = false;
    }
    this.abrirLista();
  }

  /** "Excluir": the audit leaves the store without a question. */
  async excluir(): Promise<void> {
    const cod = this.cod;
    if (!cod || this.ocupado) return;
    this.ocupado = true;
    try {
      await this.deps.auditoriaPrecoService.excluir(cod);
    } catch (error) {
      this.falha(error);
      return;
    } finally {
      this.ocupado = false;
    }
    this.abrirLista();
  }

  /** The list this screen came from is shown again (and entered afresh); otherwise it opens. */
  protected abrirLista(): void {
    const { navigator } = this.deps;
    // the audit screens are opened from the list only; reached by address they have nothing behind them
    if (navigator.hasPrevious()) navigator.back();
    else navigator.go(LISTA_AUDITORIAS, {}, { replace: true });
  }

  /** "Ler código de barras". */
  async lerCodigo(): Promise<void> {
    let texto: string;
    try {
      texto = await this.deps.scanFlow.scan({ ...SCAN_AUDITORIA });
    } catch {
      return;
    }
    if (texto === '') {
      this.avisar(this.deps.t('AUD_NENHUM_CODIGO'), true);
      return;
    }
    await this.usarCodigo(texto);
  }

  definirCodigo(value: string): void {
    this.codigo = value;
  }

  /** The refusal the code field shows while it is typed. */
  get erroCodigo(): string {
    return mensagemCodigo(this.codigo, REGRA_CODIGO, false, this.deps.t);
  }

  /** The code field's plus button or Enter. */
  async enviarCampo(): Promise<void> {
    const codigo = codigoDigitado(this.codigo);
    if (codigo === undefined) return;
    if (typeof codigo === 'string') {
      // the field shows the refusal under it
      this.avisar(this.deps.t(codigo).replace('{max}', String(REGRA_CODIGO.maxDigitos)), true);
      return;
    }
    await this.usarCodigo(codigo);
  }

  protected abstract usarCodigo(codigo: Codigo): Promise<void>;

  private fila: Promise<void> = Promise.resolve();

  /** Codes are handled one after the other, in the order they came: a fast scanner loses none. */
  protected emOrdem(run: () => Promise<void>): Promise<void> {
    const next = this.fila.then(run, run);
    this.fila = next.catch(() => undefined);
    return next;
  }
}
