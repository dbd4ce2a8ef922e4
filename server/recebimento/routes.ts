/*
 * Serves the loads a store has to receive and takes in the counts made on a device. Handlers that
 * name a load get it through one lookup that also checks the user's access, and then work on the
 * live record. Received bodies are copied into lists by kind, beside the change they make to the
 * load. An update is refused once the status is C, and a re-conference clears the counts and sets
 * it back to G.
 */
import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, notFound } from '../http';
import type { Usuario } from '../frame/auth/seed';
import type { CargaSeed, RecebidoCarga } from './seed';

const dados = (ctx: ServiceContext) => ctx.store.data.recebimento;

/**
 * An unknown load and one of a closed store give the same 404. The result is the stored record
 * itself, so changes made by the callers last.
 */
function cargaDoUsuario(ctx: ServiceContext, usuario: Usuario, id: number): CargaSeed {
  const carga = dados(ctx).cargas.find((c) => c.id === id);
  if (!carga || !ctx.store.podeAcessarLoja(usuario, carga.idLoja)) throw notFound('Carga não encontrada.');
  return carga;
}

/** The counts of a whole load sent by the device become the service's counts of its products. */
function aplicarContagens(carga: CargaSeed, corpo: Record<string, unknown>): void {
  // A body without `itens` changes no counts, so a load can be concluded by its id alone.
  const linhas = corpo.itens;
  if (linhas === undefined || linhas === null) return;
  if (!Array.isArray(linhas)) throw badRequest('O campo "itens" deve ser uma lista.');
  for (const linha of linhas as Array<Record<string, unknown>>) {
    // The schema does not describe the fields of a line, so nothing is coerced here: `conferido`
    // must be the number 1, and a line with the text "1" is skipped.
    if (typeof linha !== 'object' || linha === null || linha.conferido !== 1) continue;
    const qtde = linha.qtdeConferida;
    // Zero is a valid count; a negative number or a text such as "5" refuses the request.
    if (typeof qtde !== 'number' || !Number.isFinite(qtde) || qtde < 0) {
      throw badRequest('Quantidade conferida inválida.');
    }
    const validade = typeof linha.datValidade === 'string' ? linha.datValidade : '';
    // The loop goes on after a match because a product has one entry per code and each must carry
    // the count. Counts replace and do not add up: 10 followed by 4 leaves 4. A product that is
    // not in the load changes nothing.
    for (const e of carga.itens)
      if (e.idProduto === linha.idProduto) {
        e.qtdeConferida = qtde;
        e.datValidade = validade;
      }
  }
}

/**
 * Only the id is required. Lines need only be objects here; `aplicarContagens` checks their
 * contents.
 */
const cargaSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer' }, itens: { type: 'array', items: { type: 'object' } } },
  },
} as const;

const idSchema = {
  body: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
} as const;

// a whole load of thousands of products with their codes is well over Fastify's 1 MiB default
const BODY_LIMIT = 32 * 1024 * 1024;

export const recebimentoRoutes: RoutePlugin = async (app, { ctx }) => {
  // Stores a copy with the time of receipt. The lists mix loads, so the id is kept beside the body
  // to tell them apart.
  const registrar = (lista: RecebidoCarga[], corpo: Record<string, unknown>) =>
    lista.push({ id: Number(corpo.id), recebidoEm: new Date().toISOString(), corpo: structuredClone(corpo) });

  app.get<{ Params: { idLoja: number } }>(
    '/recebimento/cargasDisp/:idLoja',
    {
      schema: {
        params: { type: 'object', required: ['idLoja'], properties: { idLoja: { type: 'integer' } } },
      },
    },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.params;
      // Unlike the routes for a single load, this one answers a closed store with an empty list
      // and not with an error.
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
      // Picks the header fields by name, so the entries of a load, which can run to thousands, are
      // not sent with the list.
      return dados(ctx)
        .cargas.filter((c) => c.idLoja === idLoja)
        .map(({ id, status, nome, cnpj, numDoc, serDoc }) => ({ id, status, nome, cnpj, numDoc, serDoc }));
    },
  );

  app.post<{ Body: { id: number; status: string } }>(
    '/recebimento/mudaStatusCarga',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: { type: 'integer' }, status: { type: 'string', enum: ['G', 'I', 'C'] } },
        },
      },
    },
    async (request) => {
      const carga = cargaDoUsuario(ctx, usuarioDaRequisicao(ctx, request), request.body.id);
      // Recorded after the access check, so a request for a load the user cannot reach leaves no
      // trace.
      registrar(dados(ctx).mudancasStatus, request.body);
      carga.status = request.body.status;
      return { id: carga.id, status: carga.status };
    },
  );

  // the last segment: 1 for a concluded load (its counts as concluded), 0 for one being checked
  app.get<{ Params: { id: number; concluido: number } }>(
    '/recebimento/itensCarga/:id/:concluido',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'concluido'],
          properties: { id: { type: 'integer' }, concluido: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const carga = cargaDoUsuario(ctx, usuarioDaRequisicao(ctx, request), request.params.id);
      // The copy includes the counts received so far, so a check can be picked up where it
      // stopped.
      return structuredClone(carga.itens);
    },
  );

  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/recebimento/atualizarItemCarga',
    { schema: cargaSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      const carga = cargaDoUsuario(ctx, usuarioDaRequisicao(ctx, request), request.body.id);
      // Checked before anything is applied or recorded, so a late update cannot alter concluded
      // counts. The load takes updates again once its status is no longer C.
      if (carga.status === 'C') throw badRequest('A conferência desta carga já foi concluída.');
      aplicarContagens(carga, request.body);
      registrar(dados(ctx).atualizacoes, request.body);
      return {};
    },
  );

  // the conclusion goes to the bare path
  app.post<{ Body: Record<string, unknown> & { id: number } }>(
    '/recebimento',
    { schema: cargaSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      const carga = cargaDoUsuario(ctx, usuarioDaRequisicao(ctx, request), request.body.id);
      // The conclusion may bring the last counts, so they are applied first. If one is invalid the
      // request stops here, with no conclusion recorded and the status unchanged.
      aplicarContagens(carga, request.body);
      registrar(dados(ctx).conclusoes, request.body);
      carga.status = 'C';
      return { id: carga.id, status: carga.status };
    },
  );

  // the earlier check is discarded; the load is available again
  app.post<{ Body: { id: number } }>(
    '/recebimento/reconferirCarga',
    { schema: idSchema },
    async (request) => {
      const carga = cargaDoUsuario(ctx, usuarioDaRequisicao(ctx, request), request.body.id);
      registrar(dados(ctx).reconferencias, request.body);
      // The count is deleted and not set to 0, because 0 is a real count and the product would
      // still appear as checked.
      for (const e of carga.itens) {
        delete e.qtdeConferida;
        e.datValidade = '';
      }
      carga.status = 'G';
      return { id: carga.id, status: carga.status };
    },
  );
};
