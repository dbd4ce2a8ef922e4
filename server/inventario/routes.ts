/*
 * Serves the inventory count lots: listing, lookup, closing and the posting of counted entries.
 * Handlers first resolve the user from the request, then work directly on the lot objects in the
 * shared store, so a change made by one request is what the next one reads. Answers are copies,
 * made by publico or structuredClone. Accepted entries and closings are also appended to separate
 * logs, which the control endpoint reports.
 */
import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import type { Usuario } from '../frame/auth/seed';
import { badRequest, notFound } from '../http';
import type { DadosInventario, LoteServico, ProdutoInventarioServico } from './seed';

function dados(ctx: ServiceContext): DadosInventario {
  return ctx.store.data.inventario;
}

/** The lot as the device receives it: without the service's own bookkeeping. */
export function publico(lote: LoteServico): Record<string, unknown> {
  // The rest object is only a shallow copy that still shares the produtos array with the store;
  // the deep clone cuts that tie.
  const { usuarios: _usuarios, finalizado: _finalizado, ...rest } = lote;
  return structuredClone(rest);
}

/**
 * Unknown lot, lot of another store and store closed to the user all give the same 404. A finished
 * lot still passes: the closing route needs that to accept a repetition, and the lookup route
 * tests for it separately.
 */
function loteDaLoja(ctx: ServiceContext, usuario: Usuario, id: number, idLoja: number): LoteServico {
  const lote = dados(ctx).lotes.find((l) => l.id === id);
  if (!lote || lote.idLoja !== idLoja || !ctx.store.podeAcessarLoja(usuario, idLoja))
    throw notFound('Lote de contagem não encontrado.');
  return lote;
}

/**
 * Query values arrive as text; the integer type has them converted, which the strict comparisons
 * with a lot's numeric idLoja depend on.
 */
const idLojaQuery = {
  type: 'object',
  required: ['idLoja'],
  properties: { idLoja: { type: 'integer' } },
} as const;

const loteParams = {
  type: 'object',
  required: ['idLoteContagem'],
  properties: { idLoteContagem: { type: 'integer', minimum: 1 } },
} as const;

const produtoSchema = {
  params: loteParams,
  querystring: idLojaQuery,
  body: {
    type: 'object',
    required: ['codEan', 'qtde', 'codInventarioContagem'],
    properties: {
      id: { type: 'integer', nullable: true },
      // a typed code arrives as a number, a scanned one as the text read: checked by hand, since the
      // schema's type coercion would turn one into the other
      codEan: {},
      qtde: { type: 'number' },
      salvo: { type: 'boolean' },
      codInventarioContagem: { type: 'integer' },
      nomeIdentificacao: { type: 'string', maxLength: 200 },
      index: { type: 'integer' },
    },
  },
} as const;

/**
 * The listed products only have to be objects; their fields are not checked, as they are merely
 * recorded.
 */
const finalizacaoSchema = {
  querystring: idLojaQuery,
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer' }, produtos: { type: 'array', items: { type: 'object' } } },
  },
} as const;

type ProdutoBody = Record<string, unknown> & {
  id?: number | null;
  codEan: string | number;
  qtde: number;
  codInventarioContagem: number;
};

export const inventarioRoutes: RoutePlugin = async (app, { ctx }) => {
  // the user's open lots of a store
  app.get<{ Querystring: { idLoja: number } }>(
    '/inventario/inventariosByUser',
    { schema: { querystring: idLojaQuery } },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.query;
      // A store the user cannot access yields an empty list here, where the single-lot routes
      // answer 404.
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
      // Status plays no part: lots with 'A' and 'I' are both listed, and a missing finalizado
      // counts as open.
      return dados(ctx)
        .lotes.filter((l) => l.idLoja === idLoja && l.usuarios.includes(usuario.id) && !l.finalizado)
        .map(publico);
    },
  );

  // one lot by its code: "inventario/<lot>/<inventory>?idLoja="
  app.get<{ Params: { idLoteContagem: number; idInventario: number }; Querystring: { idLoja: number } }>(
    '/inventario/:idLoteContagem/:idInventario',
    {
      schema: {
        params: {
          type: 'object',
          required: ['idLoteContagem', 'idInventario'],
          properties: { idLoteContagem: { type: 'integer' }, idInventario: { type: 'integer' } },
        },
        querystring: idLojaQuery,
      },
    },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const lote = loteDaLoja(ctx, usuario, request.params.idLoteContagem, request.query.idLoja);
      // The inventory in the path must be the lot's own: lot 3001 belongs to 12, so 3001/13 is a
      // 404.
      if (lote.idInventario !== request.params.idInventario || lote.finalizado)
        throw notFound('Lote de contagem não encontrado.');
      return publico(lote);
    },
  );

  // the lot's closing; a repetition is accepted and recorded again
  app.post<{ Querystring: { idLoja: number }; Body: { id: number } & Record<string, unknown> }>(
    '/inventario/finalizarContagem',
    { schema: finalizacaoSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.query;
      const lote = loteDaLoja(ctx, usuario, request.body.id, idLoja);
      // This is the stored object itself, so the lot drops out of the list and lookup routes from
      // here on.
      lote.finalizado = true;
      lote.status = 'F';
      // The body goes to the log only; products sent with the closing are not merged into the
      // lot's own entries.
      dados(ctx).finalizacoes.push({
        id: lote.id,
        idLoja,
        recebidoEm: new Date().toISOString(),
        lote: structuredClone(request.body),
      });
      return { id: lote.id, status: lote.status };
    },
  );

  // one counted entry: "inventario/<lot>/?idLoja=" (the inventory segment is empty); one with an id that
  // the lot holds is a correction of it
  app.post<{ Params: { idLoteContagem: number }; Querystring: { idLoja: number }; Body: ProdutoBody }>(
    '/inventario/:idLoteContagem',
    { schema: produtoSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoteContagem } = request.params;
      const { idLoja } = request.query;
      const body = request.body;
      // Checked before the lot is looked up, so a mismatch is a 400 even when neither lot exists.
      if (body.codInventarioContagem !== idLoteContagem)
        throw badRequest('O produto não pertence a este lote de contagem.');
      const ean = body.codEan as unknown;
      // Text must be non-blank and at most 64 characters, and is stored untrimmed with its leading
      // zeros, as in '0001234567895'. A number must be a non-negative safe integer, since beyond
      // that range digits may already have been lost.
      const eanValido =
        (typeof ean === 'string' && ean.trim() !== '' && ean.length <= 64) ||
        (typeof ean === 'number' && Number.isSafeInteger(ean) && ean >= 0);
      if (!eanValido) throw badRequest('Informe o código de barras.');
      const lote = loteDaLoja(ctx, usuario, idLoteContagem, idLoja);
      const d = dados(ctx);
      // The index is left out of the stored entry and the answer, but remains in the log, which
      // clones the full body.
      const { index: _index, ...campos } = body;
      // -1 covers both a new entry and an id the lot does not hold; the else branch tells them
      // apart.
      const posicao =
        body.id === undefined || body.id === null ? -1 : lote.produtos.findIndex((p) => p.id === body.id);
      let guardado: ProdutoInventarioServico;
      if (posicao >= 0) {
        // id and salvo follow the spread so that they win over what was sent: salvo false is
        // stored as true. The entry is replaced whole, so an optional field missing from the
        // correction is not carried over.
        guardado = { ...structuredClone(campos), id: lote.produtos[posicao].id, salvo: true } as never;
        lote.produtos[posicao] = guardado;
      } else {
        // Refusing before the counter moves means a failed correction uses up no id and leaves no
        // log record.
        if (body.id !== undefined && body.id !== null) throw notFound('Produto não encontrado neste lote.');
        // One counter serves every lot, so entry ids do not repeat across lots. A null id in the
        // body is overwritten here.
        guardado = { ...structuredClone(campos), id: d.proximoProduto++, salvo: true } as never;
        lote.produtos.push(guardado);
      }
      // A correction adds a second record with the same id instead of replacing the first, so the
      // log keeps the sequence of accepted entries.
      d.entradas.push({
        id: guardado.id,
        idLote: idLoteContagem,
        idLoja,
        recebidoEm: new Date().toISOString(),
        produto: structuredClone(body),
      });
      return structuredClone(guardado);
    },
  );
};
