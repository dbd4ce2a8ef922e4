/*
 * Builds the list of work still waiting to be sent and sends it on request. Each load joins three
 * sources by feature name: the counts kept aside on the device, the items the features report as
 * pending, and the record of the last attempt. The result is stored as translated text, ready to
 * be shown. Entering the screen loads it, and a manual send loads it again afterwards, so the
 * figures reflect what the attempt left behind.
 */
import { format } from 'date-fns';
import { ScreenController } from '../../core/screenController';
import { textoServico } from '../../core/textoServico';
import type { SyncOutcome } from '../featureHooks';
import type { AppServices } from '../services';

type Deps = Pick<AppServices, 'hooks' | 'unsentWork' | 'values' | 't' | 'popups'>;

export interface GrupoPendencias {
  feature: string;
  nome: string;
  linhas: Array<{ titulo: string; quantidade: string; recusa?: string }>;
  /** Items kept aside on this device for this user and store (after a logout or a store change). */
  guardados: number;
  tentativa: string;
}

const RESULTADO: Record<SyncOutcome, string> = {
  enviado: 'PENDENCIAS_ENVIADO',
  recusado: 'PENDENCIAS_RECUSADO',
  'sem-conexao': 'PENDENCIAS_SEM_CONEXAO',
};

/** What waits to be sent, per feature, with the last attempt and a way to send it now. */
export class PendenciasController extends ScreenController {
  /**
   * Set to 'done' by the first load and never back, so the old groups stay in place during a
   * reload.
   */
  estado: 'loading' | 'done' = 'loading';
  grupos: GrupoPendencias[] = [];
  total = 0;
  enviando = false;

  constructor(private readonly deps: Deps) {
    super();
  }

  get online(): boolean {
    return this.deps.values.connected;
  }

  async enter(): Promise<void> {
    await this.carregar();
  }

  async carregar(): Promise<void> {
    const { hooks, unsentWork, t } = this.deps;
    // If the kept counts cannot be read they count as none, and the pending items are still
    // listed.
    const guardados = await unsentWork.keptCounts().catch(() => ({}) as Record<string, number>);
    const grupos: GrupoPendencias[] = [];
    let total = 0;
    for (const work of hooks.pendingWork()) {
      const kept = guardados[work.feature] ?? 0;
      // A feature with kept items but nothing pending still gets a group, with no lines.
      if (work.items.length === 0 && kept === 0) continue;
      // Kept items count too: 2 kept and two lines of 1 and 3 add 6 to the total.
      total += kept + work.items.reduce((n, item) => n + item.count, 0);
      const attempt = hooks.attempts.get(work.feature);
      grupos.push({
        feature: work.feature,
        nome: work.titleKey ? t(work.titleKey) : work.feature,
        linhas: work.items.map((item) => ({
          titulo: textoServico(item.title),
          quantidade: this.itens(item.count),
          ...(item.refused
            ? { recusa: t(item.refused.reasonKey).replace('{0}', String(item.refused.status)) }
            : {}),
        })),
        guardados: kept,
        tentativa: attempt
          ? t('PENDENCIAS_ULTIMA_TENTATIVA')
              .replace('{0}', format(new Date(attempt.at), 'dd/MM/yyyy HH:mm'))
              .replace('{1}', t(RESULTADO[attempt.outcome]))
          : t('PENDENCIAS_SEM_TENTATIVA'),
      });
    }
    // The three fields change together with no await between them, so the total always matches the
    // groups.
    this.grupos = grupos;
    this.total = total;
    this.estado = 'done';
  }

  itens(count: number): string {
    return count === 1
      ? this.deps.t('PENDENCIAS_UM_ITEM')
      : this.deps.t('PENDENCIAS_ITENS').replace('{0}', String(count));
  }

  /** "Enviar agora": the sync trigger, at once; offline it says why nothing can be sent. */
  async enviarAgora(): Promise<void> {
    // A second call during a send does nothing.
    if (this.enviando) return;
    if (!this.deps.values.connected) {
      await this.deps.popups.alert(this.deps.t('ERRO'), this.deps.t('PENDENCIAS_OFFLINE'));
      return;
    }
    this.enviando = true;
    try {
      await this.deps.hooks.syncNow();
    } finally {
      // Runs after a failed send as well; the failure still reaches the caller once the list is
      // reloaded.
      this.enviando = false;
      await this.carregar();
    }
  }
}
