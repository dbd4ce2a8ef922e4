/*
 * Plays the service side of price audits: it looks up items and prices by code, receives audits
 * and their items, and lists a user's audits. Audits and items arrive in separate requests and are
 * kept in separate lists of the store; they are joined by codAuditoria only when the list is asked
 * for. Lookups read fixed seed data, while transmissions append to the store, unless the failure
 * switches set through the control API make them fail first.
 */
import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { HttpError, forbidden, notFound } from '../http';
import {
  AUDITORIAS_TRANSMITIDAS,
  ITENS_CONSULTA,
  PRECOS,
  type AuditoriaRecebida,
  type AuditoriaServicoSeed,
  type DadosAuditoriaPreco,
  type ItemRecebido,
} from './seed';

/**
 * Returns the store's live object, so pushes on it change the state. It is read anew for each
 * request and should not be kept between requests, since the control route replaces the switches.
 */
function dados(ctx: ServiceContext): DadosAuditoriaPreco {
  return ctx.store.data.auditoriaPreco;
}

const falhaSimulada = () => new HttpError(500, 'Falha simulada pelo controle de testes.');

/**
 * Codes without an entry are listed as they are. INI has a text here, though the transmit schema
 * admits only TRA and CAN.
 */
const STATUS_SERVICO: Record<string, string> = { TRA: 'Transmitida', CAN: 'Cancelada', INI: 'Iniciada' };

/** The audit as the service lists it; an automatic audit's counts come from the items received. */
function listada(d: DadosAuditoriaPreco, r: AuditoriaRecebida, nome: string): Record<string, unknown> {
  const a = r.auditoria;
  // The items are counted at listing time, so those that arrive after their audit are included. An
  // item sent twice counts twice.
  const itens = d.itens.filter((i) => i.item.codAuditoria === a.codAuditoria);
  const divergentes = itens.filter((i) => i.item.indStatus === 'Divergente').length;
  // A number sent by the client wins, including 0; an empty text takes the calculated value. With
  // three items received, one of them divergent, and empty counts, the result is 1, 2 and 3.
  const conta = (value: unknown, calculado: number) => (typeof value === 'number' ? value : calculado);
  return {
    codAuditoria: a.codAuditoria,
    datInclusao: a.datInclusao,
    indUsuario: nome,
    codLocalAbastecimento: a.codLocalAbastecimento,
    indStatus: STATUS_SERVICO[String(a.codStatus)] ?? String(a.codStatus),
    indResumo1: conta(a.indResumo1, divergentes),
    indResumo2: conta(a.indResumo2, itens.length - divergentes),
    indResumo3: conta(a.indResumo3, itens.length),
  };
}

/**
 * The store number becomes text here so that seeded rows match the received ones, whose
 * codLocalAbastecimento is text.
 */
function seedListada(s: AuditoriaServicoSeed, nome: string): Record<string, unknown> {
  return {
    datInclusao: s.datInclusao,
    indUsuario: nome,
    codLocalAbastecimento: String(s.idLoja),
    indStatus: s.indStatus,
    indResumo1: s.indResumo1,
    indResumo2: s.indResumo2,
    indResumo3: s.indResumo3,
  };
}

/**
 * The store is converted to a number for the access check, while the code stays text and so keeps
 * any leading zeros.
 */
const lojaCodigo = {
  params: {
    type: 'object',
    required: ['idLoja', 'codigo'],
    properties: { idLoja: { type: 'integer' }, codigo: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

/**
 * A count is either a number or the empty text, which maxLength 0 enforces. The empty text is what
 * makes the listing count the items itself.
 */
const contagem = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 0 }] } as const;
const texto = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The ids are texts of digits, as the handler compares codUsuario as text. The dates are limited
 * to 19 characters, the length of "24/12/2026 09:05:03", but their format is not checked.
 */
const auditoriaSchema = {
  body: {
    type: 'object',
    required: [
      'codAuditoria',
      'codLocalAbastecimento',
      'tipo',
      'codUsuario',
      'datInclusao',
      'datConclusao',
      'codStatus',
      'indResumo1',
      'indResumo2',
      'indResumo3',
    ],
    properties: {
      codAuditoria: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9]+$' },
      codLocalAbastecimento: { type: 'string', pattern: '^[0-9]+$' },
      tipo: { type: 'string', enum: ['Automatica', 'Manual'] },
      codUsuario: { type: 'string', pattern: '^[0-9]+$' },
      datInclusao: texto(19),
      datConclusao: texto(19),
      codStatus: { type: 'string', enum: ['TRA', 'CAN'] },
      indResumo1: contagem,
      indResumo2: contagem,
      indResumo3: contagem,
    },
  },
} as const;

/**
 * indStatus is free text; the listing treats exactly "Divergente" as a divergence and whatever
 * else arrives as a match.
 */
const itemSchema = {
  body: {
    type: 'object',
    required: ['codAuditoria', 'codHash', 'indStatus'],
    properties: {
      codAuditoria: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9]+$' },
      codHash: { anyOf: [{ type: 'number' }, { type: 'string', minLength: 1, maxLength: 64 }] },
      indStatus: texto(100),
    },
  },
} as const;

export const auditoriaPrecoRoutes: RoutePlugin = async (app, { ctx }) => {
  // the audits the service holds for a store and the user asking (another user's are not listed)
  app.get<{ Params: { idLoja: number; idUsuario: number } }>(
    '/auditoriapreco/AuditoriaPreco/:idLoja/:idUsuario',
    {
      schema: {
        params: {
          type: 'object',
          required: ['idLoja', 'idUsuario'],
          properties: { idLoja: { type: 'integer' }, idUsuario: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja, idUsuario } = request.params;
      // Asking for another user is an error, while a store the user may not access just gives an
      // empty list below.
      if (idUsuario !== usuario.id)
        throw forbidden('As auditorias de outro usuário não podem ser consultadas.');
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
      const d = dados(ctx);
      // Audits are appended as they arrive, so reversing puts the newest first. The reversal works
      // on the new array that filter and map made, leaving the store's order alone.
      const recebidas = d.auditorias
        .filter((r) => r.idUsuario === usuario.id && r.auditoria.codLocalAbastecimento === String(idLoja))
        .map((r) => listada(d, r, usuario.nome))
        .reverse();
      const seed = AUDITORIAS_TRANSMITIDAS.filter(
        (s) => s.idUsuario === usuario.id && s.idLoja === idLoja,
      ).map((s) => seedListada(s, usuario.nome));
      // The seeded audits follow the received ones whatever their dates; nothing is sorted by
      // date.
      return [...recebidas, ...seed];
    },
  );

  app.get<{ Params: { idLoja: number; codigo: string } }>(
    '/auditoriapreco/AuditoriaPrecoConsItem/:idLoja/:codigo',
    { schema: lojaCodigo },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      if (!ctx.store.podeAcessarLoja(usuario, request.params.idLoja)) throw notFound('Loja não encontrada.');
      // Spaces around the code are ignored for the lookup, but codHash returns the code exactly as
      // it was asked.
      const item = ITENS_CONSULTA.get(request.params.codigo.trim());
      return item ? [{ codHash: request.params.codigo, ...item }] : [];
    },
  );

  app.get<{ Params: { idLoja: number; codigo: string } }>(
    '/auditoriapreco/AuditoriaPrecoConsPrc/:idLoja/:codigo',
    { schema: lojaCodigo },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      if (!ctx.store.podeAcessarLoja(usuario, request.params.idLoja)) throw notFound('Loja não encontrada.');
      // An unknown code falls back to an empty list. The clone keeps the shared seed prices apart
      // from the answer.
      return structuredClone([...(PRECOS.get(request.params.codigo.trim()) ?? [])]);
    },
  );

  // an audit's own request; kept as received (a repetition is kept again, as the real service would)
  app.post<{ Body: Record<string, unknown> }>(
    '/auditoriapreco/transmiteAuditoriaPreco',
    { schema: auditoriaSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const body = request.body;
      // Both sides are compared as text, because the body carries the id as a text of digits. The
      // user is checked before the store, so someone else's audit is 403 whatever store it names.
      if (body.codUsuario !== String(usuario.id)) throw forbidden('A auditoria é de outro usuário.');
      if (!ctx.store.podeAcessarLoja(usuario, Number(body.codLocalAbastecimento))) {
        throw notFound('Loja não encontrada.');
      }
      const d = dados(ctx);
      // The switch is tested after the permission checks and before the push: a refused request
      // keeps its real status, and a simulated failure stores nothing.
      if (d.falhas.auditoria) throw falhaSimulada();
      d.auditorias.push({
        idUsuario: usuario.id,
        recebidoEm: new Date().toISOString(),
        auditoria: structuredClone(body),
      });
      return { codAuditoria: body.codAuditoria };
    },
  );

  // An item is accepted without looking for its audit, so items may arrive before it; the audit
  // number links them later.
  app.post<{ Body: ItemRecebido['item'] }>(
    '/auditoriapreco/transmiteAuditoriaPrecoItem',
    { schema: itemSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const d = dados(ctx);
      const codigo = String(request.body.codHash);
      // Either the general switch or a listed code makes the item fail. Both codes are compared as
      // text because each may be a number or a text: 789 in the switch matches "789" in the item.
      if (d.falhas.itens || d.falhas.codigos?.some((c) => String(c) === codigo)) throw falhaSimulada();
      d.itens.push({
        idUsuario: usuario.id,
        recebidoEm: new Date().toISOString(),
        item: structuredClone(request.body),
      });
      return { codAuditoria: request.body.codAuditoria };
    },
  );
};
