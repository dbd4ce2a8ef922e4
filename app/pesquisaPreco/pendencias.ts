import type { PendingWork } from '../frame/featureHooks';
import type { UnsentWorkHandler } from '../frame/unsentWork';
import type { SessionInfoService } from '../frame/sessionInfoService';
import { pendente, type Recusa } from './pesquisaPrecoService';
import { isObject, tituloPesquisa, type PesquisaPreco, type ProdutoPesquisa } from './types';

type Session = Pick<SessionInfoService, 'getPesquisas' | 'getPesquisa' | 'setPesquisas' | 'addPesquisa'>;

/** Surveys with something the service has not accepted: a finished survey, or priced entries without `id`. */
export interface PesquisasGuardadas {
  pesquisas: PesquisaPreco[];
}

function aguardando(pesquisa: PesquisaPreco): number {
  const pendentes = Array.isArray(pesquisa.produtos) ? pesquisa.produtos.filter(pendente).length : 0;
  return pendentes + (pesquisa.finalizada === true ? 1 : 0);
}

function comPendencias(session: Session): PesquisaPreco[] {
  return (session.getPesquisas() ?? []).filter((p) => isObject(p) && aguardando(p) > 0);
}

function holds(produto: ProdutoPesquisa | undefined, ean: unknown): boolean {
  return (
    isObject(produto) && (produto.ean === ean || (Array.isArray(produto.eans) && produto.eans.includes(ean)))
  );
}

const MOTIVO: Record<Recusa['motivo'], string> = {
  'grande-demais': 'PENDENCIA_RECUSADA_GRANDE',
  recusada: 'PENDENCIA_RECUSADA',
};

/** What price research has waiting, one line per survey; a finished one the service refused says so. */
export function pendenciasPesquisa(
  session: Session,
  recusaDe: (id: PesquisaPreco['id']) => Recusa | undefined = () => undefined,
): PendingWork {
  return {
    feature: 'pesquisaPreco',
    titleKey: 'PESQUISA_PRECO',
    items: comPendencias(session).map((p) => {
      const recusa = p.finalizada === true ? recusaDe(p.id) : undefined;
      return {
        title: tituloPesquisa(p),
        count: aguardando(p),
        ...(recusa ? { refused: { reasonKey: MOTIVO[recusa.motivo], status: recusa.status } } : {}),
      };
    }),
  };
}

/**
 * Price research's unsent work across logouts and store changes: the surveys that hold it are kept whole;
 * back in the same store, a finished survey takes the place of the service's copy, and each pending entry
 * the place of its entry, unless the service's copy shows it already accepted (it has an `id`).
 */
export function guardaPesquisas(session: Session): UnsentWorkHandler<PesquisasGuardadas> {
  return {
    feature: 'pesquisaPreco',
    collect() {
      const pesquisas = comPendencias(session);
      return pesquisas.length
        ? { pesquisas: JSON.parse(JSON.stringify(pesquisas)) as PesquisaPreco[] }
        : undefined;
    },
    merge(older, newer) {
      const ids = new Set(newer.pesquisas.map((p) => p.id));
      return { pesquisas: [...older.pesquisas.filter((p) => !ids.has(p.id)), ...newer.pesquisas] };
    },
    count(kept) {
      return (Array.isArray(kept?.pesquisas) ? kept.pesquisas : [])
        .filter(isObject)
        .reduce((n, p) => n + aguardando(p), 0);
    },
    restore(kept) {
      const guardadas = (Array.isArray(kept?.pesquisas) ? kept.pesquisas : []).filter(
        isObject,
      ) as PesquisaPreco[];
      for (const guardada of guardadas) {
        const atual = session.getPesquisa(guardada.id);
        if (!atual) {
          session.addPesquisa(guardada);
          continue;
        }
        if (guardada.finalizada === true) {
          session.setPesquisas((session.getPesquisas() ?? []).map((p) => (p === atual ? guardada : p)));
          continue;
        }
        const produtos = Array.isArray(atual.produtos) ? [...atual.produtos] : [];
        for (const produto of (Array.isArray(guardada.produtos) ? guardada.produtos : []).filter(pendente)) {
          const i = produtos.findIndex((p) => holds(p, produto.ean));
          if (i < 0) produtos.push(produto);
          else if (!(produtos[i].id !== undefined && produtos[i].id !== null)) produtos[i] = produto;
        }
        const restaurada = { ...atual, produtos };
        session.setPesquisas((session.getPesquisas() ?? []).map((p) => (p === atual ? restaurada : p)));
      }
    },
  };
}
