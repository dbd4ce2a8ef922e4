import type { RoutePlugin } from '../context';
import { badRequest } from '../http';
import { CONCORRENTES, produtoCatalogo, type PesquisaServico } from './seed';

const geracaoSchema = {
  body: {
    type: 'object',
    required: ['idLoja', 'quantidade'],
    additionalProperties: false,
    properties: {
      idLoja: { type: 'integer' },
      quantidade: { type: 'integer', minimum: 1, maximum: 20000 },
      entradas: { type: 'integer', minimum: 0, maximum: 20000 },
    },
  },
} as const;

const HORA_MS = 3_600_000;

/** What reached the price research endpoints: GET /__control/pesquisas (`?resumo` for counts only). */
export const pesquisaPrecoControl: RoutePlugin = async (app, { ctx }) => {
  app.get<{ Querystring: { resumo?: unknown } }>('/pesquisas', async (request) => {
    const d = ctx.store.data.pesquisaPreco;
    if (request.query.resumo !== undefined) {
      return {
        registros: d.registros.length,
        finalizadas: d.finalizadas.map((f) => f.id),
        pesquisasAbertas: d.pesquisas.filter((p) => !p.finalizada).map((p) => p.id),
      };
    }
    return {
      registros: d.registros,
      finalizadas: d.finalizadas,
      pesquisas: d.pesquisas.map((p) => ({
        id: p.id,
        idLoja: p.idLoja,
        finalizada: p.finalizada === true,
        produtos: p.produtos.length,
      })),
    };
  });

  // POST /__control/pesquisas {idLoja, quantidade, entradas = 3}: that many more open surveys in the store,
  // one hour apart (the first one newest), each of `entradas` catalogue products; answers with their ids
  app.post<{ Body: { idLoja: number; quantidade: number; entradas?: number } }>(
    '/pesquisas',
    { schema: geracaoSchema },
    async (request) => {
      const { idLoja, quantidade, entradas = 3 } = request.body;
      if (!ctx.store.data.lojas.some((l) => l.id === idLoja)) throw badRequest(`Loja ${idLoja} não existe.`);
      const d = ctx.store.data.pesquisaPreco;
      const inicio = Date.parse('2025-03-20T18:00:00.000-03:00');
      const ids: number[] = [];
      for (let k = 0; k < quantidade; k++) {
        const id = d.proximaPesquisa++;
        const data = new Date(inicio - k * HORA_MS - 3 * HORA_MS);
        const pesquisa: PesquisaServico = {
          id,
          idLoja,
          seqLista: idLoja * 100 + 3,
          // the wire form the seed uses: local time of Brasília with its offset
          dataInclusao: `${data.toISOString().slice(0, 23)}-03:00`,
          concorrente: structuredClone(CONCORRENTES[k % CONCORRENTES.length]),
          produtos: Array.from({ length: entradas }, (_, i) => {
            const p = produtoCatalogo(i);
            return {
              idPesquisa: id,
              descricaoProduto: p.descricaoProduto,
              eans: [...p.eans],
              codigoInterno: p.codigoInterno,
            };
          }),
        };
        d.pesquisas.push(pesquisa);
        ids.push(id);
      }
      return { ids };
    },
  );
};
