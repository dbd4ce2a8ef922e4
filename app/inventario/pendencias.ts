import type { UnsentWorkHandler } from '../frame/unsentWork';
import type { SessionInfoService } from '../frame/sessionInfoService';
import {
  isObject,
  pendente,
  produtosDe,
  temTrabalhoPendente,
  type Inventario,
  type ProdutoInventario,
} from './types';

type Session = Pick<
  SessionInfoService,
  'getInventarios' | 'getInventario' | 'setInventarios' | 'addInventario'
>;

/** Lots with something the service has not received: entries without `id`, or a finish not sent. */
export interface LotesGuardados {
  lotes: Inventario[];
}

/** How many things a lot still has to send: its pending entries, and its finish. */
export function aguardando(lote: Inventario): number {
  return produtosDe(lote).filter(pendente).length + (lote.finalizado === true && lote.salvo !== true ? 1 : 0);
}

function comPendencias(session: Session): Inventario[] {
  return (session.getInventarios() ?? []).filter((i) => isObject(i) && temTrabalhoPendente(i));
}

/**
 * The service's answer for the entry sent from this position of a lot, applied to a kept-aside copy that
 * still holds that entry unsent; undefined when the copy has nothing to take it (a later entry, no lot).
 */
export function entradaAceitaGuardada(
  kept: LotesGuardados,
  idLote: unknown,
  posicao: number,
  enviado: ProdutoInventario,
  aceito: ProdutoInventario,
  mesmaEntrada: (a: ProdutoInventario, b: ProdutoInventario) => boolean,
): LotesGuardados | undefined {
  const lote = (Array.isArray(kept?.lotes) ? kept.lotes : []).find(
    (l) => isObject(l) && String(l.id) === String(idLote),
  );
  const produtos = produtosDe(lote);
  const guardada = produtos[posicao];
  if (!pendente(guardada) || !mesmaEntrada(guardada, enviado)) return undefined;
  produtos[posicao] = { ...aceito };
  return kept;
}

/** The lot's finish was accepted: its kept-aside copy, still saying unsent, must not come back. */
export function finalizadoAceitoGuardado(kept: LotesGuardados, idLote: unknown): LotesGuardados | undefined {
  const lotes = Array.isArray(kept?.lotes) ? kept.lotes : [];
  const restantes = lotes.filter(
    (l) => !(isObject(l) && String(l.id) === String(idLote) && l.finalizado === true),
  );
  return restantes.length === lotes.length ? undefined : { ...kept, lotes: restantes };
}

/**
 * Counting's unsent work across logouts and store changes: the lots that hold it are kept whole (the
 * device's copy holds every entry it counted and its start state). Back in the same store, a kept lot takes
 * the place of the service's fresh copy. A lot the device is still counting (its own copy, started here)
 * is left as it is: it is the same or newer, and its entries may have been accepted meanwhile. A lot whose
 * finish the service accepted meanwhile (`finalizadoAceito`) does not come back, and an entry the service
 * accepted while its lot was aside (`aceitoFora`) comes back with the service's answer.
 */
export function guardaInventarios(
  session: Session,
  finalizadoAceito: (id: unknown) => boolean = () => false,
  aceitoFora: (
    idLote: unknown,
    posicao: number,
    produto: ProdutoInventario,
  ) => ProdutoInventario | undefined = () => undefined,
): UnsentWorkHandler<LotesGuardados> {
  return {
    feature: 'inventario',
    collect() {
      const lotes = comPendencias(session);
      return lotes.length ? { lotes: JSON.parse(JSON.stringify(lotes)) as Inventario[] } : undefined;
    },
    merge(older, newer) {
      const ids = new Set(newer.lotes.map((l) => l.id));
      return { lotes: [...older.lotes.filter((l) => !ids.has(l.id)), ...newer.lotes] };
    },
    count(kept) {
      return (Array.isArray(kept?.lotes) ? kept.lotes : [])
        .filter(isObject)
        .reduce((n, l) => n + aguardando(l), 0);
    },
    restore(kept) {
      const lotes = (Array.isArray(kept?.lotes) ? kept.lotes : []).filter(isObject) as Inventario[];
      for (const guardado of lotes) {
        if (finalizadoAceito(guardado.id)) continue;
        // entries the service accepted while the lot was aside take its answer, not a second sending
        const produtos = produtosDe(guardado);
        for (let i = 0; i < produtos.length; i++) {
          if (!pendente(produtos[i])) continue;
          const aceito = aceitoFora(guardado.id, i, produtos[i]);
          if (aceito) produtos[i] = aceito;
        }
        const atual = session.getInventario(guardado.id);
        if (!atual) {
          session.addInventario(guardado);
          continue;
        }
        if (atual.contagemIniciada === true) continue;
        session.setInventarios((session.getInventarios() ?? []).map((l) => (l === atual ? guardado : l)));
      }
    },
  };
}
