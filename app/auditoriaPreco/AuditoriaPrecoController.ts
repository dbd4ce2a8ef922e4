import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { isObject, type AuditoriaPreco, type AuditoriaTransmitida } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'values' | 'auditoriaPrecoService'>;

export interface CartaoPendente {
  auditoria: AuditoriaPreco;
  /** Position in the whole audit store, over the audits of every store. */
  posicao: number;
}

/** The store's short name matched without regard to letter case (every audit when it has none). */
export function daLoja(auditoria: AuditoriaPreco, apelido: unknown): boolean {
  if (typeof apelido !== 'string' || apelido === '') return true;
  return String(auditoria.apelido ?? '')
    .toLowerCase()
    .includes(apelido.toLowerCase());
}

/**
 * The audit list: at each entry, online, the transmission pass and the refresh of the transmitted audits;
 * then the removal of empty audits. Its pending cards show the current store's audits.
 */
export class AuditoriaPrecoController extends ScreenController {
  estado: 'loading' | 'done' = 'loading';
  pendentes: CartaoPendente[] = [];
  /** The store holds at least one audit, of any store. */
  haAuditorias = false;
  transmitidas: AuditoriaTransmitida[] | undefined = undefined;
  buscandoTransmitidas = false;
  transmitindo = false;

  private readonly deps: Deps;
  private readonly loja: ReturnType<Deps['session']['getLoja']>;
  private readonly usuario: ReturnType<Deps['session']['getUser']>;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
    this.loja = deps.session.getLoja();
    this.usuario = deps.session.getUser();
  }

  get vazia(): boolean {
    return (
      this.estado === 'done' &&
      !this.haAuditorias &&
      !this.buscandoTransmitidas &&
      (this.transmitidas === undefined || this.transmitidas.length === 0)
    );
  }

  /** Each entry, in order: transmission pass, refresh, removal of empty audits. */
  async enter(): Promise<void> {
    const { auditoriaPrecoService: service, values } = this.deps;
    await service.carregar();
    let passe: Promise<unknown> | undefined;
    if (values.connected) {
      this.transmitindo = true;
      passe = service.transmitir();
      this.atualizarTransmitidas();
    }
    try {
      await service.removerVazias();
    } catch {
      // still removed in memory; the next write stores it
    }
    this.ler();
    this.estado = 'done';
    if (passe) {
      await passe.catch(() => undefined);
      this.transmitindo = false;
      this.ler();
    }
  }

  private atualizarTransmitidas(): void {
    const idLoja = this.loja?.id;
    if (idLoja === undefined || idLoja === null || this.usuario === undefined) return;
    this.buscandoTransmitidas = true;
    this.deps.auditoriaPrecoService
      .getAuditoriaPreco(idLoja, this.usuario)
      .then(
        (lista) => {
          const auditorias = lista.filter(isObject);
          if (auditorias.length) this.transmitidas = markRaw(auditorias);
        },
        () => undefined,
      )
      .finally(() => {
        this.buscandoTransmitidas = false;
      });
  }

  ler(): void {
    const todas = this.deps.auditoriaPrecoService.auditorias();
    this.haAuditorias = todas.length > 0;
    const apelido = this.loja?.apelido;
    const cartoes: CartaoPendente[] = [];
    todas.forEach((auditoria, posicao) => {
      if (daLoja(auditoria, apelido)) cartoes.push({ auditoria: markRaw(auditoria), posicao });
    });
    this.pendentes = cartoes;
  }

  abrir(cartao: CartaoPendente): void {
    const state =
      cartao.auditoria.tipo === 'Manual' ? 'app.auditoriaPrecoManual' : 'app.auditoriaPrecoAutomatica';
    this.deps.navigator.go(state, { itemStorage: cartao.auditoria, xPosition: cartao.posicao });
  }

  novaManual(): void {
    this.deps.navigator.go('app.auditoriaPrecoManual');
  }

  novaAutomatica(): void {
    this.deps.navigator.go('app.auditoriaPrecoAutomatica');
  }
}
