import { markRaw } from 'vue';
import { escapeHtml } from '../core/escapeHtml';
import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { CHAVE_CARGAS } from './cargaStore';
import { dataPorExtenso, diaParaIso, isoParaDia } from './datas';
import { voltarParaLista } from './navegacao';
import { buscarProduto, montarProdutos, ordenarProdutos, posicaoOrdenada } from './produtos';
import { codigoComoNumero, verificarCodigo } from '../core/codigo';
import { formatarNumero, textoDeEntrada } from '../core/formatos';
import { QUANTIDADE_DECIMAL, parseNumeroBr, type RegraNumero } from '../core/numero';
import { STATUS, isCarga, texto, type Carga, type ProdutoCarga } from './types';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'values' | 'scanFlow' | 'recebimentoService'>;

/** What sits below the header. */
export type EstadoItens = 'carregando' | 'sem-itens' | 'vazia' | 'linhas';

export const SEM_ITENS = 'Não foi possível carregar os itens da carga';
export const NENHUM_ITEM = 'Nenhum item da carga foi encontrado';
export const QUANTIDADE_INVALIDA = 'Informe a quantidade conferida (0 ou mais).';
export const DATA_INVALIDA = 'Data de validade inválida: use dd/mm/aaaa.';
export const FALHA_GRAVAR = 'Não foi possível gravar a contagem no aparelho. Tente novamente.';
/** A counted quantity: 0 or more, up to three decimals (weighed goods), required. */
const REGRA_QUANTIDADE: Readonly<RegraNumero> = { ...QUANTIDADE_DECIMAL, obrigatorio: true };

/** Wait before the code field takes the focus again (the popup must be gone first). */
export const REFOCO_MS = 500;

export interface PopupItem {
  titulo: string;
  descricao: string;
  embalagem: string;
  relacionados: string[];
  quantidade: string;
  data: string;
  erro: string;
  gravando: boolean;
}

/** The packaging line: `emb`, ": " and `quantidade`, when the quantity is set and not 0. */
function embalagemDe(p: ProdutoCarga): string {
  return p.quantidade !== undefined && p.quantidade !== null && p.quantidade !== 0
    ? `${texto(p.emb)}: ${texto(p.quantidade)}`
    : '';
}

function relacionadosDe(p: ProdutoCarga): string[] {
  return (Array.isArray(p.items) ? p.items : []).map(
    (e) => `${texto(e?.emb)}${texto(e?.quantidade)} - ${texto(e?.ean)}`,
  );
}

const contado = (p: ProdutoCarga) => typeof p.qtdeConferida === 'number' && Number.isFinite(p.qtdeConferida);

/**
 * The conference of one load: its products fetched on first opening (after the status change), the
 * code search, the item popup, the finish (online, or queued offline) and the re-conference of a
 * concluded load. The load is changed in place; every confirmed count is durable before it shows.
 */
export class RecebimentoConfController extends ScreenController {
  readonly carga: Carga | undefined;
  readonly concluido: boolean;
  estado: EstadoItens = 'carregando';
  /** The rows in display order (raw: thousands of rows must not become proxies). */
  linhas: readonly ProdutoCarga[] = markRaw([]);
  /** Bumped when rows change in place, so the view redraws them. */
  versao = 0;
  ean = '';
  erroEan = '';
  /** Bumped when the code field must take the focus. */
  focoEan = 0;
  popup: PopupItem | null = null;
  ocupado = false;

  private produtoAberto: ProdutoCarga | undefined;
  /** Each row's position in `itens`, for the order of equal rows. */
  private posicoes: Map<ProdutoCarga, number> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private aberta = false;
  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    this.carga = isCarga(params.carga) ? markRaw(params.carga) : undefined;
    this.concluido = params.concluido === true;
  }

  get cabecalho(): string {
    return this.carga ? `Nota: ${texto(this.carga.numDoc)} - ${texto(this.carga.serDoc)}` : '';
  }

  get nome(): string {
    return texto(this.carga?.nome);
  }

  enter(): Promise<void> {
    this.deps.values.hideRightMenu = true;
    if (!this.carga) {
      // a page reloaded here has lost its load: the list holds every count kept
      this.deps.navigator.go('app.recebimento', {}, { replace: true });
      return Promise.resolve();
    }
    if (this.aberta) return Promise.resolve();
    this.aberta = true;
    return this.abrirCarga();
  }

  /** The screen is about to go. */
  sair(): void {
    this.deps.values.hideRightMenu = false;
    clearTimeout(this.timer);
  }

  leave(): void {
    this.sair();
  }

  private async abrirCarga(): Promise<void> {
    const carga = this.carga!;
    const { recebimentoService: service, values } = this.deps;
    carga.concluido = this.concluido;
    if (Array.isArray(carga.itens)) {
      this.mostrar();
      this.focar();
      return;
    }
    if (!values.connected) {
      this.estado = 'sem-itens';
      return;
    }
    this.estado = 'carregando';
    try {
      if (!this.concluido) await service.postMudaStatusCarga(carga.id, STATUS.INICIADA);
      const entradas = await service.getItensCarga(carga.id, this.concluido);
      const itens = montarProdutos(entradas);
      if (!this.concluido) carga.status = STATUS.INICIADA;
      if (itens.length === 0) {
        // not kept on the load (nor stored): opening it again asks the service again
        this.estado = 'vazia';
        return;
      }
      carga.itens = itens;
      for (const p of itens) p.conferido = 0;
      if (!this.concluido) for (const p of itens) if ((p.qtdeConferida ?? 0) > 0) p.conferido = 1;
      void service.setStorageItem(CHAVE_CARGAS, carga).catch(() => undefined);
    } catch {
      this.estado = 'sem-itens';
      return;
    }
    this.mostrar();
    this.focar();
  }

  private mostrar(): void {
    const itens = this.carga?.itens;
    if (!Array.isArray(itens)) this.estado = 'sem-itens';
    else if (itens.length === 0) this.estado = 'vazia';
    else this.estado = 'linhas';
    this.linhas = markRaw(ordenarProdutos(Array.isArray(itens) ? itens : []));
    this.posicoes = undefined;
    this.versao++;
  }

  /** A confirmed row moves to its place without sorting thousands of rows again. */
  private reposicionar(produto: ProdutoCarga): void {
    const itens = this.carga?.itens ?? [];
    if (!this.posicoes) this.posicoes = new Map(itens.map((p, i) => [p, i]));
    const posicoes = this.posicoes;
    const linhas = this.linhas.slice();
    const atual = linhas.indexOf(produto);
    if (atual < 0) return this.mostrar();
    linhas.splice(atual, 1);
    linhas.splice(
      posicaoOrdenada(linhas, produto, (p) => posicoes.get(p) ?? 0),
      0,
      produto,
    );
    this.linhas = markRaw(linhas);
    this.versao++;
  }

  private focar(): void {
    if (!this.concluido) this.focoEan++;
  }

  /** Empties the code field and gives it the focus once the popup is gone. */
  private limparEFocar(): void {
    this.ean = '';
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.focar(), REFOCO_MS);
  }

  // ---- search ----

  /** "Pesquisar" and Enter: the typed code, a number (leading zeros are not kept). */
  async pesquisar(): Promise<void> {
    this.erroEan = '';
    const { codigo, erro } = verificarCodigo(this.ean);
    if (erro === 'CODIGO_OBRIGATORIO') return;
    if (codigo === undefined) {
      this.erroEan = this.deps.t(erro);
      return;
    }
    // a number (leading zeros are not kept); one too long to be an exact number is searched as typed
    await this.buscar(codigoComoNumero(codigo) ?? codigo);
  }

  /** "Ler código de barras": a read text is searched as it is. */
  async lerCodigo(): Promise<void> {
    let lido: string;
    try {
      lido = await this.deps.scanFlow.scan({ errorTitleKey: 'CONFERENCIA' });
    } catch (erro) {
      // the shared flow showed its error popup (a cancelled scan leaves the field alone)
      if (erro instanceof Error && erro.message === 'scan failed') this.ean = '';
      return;
    }
    if (lido === '') return;
    await this.buscar(lido);
  }

  async buscar(valor: number | string): Promise<void> {
    const itens = this.carga?.itens;
    if (!Array.isArray(itens) || this.popup) return;
    const achado = buscarProduto(itens, valor);
    if (!achado) {
      await this.deps.popups.alert(String(valor), this.deps.t('NENHUM_ITEM_POR_EAN'));
      this.limparEFocar();
      return;
    }
    const { produto, entrada } = achado;
    produto.ean = entrada.ean;
    produto.quantidade = entrada.quantidade;
    // the packaging goes with its code: "FD: 1" for a unit code would be wrong
    produto.emb = entrada.emb;
    // a count confirmed here keeps its own date: the code's entry holds the service's
    if (produto.conferido !== 1) produto.datValidade = entrada.datValidade;
    this.versao++;
    await this.abrirProduto(produto);
  }

  // ---- item popup ----

  async abrirProduto(produto: ProdutoCarga): Promise<void> {
    if (this.popup) return;
    if (this.concluido) return this.mostrarLeitura(produto);
    let quantidade = '';
    let data = '';
    if (contado(produto) && produto.qtdeConferida !== 0) {
      quantidade = textoDeEntrada(produto.qtdeConferida);
      data = isoParaDia(produto.datValidade);
    }
    this.produtoAberto = markRaw(produto);
    this.popup = {
      titulo: texto(produto.ean),
      descricao: texto(produto.descricao),
      embalagem: embalagemDe(produto),
      relacionados: relacionadosDe(produto),
      quantidade,
      data,
      erro: '',
      gravando: false,
    };
  }

  private async mostrarLeitura(produto: ProdutoCarga): Promise<void> {
    const { t, popups } = this.deps;
    const linhas = [`<b>${escapeHtml(produto.descricao)}</b>`];
    const emb = embalagemDe(produto);
    if (emb) linhas.push(escapeHtml(emb));
    linhas.push(
      `${escapeHtml(t('QUANTIDADE'))}: <b>${
        contado(produto)
          ? escapeHtml(formatarNumero(produto.qtdeConferida) ?? '')
          : escapeHtml(t('NAO_CONFERIDO'))
      }</b>`,
    );
    const validade = contado(produto) ? dataPorExtenso(produto.datValidade) : '';
    linhas.push(`Validade: <b>${escapeHtml(validade)}</b>`);
    linhas.push('<b>EAN Relacionado</b>', ...relacionadosDe(produto).map(escapeHtml));
    await popups.alert(texto(produto.ean), linhas.join('<br>'));
  }

  cancelarPopup(): void {
    if (this.popup?.gravando) return;
    this.popup = null;
    this.produtoAberto = undefined;
    this.limparEFocar();
  }

  /** OK: a quantity of 0 or more is stored (durably) and sent online; anything else keeps the popup open. */
  async confirmarPopup(): Promise<void> {
    const popup = this.popup;
    const produto = this.produtoAberto;
    const carga = this.carga;
    if (!popup || !produto || !carga || popup.gravando) return;
    const leitura = parseNumeroBr(popup.quantidade, REGRA_QUANTIDADE);
    const quantidade = leitura.valor;
    if (quantidade === undefined || quantidade < 0) {
      popup.erro = leitura.erro
        ? this.deps.t(leitura.erro).replace('{decimais}', String(REGRA_QUANTIDADE.decimais))
        : QUANTIDADE_INVALIDA;
      return;
    }
    const validade = popup.data.trim() === '' ? '' : diaParaIso(popup.data);
    if (validade === undefined) {
      popup.erro = DATA_INVALIDA;
      return;
    }
    const antes = { q: produto.qtdeConferida, d: produto.datValidade, c: produto.conferido };
    produto.qtdeConferida = quantidade;
    produto.datValidade = validade;
    produto.conferido = 1;
    popup.gravando = true;
    const { recebimentoService: service, values } = this.deps;
    try {
      await service.gravarContagem(carga, produto);
    } catch {
      produto.qtdeConferida = antes.q;
      produto.datValidade = antes.d;
      produto.conferido = antes.c;
      popup.gravando = false;
      popup.erro = FALHA_GRAVAR;
      return;
    }
    if (values.connected) void service.atualizarItemRecebimento(carga).catch(() => undefined);
    this.popup = null;
    this.produtoAberto = undefined;
    this.reposicionar(produto);
    this.limparEFocar();
  }

  // ---- finish ----

  async finalizar(): Promise<void> {
    const carga = this.carga;
    if (!carga || this.ocupado || !Array.isArray(carga.itens)) return;
    const { popups, t, values } = this.deps;
    if (!values.connected) {
      await popups.alert(t('ATENCAO'), t('CONF_ONFINALIZAR'));
      return;
    }
    this.ocupado = true;
    try {
      if (carga.itens.some((p) => p?.conferido !== 1)) {
        if (!(await popups.confirm(t('ATENCAO'), t('CONF_FINALIZAR'), t('SIM'), t('NAO')))) return;
      }
      await this.concluir(carga);
    } finally {
      this.ocupado = false;
    }
  }

  private async concluir(carga: Carga): Promise<void> {
    const { popups, t, values, recebimentoService: service } = this.deps;
    if (values.connected) {
      try {
        await service.concluirRecebimento(carga);
      } catch {
        // the pipeline told the user; the screen stays and the user may finish again
        return;
      }
      delete carga.itens;
      void service.setStorageItem(CHAVE_CARGAS, carga).catch(() => undefined);
      voltarParaLista(this.deps);
      void popups.alert(t('ATENCAO'), t('RECEB_CONCLUIDO'));
      return;
    }
    try {
      await service.enfileirarConclusao(carga);
    } catch {
      await popups.alert(t('ERRO'), 'Não foi possível guardar a conclusão no aparelho. Tente novamente.');
      return;
    }
    voltarParaLista(this.deps);
    void popups.alert(t('ATENCAO'), t('RECEB_CONCLUIDO_OFF'));
  }

  // ---- re-conference ----

  async reconferir(): Promise<void> {
    const carga = this.carga;
    if (!carga || this.ocupado) return;
    const { popups, t, recebimentoService: service } = this.deps;
    this.ocupado = true;
    try {
      if (!(await popups.confirm(t('ATENCAO'), t('RECONFERIR_POPUP_TEXTO'), t('SIM'), t('NAO')))) return;
      try {
        await service.postReconferirCarga(carga.id);
      } catch {
        return;
      }
      delete carga.itens;
      void service.setStorageItem(CHAVE_CARGAS, carga).catch(() => undefined);
      voltarParaLista(this.deps);
    } finally {
      this.ocupado = false;
    }
  }
}
