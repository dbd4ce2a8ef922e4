import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { registrosDeAlerta, tituloDe, verdadeiroSalvoFalso } from './alertaRegistros';
import type { AlertaUsuario } from './alertaService';

type Deps = Pick<AppServices, 'alertaService' | 'navigator' | 'values' | 't' | 'popups' | 'session'>;

/** One page of alerts, with no way to load more. */
export const TAMANHO_PAGINA = 50;

/** The alerts of one title (or all of them), pending or, from the side menu, the history. */
export class AlertaListController extends ScreenController {
  // the records as they came (not made reactive), replaced whole
  alertas: readonly AlertaUsuario[] = markRaw([]);
  pendente: boolean;
  readonly filtraTitulo: string | undefined;
  private entrada = 0;

  constructor(
    private readonly deps: Deps,
    private readonly params: ScreenParams,
  ) {
    super();
    const filtro = params.filtraTitulo;
    this.filtraTitulo = filtro === undefined || filtro === null ? undefined : String(filtro);
    // the top-bar back of the form returns to the list with this filter
    deps.values.filtraTitulo = this.filtraTitulo;
    this.pendente = verdadeiroSalvoFalso(params.pendente);
  }

  /** A list says "Carregando..." until its first answer, never the empty note before it. */
  estado: 'loading' | 'done' | 'error' = 'loading';

  get titulo(): string {
    return this.deps.t(this.pendente ? 'MENSAGENS' : 'HISTORICO');
  }

  get nota(): string {
    return `Mensagens - ${this.deps.t('NENHUM_REGISTRO_ENCONTRADO')}`;
  }

  tituloDe(alerta: AlertaUsuario): string {
    return tituloDe(alerta);
  }

  /** Each entry of the screen. */
  enter(): Promise<void> {
    const entrada = ++this.entrada;
    this.estado = 'loading';
    this.alertas = markRaw([]);
    this.pendente = verdadeiroSalvoFalso(this.params.pendente);
    return this.deps.alertaService.listar(this.pendente, 0, TAMANHO_PAGINA, this.filtraTitulo).then(
      (resposta) => {
        if (entrada !== this.entrada) return;
        this.estado = 'done';
        this.alertas = markRaw(registrosDeAlerta(resposta).slice(0, TAMANHO_PAGINA));
      },
      () => {
        if (entrada === this.entrada) this.estado = 'error';
      },
    );
  }

  abrir(alerta: AlertaUsuario): void {
    const { navigator, session, popups, t } = this.deps;
    const mensagem = alerta.mensagem;
    if (mensagem.tipoSujeito === 'INVT') {
      if (!navigator.has('app.detalheinventario')) {
        void popups.alert(t('ERRO'), t('FUNCIONALIDADE_INDISPONIVEL'));
        return;
      }
      // a count that is not stored on this device opens the screen without one
      const inventario = session.getInventario(mensagem.idSujeito);
      navigator.go('app.detalheinventario', { inventario: inventario === false ? undefined : inventario });
      return;
    }
    navigator.go('app.alerta', { id: mensagem.id, readonly: !this.pendente });
  }
}
