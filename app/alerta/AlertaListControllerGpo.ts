import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { registrosDeAlerta, tituloDe, verdadeiroSalvoFalso } from './alertaRegistros';
import type { AlertaUsuario } from './alertaService';
import { emFatias } from './fatias';

type Deps = Pick<AppServices, 'alertaService' | 'navigator' | 'values' | 't'>;

export interface GrupoAlertas {
  vTitulo: string;
  vQtde: number;
}

/** Every alert in one page: the grouped list counts them all. */
export const TAMANHO_PAGINA_GRUPOS = 1000000;

/** Counts alerts under their titles: distinct titles (exact, case-sensitive) in order of first appearance. */
export class ContagemPorTitulo {
  private readonly grupos = new Map<string, GrupoAlertas>();

  contar(alerta: AlertaUsuario): void {
    const titulo = tituloDe(alerta);
    const grupo = this.grupos.get(titulo);
    if (grupo) grupo.vQtde++;
    else this.grupos.set(titulo, { vTitulo: titulo, vQtde: 1 });
  }

  /** Sorted by their number, largest first; equal numbers keep the order of first appearance. */
  ordenados(): GrupoAlertas[] {
    return [...this.grupos.values()].sort((a, b) => b.vQtde - a.vQtde);
  }
}

/**
 * Distinct titles in the order of their first appearance (exact, case-sensitive), sorted by their number,
 * largest first; equal numbers keep the order of first appearance.
 */
export function agruparPorTitulo(alertas: readonly AlertaUsuario[]): GrupoAlertas[] {
  const contagem = new ContagemPorTitulo();
  for (const alerta of alertas) contagem.contar(alerta);
  return contagem.ordenados();
}

/** The grouped alert list: one line per title with the number of alerts under it. */
export class AlertaListControllerGpo extends ScreenController {
  // tens of thousands of records: kept as they came (not made reactive), replaced whole
  alertas: readonly AlertaUsuario[] = markRaw([]);
  grupos: readonly GrupoAlertas[] = markRaw([]);
  pendente: boolean;
  private entrada = 0;

  constructor(
    private readonly deps: Deps,
    private readonly params: ScreenParams,
  ) {
    super();
    this.pendente = verdadeiroSalvoFalso(params.pendente);
  }

  /** A list says "Carregando..." until its first answer, never the empty note before it. */
  estado: 'loading' | 'done' | 'error' = 'loading';

  get titulo(): string {
    return this.deps.t(this.pendente ? 'MENSAGENS' : 'HISTORICO');
  }

  get nota(): string {
    return `Grupo de Msg - ${this.deps.t('NENHUM_REGISTRO_ENCONTRADO')}`;
  }

  /** Badges only while the bell counts pending alerts. */
  get mostrarBadge(): boolean {
    const count = this.deps.values.alertasPendentes.count;
    return count !== null && count > 0;
  }

  /** Each entry of the screen. */
  enter(): Promise<void> {
    const entrada = ++this.entrada;
    this.estado = 'loading';
    this.alertas = markRaw([]);
    this.grupos = markRaw([]);
    this.pendente = verdadeiroSalvoFalso(this.params.pendente);
    const outraEntrada = () => entrada !== this.entrada;
    return this.deps.alertaService.listar(this.pendente, 0, TAMANHO_PAGINA_GRUPOS).then(
      async (resposta) => {
        if (outraEntrada()) return;
        const alertas = registrosDeAlerta(resposta);
        // counted in slices: a long list never holds the screen for long
        const contagem = new ContagemPorTitulo();
        if (!(await emFatias(alertas, (a) => contagem.contar(a), outraEntrada))) return;
        this.alertas = markRaw(alertas);
        this.grupos = markRaw(contagem.ordenados());
        this.estado = 'done';
      },
      // the list stays empty with its note; the pipeline already reported a connection failure
      () => {
        if (entrada === this.entrada) this.estado = 'error';
      },
    );
  }

  abrir(grupo: GrupoAlertas): void {
    this.deps.navigator.go('app.alertas', { filtraTitulo: grupo.vTitulo, pendente: true });
  }
}
