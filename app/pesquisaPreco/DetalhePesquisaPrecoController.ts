import { ScreenController } from '../core/screenController';
import { markRaw } from 'vue';
import type { PopupInput } from '../core/popups';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { mensagemCodigo } from '../core/codigo';
import type { FormState } from '../core/formState';
import { codigoComoNumero, contemCodigo, eansDe, REGRA_CODIGO } from './codigoBarras';
import { abrir, ORIGEM } from './navegacao';
import { recusaDefinitiva } from './pesquisaPrecoService';
import { chaveDescricao, chaveTexto, ordemDosProdutos, porDescricao, prepararChaves } from './ordenacao';
import { descricaoDe, isObject, tituloPesquisa, type PesquisaPreco, type ProdutoPesquisa } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'scanFlow' | 'pesquisaPrecoService'>;

export const SCAN_PESQUISA = {
  formats: ['EAN_8', 'EAN_13'],
  skipPermissionCheck: true,
  showFlipButton: true,
} as const;

/** Role of the association popup's primary button (the view draws it in bold). */
export const ROLE_ASSOCIAR = 'associar';

/** The survey and its order, kept out of Vue's reactivity: thousands of entries must not become proxies. */
interface Dados {
  pesquisa: PesquisaPreco | undefined;
  ordem: number[];
  /** The rows as last put in order, and whether the survey or the search changed since. */
  linhas: readonly ProdutoPesquisa[];
  sujo: boolean;
  /** The entries as they were when the order was asked for, the ones it puts in order. */
  produtos: readonly ProdutoPesquisa[];
  /** How many of those have their sort key made. */
  preparados: number;
  /** Only the search changed since the last order: the order stands, the rows are only picked again. */
  soBusca: boolean;
  /** The entries in display order and their sort keys, as the last sort left them. */
  emOrdem: ProdutoPesquisa[];
  chavesEmOrdem: string[];
  /** The search text the rows were picked with and the rows' keys: a longer text picks among them. */
  buscaDasLinhas: string;
  chavesDasLinhas: readonly string[];
}

export function idComoNumero(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}

/**
 * The survey detail: its entries in display order, the code search by scanner or typed code, the
 * association of unknown codes, the not-found mark, and the finishing. The screen lives while it is in the
 * history; each return re-reads the survey from storage.
 */
export class DetalhePesquisaPrecoController extends ScreenController implements FormState {
  readonly idPesquisa: number | undefined;
  titulo = '';
  encontrada = false;
  /** Bumped at each reading of the survey, so the view redraws rows whose entries changed in place. */
  versao = 0;
  formVisivel = false;
  /** The text of the search by product name. */
  filtro = '';
  /** The typed-code field, exactly as typed. */
  codigo = '';
  /** The typed-code form was submitted (its empty field is then marked). */
  submitted = false;
  /** Finishing the survey is under way. */
  busy = false;
  private readonly dados: Dados = markRaw({
    pesquisa: undefined,
    ordem: [],
    linhas: [],
    sujo: false,
    produtos: [],
    preparados: 0,
    soBusca: false,
    emOrdem: [],
    chavesEmOrdem: [],
    buscaDasLinhas: '',
    chavesDasLinhas: [],
  });
  private primeiraEntrada = true;
  private origemKey: number | undefined;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
    this.idPesquisa = idComoNumero(params.id);
    this.origemKey = deps.navigator.current()?.key;
    this.carregar();
  }

  /** Each entry of the screen; the first one already has the survey read by the constructor. */
  enter(): void {
    if (this.primeiraEntrada) {
      this.primeiraEntrada = false;
      return;
    }
    this.carregar();
  }

  /** The refusal under the typed-code field: a wrong character at once, an empty field after Pesquisar. */
  get erroCodigo(): string {
    return mensagemCodigo(this.codigo, REGRA_CODIGO, this.submitted, this.deps.t);
  }

  get codigoInvalido(): boolean {
    return this.erroCodigo !== '';
  }

  /**
   * Entries in display order (a raw array of the stored entries). Put in order when first read after a
   * change, so a view can draw its screen before it sorts thousands of entries.
   */
  get linhas(): readonly ProdutoPesquisa[] {
    void this.versao;
    if (this.dados.sujo) this.ordenar();
    return this.dados.linhas;
  }

  /**
   * Makes the sort keys of the next `quantos` entries; true once the order can be made at once. A view
   * calls it a slice per task before it first reads `linhas`, so no task sorts thousands of texts.
   */
  prepararOrdem(quantos = 1500): boolean {
    const d = this.dados;
    if (!d.sujo || d.preparados >= d.produtos.length) return true;
    d.preparados = prepararChaves(d.produtos, d.preparados, quantos);
    return d.preparados >= d.produtos.length;
  }

  get pesquisa(): PesquisaPreco | undefined {
    return this.dados.pesquisa;
  }

  carregar(): void {
    const pesquisa =
      this.idPesquisa === undefined ? undefined : this.deps.session.getPesquisa(this.idPesquisa);
    this.dados.pesquisa = pesquisa;
    this.encontrada = pesquisa !== undefined;
    this.titulo = pesquisa ? tituloPesquisa(pesquisa) : '';
    this.reordenar();
  }

  /** The rows must be put in order again at their next reading. */
  private reordenar(): void {
    this.dados.produtos = this.produtos().slice();
    this.dados.preparados = 0;
    this.dados.soBusca = false;
    this.dados.sujo = true;
    this.versao++;
  }

  private produtos(): ProdutoPesquisa[] {
    const produtos = this.dados.pesquisa?.produtos;
    return Array.isArray(produtos) ? produtos : [];
  }

  private ordenar(): void {
    const d = this.dados;
    d.sujo = false;
    const produtos = d.produtos;
    const soBusca = d.soBusca && d.emOrdem.length === produtos.length;
    if (!soBusca) {
      d.ordem = ordemDosProdutos(produtos, d.ordem);
      d.emOrdem = d.ordem.map((i) => produtos[i]);
      // the sort made these keys already: a search is then one pass over texts in display order
      d.chavesEmOrdem = d.emOrdem.map((p) => chaveDescricao(p));
    }
    d.soBusca = false;
    const filtro = chaveTexto(this.filtro.trim());
    // a text that holds the last one is found only among the rows that one picked (typing on in the field)
    const entre =
      soBusca && d.buscaDasLinhas !== '' && filtro.includes(d.buscaDasLinhas)
        ? { itens: d.linhas, chaves: d.chavesDasLinhas }
        : { itens: d.emOrdem, chaves: d.chavesEmOrdem };
    let linhas: ProdutoPesquisa[];
    let chavesDasLinhas: string[];
    if (filtro === '') {
      linhas = d.emOrdem.slice();
      chavesDasLinhas = d.chavesEmOrdem;
    } else {
      linhas = [];
      chavesDasLinhas = [];
      const { itens, chaves } = entre;
      for (let i = 0; i < chaves.length; i++)
        if (chaves[i].includes(filtro)) {
          linhas.push(itens[i]);
          chavesDasLinhas.push(chaves[i]);
        }
    }
    d.linhas = markRaw(linhas);
    d.buscaDasLinhas = filtro;
    d.chavesDasLinhas = chavesDasLinhas;
  }

  /** The search by product name above the list: the rows whose description holds the text. */
  filtrar(texto: string): void {
    this.filtro = texto;
    // the entries are as they were: each key typed picks rows from the order already made
    if (this.dados.sujo) return void this.versao++;
    this.dados.sujo = true;
    this.dados.soBusca = true;
    this.versao++;
  }

  alternarFormulario(): void {
    this.formVisivel = !this.formVisivel;
  }

  /** "Pesquisar" of the typed-code form. */
  async pesquisar(): Promise<void> {
    this.submitted = true;
    const codigo = codigoComoNumero(this.codigo);
    if (codigo === undefined) return;
    await this.buscarCodigo(codigo);
  }

  /**
   * "Ler código de barras": scanner errors pass in silence here. A text read that is not a code is put in
   * the typed-code field as read, marked, rather than dropped.
   */
  async lerCodigo(): Promise<void> {
    let texto: string;
    try {
      texto = await this.deps.scanFlow.scan({
        errorTitleKey: 'CONFERENCIA_PRODUTO',
        ...SCAN_PESQUISA,
        formats: [...SCAN_PESQUISA.formats],
        silentError: true,
        signalAfterMatch: true,
      });
    } catch {
      return;
    }
    const codigo = codigoComoNumero(texto);
    if (codigo === undefined) {
      this.deps.scanFlow.naoEncontrado();
      this.formVisivel = true;
      this.codigo = texto;
      return;
    }
    await this.buscarCodigo(codigo, true);
  }

  /** Code matching: the first entry holding the code opens; with none, the association popup. */
  async buscarCodigo(codigo: number, lido = false): Promise<void> {
    if (!this.dados.pesquisa) return;
    const achado = this.produtos().find((p) => isObject(p) && contemCodigo(p, codigo));
    if (achado) {
      if (lido) this.deps.scanFlow.encontrado();
      achado.ean = codigo;
      this.formVisivel = !this.formVisivel;
      this.codigo = '';
      this.submitted = false;
      this.abrirProdutoPesquisa(achado, '');
      return;
    }
    if (lido) this.deps.scanFlow.naoEncontrado();
    await this.associar(codigo);
  }

  private async associar(codigo: number): Promise<void> {
    const { popups, t, session } = this.deps;
    const pesquisa = this.dados.pesquisa!;
    const candidatos = porDescricao(
      this.produtos().filter((p) => isObject(p) && p.conferido !== true && p.naoEncontrado !== true),
    );
    const inputs: PopupInput[] = [
      { name: 'produto', type: 'radio', label: t('SELECIONE'), value: '', checked: true },
      ...candidatos.map((p, k): PopupInput => ({
        name: 'produto',
        type: 'radio',
        label: descricaoDe(p),
        value: k,
      })),
    ];
    const escolhido = (value: unknown) => (typeof value === 'number' ? candidatos[value] : undefined);
    const result = await popups.custom({
      title: t('CODIGO_NAO_ENCONTRADO'),
      message: `${t('CODIGO_NAO_ENCONTRADO_DETALHE')}<br><br><b>${t('PRODUTO')}</b>`,
      inputs,
      buttons: [
        { text: t('CANCELAR'), role: 'cancel' },
        // with no entry chosen the popup stays open
        { text: t('ASSOCIAR'), role: ROLE_ASSOCIAR, handler: (value) => escolhido(value) !== undefined },
      ],
    });
    if (result.role !== ROLE_ASSOCIAR) return;
    const produto = escolhido(result.values);
    if (!produto) return;
    if (session.getPesquisa(pesquisa.id) !== pesquisa) {
      // the stored list was replaced while the popup was open
      void popups.alert(t('ERRO'), t('PESQUISA_NAO_ENCONTRADA'));
      this.carregar();
      return;
    }
    if (Array.isArray(produto.eans)) produto.eans.push(codigo);
    else produto.eans = [codigo];
    produto.ean = codigo;
    this.gravarNoLugar(produto);
    this.abrirProdutoPesquisa(produto, codigo);
  }

  /** Tap on a row: the entry with the first of its codes. */
  abrirProduto(produto: ProdutoPesquisa): void {
    const primeiro = eansDe(produto)[0];
    this.abrirProdutoPesquisa(
      produto,
      primeiro === undefined || primeiro === null ? '' : (primeiro as string | number),
    );
  }

  private abrirProdutoPesquisa(produto: ProdutoPesquisa, ean: string | number): void {
    abrir(this.deps, 'app.produtopesquisa', { produto, ean, [ORIGEM]: this.origemKey });
  }

  /** The row button: confirms, then marks the entry not found. Nothing is sent now. */
  async marcarNaoEncontrado(produto: ProdutoPesquisa): Promise<void> {
    const { popups, t } = this.deps;
    const ok = await popups.confirm(
      descricaoDe(produto),
      t('PESQUISA_PRECO_PRODUTO_NAO_ENCONTRADO'),
      t('SIM'),
      t('NAO'),
    );
    if (!ok) return;
    produto.naoEncontrado = true;
    produto.ean = eansDe(produto)[0];
    this.gravarNoLugar(produto);
    this.reordenar();
  }

  /**
   * Stores an entry changed in place. The store finds the entry to replace by its code; when another entry
   * holds that code first, that one would be overwritten, so the record is written as it is instead.
   */
  private gravarNoLugar(produto: ProdutoPesquisa): void {
    const { session } = this.deps;
    const primeiro = this.produtos().find((p) => Array.isArray(p?.eans) && p.eans.includes(produto.ean));
    if (primeiro === produto && session.saveProduto(produto)) return;
    session.setPesquisas(session.getPesquisas());
  }

  adicionarProduto(): void {
    abrir(this.deps, 'app.adicionarproduto', {
      idPesquisaPreco: this.dados.pesquisa?.id ?? this.idPesquisa,
      [ORIGEM]: this.origemKey,
    });
  }

  /** "Concluir pesquisa": the warning when entries are left unverified, else the plain question. */
  async concluir(): Promise<void> {
    const pesquisa = this.dados.pesquisa;
    if (!pesquisa || this.busy) return;
    const { popups, t, session, pesquisaPrecoService } = this.deps;
    const naoVerificado = this.produtos().some((p) => !(p?.conferido === true || p?.naoEncontrado === true));
    this.busy = true;
    try {
      const ok = naoVerificado
        ? await popups.confirm(t('ATENCAO'), t('PESQUISA_PRODUTOS_NAO_VERIFICADOS'), t('SIM'), t('NAO'))
        : await popups.confirm(tituloPesquisa(pesquisa), t('FINALIZAR_PESQUISA_PRECO'), t('SIM'), t('NAO'));
      if (!ok) return;
      session.finalizarPesquisa(pesquisa.id);
      try {
        await session.saved();
      } catch {
        // not stored on the device: the write-error popup said so
        return;
      }
      try {
        await pesquisaPrecoService.finalizarPesquisa(pesquisa);
      } catch (failure) {
        // stored as finished: the next sync pass sends it; no success message. A refusal that sending it
        // again as it is cannot mend is said here, where the user waits for the answer
        const recusa = recusaDefinitiva(failure);
        if (recusa)
          void popups.alert(
            t('PESQUISA_PRECO'),
            recusa.motivo === 'grande-demais'
              ? t('PESQUISA_RECUSADA_GRANDE')
              : t('PESQUISA_RECUSADA').replace('{0}', String(recusa.status)),
          );
        return;
      }
    } finally {
      this.busy = false;
    }
    abrir(this.deps, 'app.listapesquisas');
    void popups.alert(t('PESQUISA_PRECO'), t('PESQUISA_FINALIZADA_SUCESSO'));
  }
}
