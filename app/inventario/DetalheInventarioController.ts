import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { codigoComoNumero, DIGITOS_NUMERO_EXATO, mensagemCodigo } from '../core/codigo';
import { ORIGEM, RETORNO } from './states';
import { isObject, produtosDe, type Inventario, type ProdutoInventario } from './types';

type Deps = Pick<
  AppServices,
  'session' | 'navigator' | 'popups' | 't' | 'scanFlow' | 'values' | 'inventarioService'
>;

export const SCAN_EAN = { formats: ['EAN_8' as const, 'EAN_13' as const] };

const REGRA_EAN = { maxDigitos: DIGITOS_NUMERO_EXATO };

/** What the quantity screen's save leaves on this screen's entry before it comes back. */
export interface Retorno {
  scanProduto: boolean;
}

/** The shown lot and the screen's parameters, kept out of Vue's reactivity (thousands of entries). */
interface Dados {
  lote: Inventario | undefined;
  params: ScreenParams;
}

/**
 * The count screen: identification, the start of the count, entries by scanner or typed code, the counted
 * list and the finish. With the continuous scanning flag set the scanner opens as soon as the screen does,
 * and again after each scanned entry is saved, until the user cancels it.
 */
export class DetalheInventarioController extends ScreenController {
  encontrado = false;
  idLote = '';
  identificacao = '';
  identificacaoEditavel = false;
  iniciada = false;
  totalProdutos = 0;
  /** The last entry saved, as feedback after each save. */
  ultimo: { codEan: string; qtde: unknown } | undefined = undefined;
  scanProduto = false;
  formVisivel = false;
  codigo = '';
  codigoSubmetido = false;
  ocupado = false;
  private readonly dados: Dados;
  private readonly origemKey: number | undefined;
  private primeiraEntrada = true;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    this.dados = markRaw({ lote: undefined, params });
    this.origemKey = deps.navigator.current()?.key;
    this.scanProduto = params.scanProduto === true;
    this.mostrar(isObject(params.inventario) ? (params.inventario as Inventario) : undefined);
  }

  get lote(): Inventario | undefined {
    return this.dados.lote;
  }

  get identificacaoInvalida(): boolean {
    return this.identificacao.trim() === '';
  }

  /** The typed code's refusal ("Somente números" at once, an empty field once searched); empty for none. */
  get codigoErro(): string {
    return mensagemCodigo(this.codigo, REGRA_EAN, this.codigoSubmetido, this.deps.t);
  }

  private mostrar(lote: Inventario | undefined): void {
    const { session } = this.deps;
    this.dados.lote = lote;
    this.encontrado = lote !== undefined;
    this.idLote = lote ? String(lote.id ?? '') : '';
    this.iniciada = lote?.contagemIniciada === true;
    this.totalProdutos = produtosDe(lote).length;
    if (this.iniciada) {
      this.identificacao = typeof lote?.identificacao === 'string' ? lote.identificacao : '';
      this.identificacaoEditavel = false;
    } else if (session.getTipoUsuario() === 'E') {
      this.identificacao = '';
      this.identificacaoEditavel = true;
    } else {
      const nome = session.getNomeUsuario();
      this.identificacao = typeof nome === 'string' ? nome : '';
      // without a name of their own, an internal user could never start
      this.identificacaoEditavel = this.identificacao.trim() === '';
    }
  }

  /** Each entry: back from a save it shows the stored lot, and scans again while the chain goes on. */
  enter(): void {
    const params = this.dados.params;
    if (this.primeiraEntrada) {
      this.primeiraEntrada = false;
      if (this.scanProduto && this.iniciada) void this.lerCodigo();
      return;
    }
    const retorno = params[RETORNO] as Retorno | undefined;
    if (!retorno) {
      this.totalProdutos = produtosDe(this.dados.lote).length;
      return;
    }
    params[RETORNO] = undefined;
    const guardado = this.dados.lote ? this.deps.session.getInventario(this.dados.lote.id) : false;
    const lote = guardado || (isObject(params.inventario) ? (params.inventario as Inventario) : undefined);
    this.dados.lote = lote;
    this.totalProdutos = produtosDe(lote).length;
    const produtos = produtosDe(lote);
    const salvo = produtos[produtos.length - 1];
    if (salvo) this.ultimo = { codEan: String(salvo.codEan ?? ''), qtde: salvo.qtde };
    this.scanProduto = retorno.scanProduto;
    if (this.scanProduto) void this.lerCodigo();
  }

  /** "Iniciar contabilização": stores the lot if needed and fixes the identification on it. */
  iniciar(): void {
    const lote = this.dados.lote;
    const nome = this.identificacao.trim();
    if (!lote || nome === '' || this.iniciada) return;
    const { session } = this.deps;
    if (session.getInventario(lote.id) === false) session.addInventario(lote);
    // the store it is counted in (a lot announced by a notification may not say)
    const guardado = session.getInventario(lote.id);
    if (guardado) guardado.idLoja ??= session.getLoja()?.id;
    lote.idLoja ??= session.getLoja()?.id;
    lote.contagemIniciada = true;
    lote.identificacao = nome;
    session.iniciarContagemInventario(lote);
    this.identificacao = nome;
    this.iniciada = true;
    this.identificacaoEditavel = false;
  }

  alternarFormulario(): void {
    this.formVisivel = !this.formVisivel;
  }

  /** "Ler código de barras": a read sets the continuous flag; a cancel (or a failed read) clears it. */
  async lerCodigo(): Promise<void> {
    if (!this.iniciada) return;
    let texto: string;
    try {
      texto = await this.deps.scanFlow.scan({
        errorTitleKey: 'INVENTARIO',
        ...SCAN_EAN,
        formats: [...SCAN_EAN.formats],
      });
    } catch {
      this.scanProduto = false;
      return;
    }
    if (texto === '') {
      this.scanProduto = false;
      return;
    }
    this.scanProduto = true;
    this.novaEntrada(texto);
  }

  /** "Pesquisar" of the typed-code form: the typed number is the code; the flag stays as it is. */
  pesquisar(): void {
    this.codigoSubmetido = true;
    // a typed code travels as a number: one that would not stay exact as a number is refused
    const codigo = codigoComoNumero(this.codigo);
    if (codigo === undefined) return;
    this.codigo = '';
    this.codigoSubmetido = false;
    this.novaEntrada(codigo);
  }

  /** A new entry without quantity; any code is taken, no product is looked up. */
  novaEntrada(codEan: string | number): void {
    const lote = this.dados.lote;
    if (!lote || !this.iniciada) return;
    const entrada: ProdutoInventario = {
      codEan,
      salvo: false,
      codInventarioContagem: lote.id,
      nomeIdentificacao: typeof lote.identificacao === 'string' ? lote.identificacao : this.identificacao,
    };
    this.deps.navigator.go('app.inventarioproduto', {
      inventario: lote,
      inventarioProduto: entrada,
      scanProduto: this.scanProduto,
      [ORIGEM]: this.origemKey,
    });
  }

  abrirContabilizados(): void {
    if (!this.dados.lote) return;
    this.deps.navigator.go('app.produtoscontabilizados', { inventario: this.dados.lote });
  }

  /**
   * "Finalizar contagem": after the question, the lot goes to the service (online) or is marked finished
   * (offline). The success message comes only when that completed; a failed request leaves the screen.
   */
  async finalizar(): Promise<void> {
    const lote = this.dados.lote;
    if (!lote || this.ocupado || this.totalProdutos === 0) return;
    const { popups, t, session, inventarioService, navigator } = this.deps;
    this.ocupado = true;
    try {
      const ok = await popups.confirm(t('INVENTARIO'), t('DESEJA_ENCERRAR_INVENTARIO'), t('SIM'), t('NAO'));
      if (!ok) return;
      // the stored lot holds every entry this device counted; the service's copy may not
      const guardado = session.getInventario(lote.id);
      const enviar = guardado && guardado.contagemIniciada === true ? guardado : lote;
      try {
        await inventarioService.finalizarContagemInventario(enviar);
      } catch {
        return;
      }
      // a finish kept for the next sync pass is on the device before the message says so
      await session.saved().catch(() => undefined);
    } finally {
      this.ocupado = false;
    }
    navigator.go('app.inventario');
    void popups.alert(t('INVENTARIO'), t('INVENTARIO_SUCESSO_FINALIZADO'));
  }
}
