import { markRaw, reactive, toRaw } from 'vue';
import type { ProcessValues } from '../core/globals';
import { textoServico } from '../core/textoServico';
import {
  arco,
  NIVEIS,
  compararCodigos,
  situacao,
  type AgregadoComprador,
  type GrupoVenda,
  type Nivel,
  type RegistroVenda,
  type Situacao,
  vendaDe,
} from './agrupamento';
import { MODELO_DIRETORIA, type PanoramaVendasService } from './panoramaVendasService';

export type Visao = 'Loja' | 'Comprador';
export type Conjunto = 'panoramaVendas' | 'panoramaVendasDir' | 'panoramaVendasCmp' | 'panoramaVendasCmpDir';

const CONJUNTOS: readonly Conjunto[] = [
  'panoramaVendas',
  'panoramaVendasDir',
  'panoramaVendasCmp',
  'panoramaVendasCmpDir',
];

/** What the screen asks of the service. */
export type FontePanorama = Pick<
  PanoramaVendasService,
  'getPanoramaVendas' | 'getPanoramaVendasCmp' | 'groupBy'
>;

export interface LoginSource {
  getLogin(): string | undefined;
}

/** The data set a view and level group, and the set whose first record gives the update time. */
export function fonteDaLista(visao: Visao, nivel: string): Conjunto {
  if (visao === 'Loja') return nivel === 'Diretoria' ? 'panoramaVendasDir' : 'panoramaVendas';
  return nivel === 'Diretoria' ? 'panoramaVendasCmpDir' : 'panoramaVendasCmp';
}

export function fonteDaData(visao: Visao): Conjunto {
  return visao === 'Loja' ? 'panoramaVendas' : 'panoramaVendasCmp';
}

export interface Cartao {
  nome: string;
  perc: number | null;
  /** "96%", or "—" without a target. */
  percTexto: string;
  situacao: Situacao;
  /** Hundredths of the ring the arc covers. */
  arco: number;
  meta: string;
  venda: string;
  diferenca: string;
}

export interface LinhaMembro {
  nome: string;
  /** Store rows only. */
  clientes?: string;
  perc: string;
  venda: string;
}

export type EstadoLista = 'cartoes' | 'carregando' | 'vazio';

const texto = textoServico;

export function cartaoDe(g: GrupoVenda): Cartao {
  return {
    nome: texto(g.nomGroup),
    perc: g.perc,
    percTexto: g.perc === null ? '—' : `${g.perc}%`,
    situacao: situacao(g.perc),
    arco: arco(g.perc),
    meta: g.valMetaVenda,
    venda: g.valVendaOnline,
    diferenca: g.diferenca,
  };
}

/** The cards of one grouping: a grouping is kept per set, level and view, so a change only draws. */
const cartoesFeitos = new WeakMap<readonly GrupoVenda[], Cartao[]>();

export function cartoesDe(grupos: readonly GrupoVenda[]): Cartao[] {
  let cartoes = cartoesFeitos.get(grupos);
  if (!cartoes) {
    cartoes = markRaw(grupos.map(cartaoDe));
    cartoesFeitos.set(grupos, cartoes);
  }
  return cartoes;
}

/**
 * The panorama screen's model. It outlives the screen (the screen is kept between visits): the data sets,
 * the list on view and its update time stay until replaced, and an answer that arrives after the user
 * left or changed view or level still lands here.
 */
export class PanoramaVendasTela {
  readonly conjuntos: Record<Conjunto, RegistroVenda[] | undefined> = {
    panoramaVendas: undefined,
    panoramaVendasDir: undefined,
    panoramaVendasCmp: undefined,
    panoramaVendasCmpDir: undefined,
  };
  /** Requests of each set still on the wire. */
  readonly pendentes: Record<Conjunto, number> = {
    panoramaVendas: 0,
    panoramaVendasDir: 0,
    panoramaVendasCmp: 0,
    panoramaVendasCmpDir: 0,
  };
  visao: Visao = 'Loja';
  nivel: Nivel = 'Divisao';
  panoramaVendasGroup: GrupoVenda[] = markRaw([]);
  /** Whether the list on view was grouped for the buyer view (it may outlive a reset of the view). */
  listaComprador = false;
  datUltAtualizacao: string | undefined = undefined;
  /** Index of the open card in the list on view. */
  aberto: number | null = null;

  /** Sets still being grouped in the background. */
  agrupando = 0;

  private entrada = 0;
  /** Groupings already made of the sets held, by set, level and view; a set replaced drops its own. */
  private readonly agrupados = markRaw(new Map<string, GrupoVenda[]>());
  /** The entry whose answer last replaced each set: an older entry's late answer does not undo it. */
  private readonly aplicada: Record<Conjunto, number> = {
    panoramaVendas: 0,
    panoramaVendasDir: 0,
    panoramaVendasCmp: 0,
    panoramaVendasCmpDir: 0,
  };

  constructor(
    private readonly service: FontePanorama,
    private readonly session: LoginSource,
    private readonly values: Pick<ProcessValues, 'connected'>,
  ) {
    return reactive(this) as this;
  }

  /** Each entry: store view and "Divisao"; online, the four sets asked for at once. */
  entrar(): void {
    this.visao = 'Loja';
    this.nivel = 'Divisao';
    if (!this.values.connected) return;
    const entrada = ++this.entrada;
    const login = this.session.getLogin();
    this.pedir('panoramaVendas', entrada, this.service.getPanoramaVendas(login));
    this.pedir('panoramaVendasDir', entrada, this.service.getPanoramaVendas(login, MODELO_DIRETORIA));
    this.pedir('panoramaVendasCmp', entrada, this.service.getPanoramaVendasCmp(login));
    this.pedir('panoramaVendasCmpDir', entrada, this.service.getPanoramaVendasCmp(login, MODELO_DIRETORIA));
  }

  /** A logout: nothing of one user's panorama stays for the next. */
  limpar(): void {
    for (const c of CONJUNTOS) {
      this.conjuntos[c] = undefined;
      this.aplicada[c] = ++this.entrada;
    }
    this.agrupados.clear();
    this.panoramaVendasGroup = markRaw([]);
    this.listaComprador = false;
    this.datUltAtualizacao = undefined;
    this.aberto = null;
  }

  selectView(visao: Visao): void {
    this.visao = visao;
    this.reconstruir();
  }

  selectOption(nivel: Nivel): void {
    this.nivel = nivel;
    this.reconstruir();
  }

  /** Opens a closed card (closing any other), closes the open one. */
  alternar(indice: number): void {
    this.aberto = this.aberto === indice ? null : indice;
  }

  get estadoLista(): EstadoLista {
    if (this.panoramaVendasGroup.length > 0) return 'cartoes';
    const fonte = fonteDaLista(this.visao, this.nivel);
    return this.pendentes[fonte] > 0 && !this.conjuntos[fonte] ? 'carregando' : 'vazio';
  }

  get cartoes(): Cartao[] {
    return cartoesDe(this.panoramaVendasGroup);
  }

  /** The open card's members, largest sales first. */
  get membros(): LinhaMembro[] {
    const grupo = this.aberto === null ? undefined : this.panoramaVendasGroup[this.aberto];
    if (!grupo) return [];
    if (this.listaComprador) {
      return [...(grupo.lojas as AgregadoComprador[])]
        .sort((a, b) => b.valVendaOnline - a.valVendaOnline)
        .map((a) => ({
          nome: texto(a.nomComprador),
          perc: a.perc === null ? '—' : `${a.perc} %`,
          venda: a.valVendaOnlineFormat,
        }));
    }
    return [...(grupo.lojas as RegistroVenda[])]
      .sort((a, b) => vendaDe(b) - vendaDe(a))
      .map((r) => ({
        nome: texto(r.nomApelido),
        clientes: texto(r.qtdClientes),
        perc: texto(r.perc),
        venda: r.valVendaOnlineFormat ?? '',
      }));
  }

  private pedir(conjunto: Conjunto, entrada: number, pedido: Promise<RegistroVenda[]>): void {
    this.pendentes[conjunto]++;
    pedido.then(
      (registros) => {
        this.pendentes[conjunto]--;
        this.chegou(conjunto, entrada, registros);
      },
      // the set stays as it was; the pipeline reported a lost connection
      () => this.pendentes[conjunto]--,
    );
  }

  private chegou(conjunto: Conjunto, entrada: number, registros: RegistroVenda[]): void {
    if (registros.length === 0 || entrada < this.aplicada[conjunto]) return;
    this.aplicada[conjunto] = entrada;
    this.conjuntos[conjunto] = markRaw(registros);
    this.esquecer(conjunto);
    this.preparar(conjunto, registros);
    if (conjunto === 'panoramaVendas' && this.visao === 'Loja') this.reconstruir();
    // the set on view arrived after the user chose it: shown now, not at the next choice
    else if (conjunto === fonteDaLista(this.visao, this.nivel)) this.reconstruir();
    else if (conjunto === fonteDaData(this.visao)) this.datUltAtualizacao = this.dataDe(conjunto);
  }

  private reconstruir(): void {
    const comprador = this.visao === 'Comprador';
    this.panoramaVendasGroup = this.agrupar(fonteDaLista(this.visao, this.nivel), this.nivel, comprador);
    this.listaComprador = comprador;
    this.datUltAtualizacao = this.dataDe(fonteDaData(this.visao));
    this.aberto = null;
  }

  /** The groups of a set at a level, ordered by code; made once per set received. */
  private agrupar(conjunto: Conjunto, nivel: Nivel, comprador: boolean): GrupoVenda[] {
    const chave = `${conjunto}|${nivel}|${comprador}`;
    let grupos = this.agrupados.get(chave);
    if (!grupos) {
      grupos = this.service.groupBy(this.conjuntos[conjunto] ?? [], nivel, comprador);
      grupos.sort((a, b) => compararCodigos(a.codGroup, b.codGroup));
      this.agrupados.set(chave, markRaw(grupos));
    }
    return grupos;
  }

  /**
   * Groups a set just received at each level it feeds, one level per task, so that a later choice of view
   * or level only draws. A set replaced meanwhile stops the work for the old one.
   */
  private preparar(conjunto: Conjunto, registros: RegistroVenda[]): void {
    const comprador = conjunto === 'panoramaVendasCmp' || conjunto === 'panoramaVendasCmpDir';
    const niveis = NIVEIS.filter((n) => fonteDaLista(comprador ? 'Comprador' : 'Loja', n) === conjunto);
    const proximo = (i: number): void => {
      if (i >= niveis.length || toRaw(this.conjuntos[conjunto]) !== registros) {
        this.agrupando--;
        return;
      }
      this.agrupar(conjunto, niveis[i], comprador);
      setTimeout(() => proximo(i + 1), 0);
    };
    this.agrupando++;
    setTimeout(() => proximo(0), 0);
  }

  private esquecer(conjunto: Conjunto): void {
    for (const chave of [...this.agrupados.keys()])
      if (chave.startsWith(`${conjunto}|`)) this.agrupados.delete(chave);
  }

  private dataDe(conjunto: Conjunto): string | undefined {
    const primeiro = this.conjuntos[conjunto]?.[0];
    const data = primeiro?.datUltAtualizacao;
    return data === undefined || data === null ? undefined : texto(data);
  }
}
