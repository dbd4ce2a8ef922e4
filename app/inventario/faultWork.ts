// Counting's work for the seeded fault runs: entries counted on the device in lot 3001, each checked
// afterwards against the entries the service's lot holds.
import type { ServiceContext } from '../../server/context';
import type { Tally, WorkKind } from '../testing/faultRuns';

const LOTE = 3001;

export function entradasDeContagem(): WorkKind {
  const esperados = new Map<string, number>();
  let seq = 0;
  return {
    name: 'inventario',
    reset: () => {
      esperados.clear();
      seq = 0;
    },
    async make(app, rnd) {
      const { session, inventarioService } = app;
      if (session.getLoja()?.id !== 1) return;
      const lote = session.getInventario(LOTE);
      if (!lote || lote.finalizado === true) return;
      if (lote.contagemIniciada !== true)
        session.iniciarContagemInventario({ id: lote.id, identificacao: 'Mariana' });
      // as the quantity screen saves: sent while online, stored either way, on the device before it returns
      const codEan = `789${String(++seq).padStart(10, '0')}`;
      const qtde = 1 + rnd.int(500);
      esperados.set(codEan, qtde);
      const entrada = {
        codEan,
        qtde,
        salvo: false,
        codInventarioContagem: LOTE,
        nomeIdentificacao: 'Mariana',
      };
      const resultado = await inventarioService.gravarInventarioProduto(LOTE, entrada);
      if (session.getInventario(LOTE) === false) session.addInventario(lote);
      session.saveProdutoInventario(LOTE, resultado);
      await session.saved();
    },
    check(_app, service: ServiceContext): Tally {
      const tally: Tally = { checked: 0, lost: [], duplicated: [] };
      const lote = service.store.data.inventario.lotes.find((l) => l.id === LOTE);
      for (const [codEan, qtde] of esperados) {
        tally.checked++;
        const entradas = (lote?.produtos ?? []).filter((p) => p.codEan === codEan);
        if (entradas.length > 1) tally.duplicated.push(`${LOTE}:${codEan}`);
        if (!entradas.some((p) => p.qtde === qtde)) tally.lost.push(`${LOTE}:${codEan}`);
      }
      return tally;
    },
  };
}
