// Price research's work for the seeded fault runs: prices recorded on the device, each checked afterwards
// against the entries the service's survey holds.
import type { ServiceContext } from '../../server/context';
import type { Tally, WorkKind } from '../testing/faultRuns';

interface EntradaServico {
  eans: unknown[];
  preco1?: unknown;
}

export function precosDePesquisa(): WorkKind {
  const esperados = new Map<string, { idPesquisa: number; ean: number; preco: number }>();
  return {
    name: 'pesquisaPreco',
    reset: () => esperados.clear(),
    async make(app, rnd) {
      if (app.session.getLoja()?.id !== 1) return;
      const pesquisa = app.session.getPesquisa(rnd.pick([1001, 1002]));
      const produtos = pesquisa?.produtos ?? [];
      // each product priced once a run: two prices of one product in flight at once may arrive in any order
      const livres = produtos.filter((p) => !esperados.has(`${pesquisa!.id}:${String(p.eans?.[0])}`));
      if (!pesquisa || livres.length === 0) return;
      const alvo = rnd.pick(livres);
      const ean = Number(alvo.eans![0]);
      const preco = Math.round(rnd.next() * 10000) / 100 + 0.01;
      esperados.set(`${pesquisa.id}:${ean}`, { idPesquisa: Number(pesquisa.id), ean, preco });
      await app.pesquisaPrecoService.gravarConferenciaProduto({
        ...structuredClone(alvo),
        ean,
        conferido: true,
        preco1: preco,
        tipoPreco: { id: 1, descricao: 'NORMAL' },
      });
    },
    check(_app, service: ServiceContext): Tally {
      const tally: Tally = { checked: 0, lost: [], duplicated: [] };
      const pesquisas = service.store.data.pesquisaPreco.pesquisas as Array<{
        id: number;
        produtos: EntradaServico[];
      }>;
      for (const [key, { idPesquisa, ean, preco }] of esperados) {
        tally.checked++;
        const entradas = (pesquisas.find((p) => p.id === idPesquisa)?.produtos ?? []).filter((e) =>
          e.eans.includes(ean),
        );
        if (entradas.length > 1) tally.duplicated.push(key);
        if (!entradas.some((e) => e.preco1 === preco)) tally.lost.push(key);
      }
      return tally;
    },
  };
}
