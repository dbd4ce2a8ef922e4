import type { ProcessValues } from '../core/globals';
import type { PendingWork } from '../frame/featureHooks';
import type { Params } from '../frame/resource/addressBuilder';
import type { ResourceClient, RequestOptions } from '../frame/resource/resourceClient';
import { WS_URI } from '../frame/resource/wsUri';
import { AuditoriaStore, type Mudanca } from './auditoriaStore';
import {
  aguardandoTransmissao,
  auditoriaVazia,
  corpoAuditoria,
  corpoItem,
  itemListado,
  STATUS,
  type AuditoriaPreco,
  type Codigo,
  type ItemAuditoria,
} from './types';

export interface AuditoriaPrecoDeps {
  client: ResourceClient;
  values: Pick<ProcessValues, 'connected'>;
  store: AuditoriaStore;
}

/** What one transmission pass did, once every answer of it has been handled. */
export interface ResultadoTransmissao {
  auditorias: number;
  requisicoes: number;
  falhas: number;
  /** Audits that left the store, every request of them accepted. */
  removidas: string[];
}

/** The audit is gone from the store (transmitted or deleted meanwhile). */
export class AuditoriaAusenteError extends Error {
  constructor(readonly codAuditoria: string) {
    super(`audit ${codAuditoria} is no longer stored`);
    this.name = 'AuditoriaAusenteError';
  }
}

const BASE = WS_URI.AUDITORIAPRECO;
const BACKGROUND: RequestOptions = { background: true };
/** Wall time the pass spends issuing requests before it lets other tasks run. */
const FATIA_MS = 8;

/**
 * Price audits: the requests of the audit protocol, and the audit store's single owner. Every change is
 * made on the stored audit and is durable when the returned promise resolves.
 */
export class AuditoriaPrecoService {
  /** Requests of a pass still waiting for their answers: a second pass must not send them again. */
  private readonly emVoo = new WeakSet<object>();

  constructor(private readonly deps: AuditoriaPrecoDeps) {}

  get store(): AuditoriaStore {
    return this.deps.store;
  }

  /** Reads the audit store (once). */
  carregar(): Promise<void> {
    return this.deps.store.load();
  }

  // ---- requests ----

  private get<T>(path: string, params: Params): Promise<T> {
    return this.deps.client.requestTemplate('GET', path, params).then((a) => a.body as T);
  }

  /** The audits the service already holds for the store and user. */
  async getAuditoriaPreco(idLoja: Codigo, idCodUsuario: Codigo): Promise<unknown[]> {
    const body = await this.get<unknown>(`${BASE}/AuditoriaPreco/:idLoja/:idUsuario`, {
      idLoja,
      idUsuario: idCodUsuario,
    });
    return Array.isArray(body) ? body : [];
  }

  /** The service's product and verdict for a code (store first, code second in the path). */
  async getAuditoriaPrecoConsItem(codHash: Codigo, idLoja: Codigo): Promise<unknown[]> {
    const body = await this.get<unknown>(`${BASE}/AuditoriaPrecoConsItem/:idLoja/:codHash`, {
      idLoja,
      codHash,
    });
    return Array.isArray(body) ? body : [];
  }

  /** The registered prices of an EAN (store first, EAN second in the path). */
  async getAuditoriaPrecoConsPrc(codEan: Codigo, idLoja: Codigo): Promise<unknown[]> {
    const body = await this.get<unknown>(`${BASE}/AuditoriaPrecoConsPrc/:idLoja/:codEan`, {
      idLoja,
      codEan,
    });
    return Array.isArray(body) ? body : [];
  }

  async transmiteAuditoriaPreco(
    codAuditoria: unknown,
    codLocalAbastecimento: unknown,
    tipo: unknown,
    codUsuario: unknown,
    datInclusao: unknown,
    datConclusao: unknown,
    codStatus: unknown,
    indResumo1: unknown,
    indResumo2: unknown,
    indResumo3: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    const body = {
      codAuditoria,
      codLocalAbastecimento,
      tipo,
      codUsuario,
      datInclusao,
      datConclusao,
      codStatus,
      indResumo1,
      indResumo2,
      indResumo3,
    };
    const answer = await this.deps.client.requestTemplate(
      'POST',
      `${BASE}/transmiteAuditoriaPreco`,
      undefined,
      body,
      options,
    );
    return answer.body;
  }

  async transmiteAuditoriaPrecoItem(
    codAuditoria: unknown,
    codHash: unknown,
    indStatus: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    const answer = await this.deps.client.requestTemplate(
      'POST',
      `${BASE}/transmiteAuditoriaPrecoItem`,
      undefined,
      { codAuditoria, codHash, indStatus },
      options,
    );
    return answer.body;
  }

  // ---- the audit store ----

  auditorias(): readonly AuditoriaPreco[] {
    return this.deps.store.auditorias();
  }

  /**
   * The audit a screen works on: the one at its position while that is still the same audit, else the same
   * audit wherever it is now (a pass of the list may have moved it).
   */
  localizar(
    codAuditoria: string,
    posicao?: number,
  ): { auditoria: AuditoriaPreco; posicao: number } | undefined {
    const lista = this.auditorias();
    if (posicao !== undefined && lista[posicao]?.codAuditoria === codAuditoria) {
      return { auditoria: lista[posicao], posicao };
    }
    const achada = lista.findIndex((a) => a.codAuditoria === codAuditoria);
    return achada < 0 ? undefined : { auditoria: lista[achada], posicao: achada };
  }

  private auditoria(codAuditoria: string): AuditoriaPreco {
    const achada = this.localizar(codAuditoria);
    if (!achada) throw new AuditoriaAusenteError(codAuditoria);
    return achada.auditoria;
  }

  private rev(a: AuditoriaPreco): number {
    return (a.rev ?? 0) + 1;
  }

  /** A screen that adds items opens on a stored audit: its first change should not wait for the store. */
  prepararMudancas(): void {
    this.deps.store.prepararDiario();
  }

  /** Puts a new audit at the front of the store. */
  criar(auditoria: AuditoriaPreco): Promise<void> {
    return this.deps.store.mudar({ t: 'nova', a: auditoria });
  }

  /** Puts an item in front of the audit's items and keeps the counts. */
  async adicionarItem(codAuditoria: string, item: ItemAuditoria): Promise<AuditoriaPreco> {
    const a = this.auditoria(codAuditoria);
    await this.deps.store.mudar({ t: 'item', c: codAuditoria, r: this.rev(a), i: item });
    return a;
  }

  /** Removes the item (the very object listed) and keeps the counts; false when it is no longer there. */
  async excluirItem(codAuditoria: string, item: ItemAuditoria): Promise<boolean> {
    const a = this.auditoria(codAuditoria);
    const x = a.itens.indexOf(item);
    if (x < 0 || x === a.itens.length - 1) return false;
    await this.deps.store.mudar({ t: 'excluir', c: codAuditoria, r: this.rev(a), x });
    return true;
  }

  async mudarStatus(
    codAuditoria: string,
    status: (typeof STATUS)[keyof typeof STATUS],
    datConclusao: string,
  ): Promise<void> {
    const a = this.auditoria(codAuditoria);
    await this.deps.store.mudar({
      t: 'status',
      c: codAuditoria,
      r: this.rev(a),
      s: status.codStatus,
      is: status.indStatus,
      d: datConclusao,
    });
  }

  async excluir(codAuditoria: string): Promise<void> {
    await this.deps.store.mudar({ t: 'remover', c: [codAuditoria] });
  }

  /** Removes every audit that holds only its placeholder item, whatever its status. */
  async removerVazias(): Promise<void> {
    // one whose own request is on its way is left to the pass: it leaves once the service has it
    const vazias = this.auditorias()
      .filter((a) => auditoriaVazia(a) && !this.emVoo.has(a))
      .map((a) => a.codAuditoria);
    if (vazias.length) await this.deps.store.mudar({ t: 'remover', c: vazias });
  }

  /**
   * Sends every finished or cancelled audit: its own request, then one per listed item, all at once. What
   * the service accepted is marked in the stored audit, so a later pass sends only the rest; an audit
   * leaves the store once every request of it was accepted, and one with a failure goes to the end of the
   * store. Resolves once every answer has been handled.
   */
  async transmitir(): Promise<ResultadoTransmissao> {
    const result: ResultadoTransmissao = { auditorias: 0, requisicoes: 0, falhas: 0, removidas: [] };
    if (!this.deps.values.connected) return result;
    // loaded already when the list asks: the requests then leave before the list's refresh
    if (!this.deps.store.pronto) await this.carregar();
    const { store } = this.deps;
    const pendentes: Promise<void>[] = [];
    const marcar = (a: AuditoriaPreco, item?: ItemAuditoria) => {
      const atual = this.localizar(a.codAuditoria)?.auditoria;
      if (!atual) return;
      const x = item === undefined ? undefined : atual.itens.indexOf(item);
      if (x !== undefined && x < 0) return;
      void store
        .mudar({ t: 'marca', c: atual.codAuditoria, r: this.rev(atual), x }, true)
        .catch(() => undefined);
    };

    // issuing thousands of requests is work of its own: done in slices that let the screen breathe
    let inicio = performance.now();
    const fatia = async (): Promise<void> => {
      if (performance.now() - inicio < FATIA_MS) return;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      inicio = performance.now();
    };

    for (const a of [...this.auditorias()]) {
      if (!aguardandoTransmissao(a)) continue;
      await fatia();
      // between slices the audit may have been deleted or transmitted by another pass
      if (!this.localizar(a.codAuditoria)) continue;
      const envios: Array<Promise<unknown>> = [];
      const enviar = (alvo: object, envio: () => Promise<unknown>, aceito: () => void) => {
        if (this.emVoo.has(alvo)) return;
        this.emVoo.add(alvo);
        result.requisicoes++;
        envios.push(
          envio().then(
            () => {
              this.emVoo.delete(alvo);
              aceito();
            },
            (error: unknown) => {
              this.emVoo.delete(alvo);
              result.falhas++;
              throw error;
            },
          ),
        );
      };
      if (!a.transmitida) {
        const b = corpoAuditoria(a);
        enviar(
          a,
          () =>
            this.transmiteAuditoriaPreco(
              b.codAuditoria,
              b.codLocalAbastecimento,
              b.tipo,
              b.codUsuario,
              b.datInclusao,
              b.datConclusao,
              b.codStatus,
              b.indResumo1,
              b.indResumo2,
              b.indResumo3,
              BACKGROUND,
            ),
          () => marcar(a),
        );
      }
      for (const item of [...a.itens]) {
        if (!itemListado(a, item) || item.transmitido) continue;
        await fatia();
        if (!a.itens.includes(item)) continue;
        const b = corpoItem(a, item);
        enviar(
          item,
          () => this.transmiteAuditoriaPrecoItem(b.codAuditoria, b.codHash, b.indStatus, BACKGROUND),
          () => marcar(a, item),
        );
      }
      if (envios.length === 0) continue;
      result.auditorias++;
      pendentes.push(
        Promise.allSettled(envios).then(async (fins) => {
          const atual = this.localizar(a.codAuditoria)?.auditoria;
          if (!atual) return;
          const falhou = fins.some((f) => f.status === 'rejected');
          const completa =
            atual.transmitida === true && atual.itens.every((i) => !itemListado(atual, i) || i.transmitido);
          let mudanca: Mudanca | undefined;
          if (!falhou && completa) {
            mudanca = { t: 'remover', c: [atual.codAuditoria] };
            result.removidas.push(atual.codAuditoria);
          } else {
            // kept, behind the others: the positions the open screens hold do not move
            mudanca = { t: 'fim', c: atual.codAuditoria };
          }
          await store.mudar(mudanca, true).catch(() => undefined);
        }),
      );
    }
    await Promise.all(pendentes);
    return result;
  }

  /** What waits to be sent: one line per finished or cancelled audit, with what the service has not accepted. */
  pendentes(): PendingWork {
    const items = !this.deps.store.pronto
      ? []
      : this.auditorias()
          .filter(aguardandoTransmissao)
          .map((a) => {
            const itens = a.itens.filter((i) => itemListado(a, i) && !i.transmitido).length;
            return {
              title: `${a.tipo === 'Manual' ? 'Manual' : 'Automática'} - ${a.datInclusao} - ${a.apelido}`,
              count: Math.max(itens, a.transmitida ? 0 : 1),
            };
          });
    return { feature: 'auditoriaPreco', titleKey: 'AUDITORIA_PRECO', items };
  }
}
