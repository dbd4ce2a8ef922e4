import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { registrosDeAlerta, tituloDe, verdadeiroSalvoFalso } from './alertaRegistros';
import type { AlertaUsuario } from './alertaService';

type Deps = Pick<AppServices, 'alertaService' | 'navigator' | 'values' | 't'>;

export interface GrupoAlertas {
  vTitulo: string;
  vQtde: number;
}

/** Every alert in one page: the grouped list counts them all. */
export const TAMANHO_PAGINA_GRUPOS = 1000000;

/**
 * Distinct titles in the order of their first appearance (exact, case-sensitive), sorted by their number,
 * largest first; equal numbers keep the order of first appearance.
 */
export function agruparPorTitulo(alertas: readonly AlertaUsuario[]): GrupoAlertas[] {
  const grupos = new Map<string, GrupoAlertas>();
  for (const alerta of alertas) {
    const titulo = tituloDe(alerta);
    const grupo = grupos.get(titulo);
    if (grupo) grupo.vQtde++;
    else grupos.set(titulo, { vTitulo: titulo, vQtde: 1 });
  }
  return [...grupos.values()].sort((a, b) => b.vQtde - a.vQtde);
}

/** The grouped alert list: one line per title with the number of alerts under it. */
export class AlertaListControllerGpo extends ScreenController {
  alertas: AlertaUsuario[] = [];
  grupos: GrupoAlertas[] = [];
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
    this.alertas = [];
    this.grupos = [];
    this.pendente = verdadeiroSalvoFalso(this.params.pendente);
    return this.deps.alertaService.listar(this.pendente, 0, TAMANHO_PAGINA_GRUPOS).then(
      (resposta) => {
        if (entrada !== this.entrada) return;
        this.estado = 'done';
        this.alertas.push(...registrosDeAlerta(resposta));
        this.grupos = agruparPorTitulo(this.alertas);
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
