/*
 * Serves a user's alerts over HTTP: a count, a paged list, a single record and the PUT that
 * concludes one. Every handler first passes through donoDaRota, so the store is queried with an id
 * that already equals the caller's. Lists are filtered, then sorted, then cut, in that order,
 * because a page counts only matching records. The PUT checks all answers through
 * problemaDaResposta before it writes to the record, so one bad answer leaves the alert unchanged.
 * What goes back to the app lacks the conclusions log.
 */
import type { FastifyRequest } from 'fastify';
import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, forbidden, notFound } from '../http';
import type { AlertaUsuario, ValorCampoAlerta } from './seed';

/**
 * Fastify's validation turns the path text into a number under this schema, and donoDaRota depends
 * on it: its strict comparison would refuse the text "7" against the id 7.
 */
const idUsuarioParam = { idUsuario: { type: 'integer' } } as const;

const countSchema = {
  params: { type: 'object', required: ['idUsuario'], properties: idUsuarioParam },
  querystring: { type: 'object', properties: { pendente: { type: 'boolean' } } },
} as const;

const listSchema = {
  params: { type: 'object', required: ['idUsuario'], properties: idUsuarioParam },
  querystring: {
    type: 'object',
    properties: {
      pendente: { type: 'boolean' },
      pageNumber: { type: 'integer', minimum: 0 },
      // the grouped list asks for everything in one page
      pageSize: { type: 'integer', minimum: 1, maximum: 1000000 },
      titulo: { type: 'string', maxLength: 500 },
    },
  },
} as const;

const oneSchema = {
  params: {
    type: 'object',
    required: ['idUsuario', 'id'],
    properties: { ...idUsuarioParam, id: { type: 'integer' } },
  },
} as const;

const concludeSchema = {
  ...oneSchema,
  body: {
    type: 'object',
    required: ['mensagem'],
    properties: {
      idMensagem: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
      mensagem: {
        type: 'object',
        required: ['valoresCampos'],
        properties: { valoresCampos: { type: 'array', maxItems: 200 } },
      },
    },
  },
} as const;

type ListQuery = { pendente?: boolean; pageNumber?: number; pageSize?: number; titulo?: string };
type ConcludeBody = { idMensagem?: number | string; mensagem: { valoresCampos: unknown[] } };

/** The record as the app reads it: the service's bookkeeping of conclusions stays here. */
export function paraApp(alerta: AlertaUsuario): Omit<AlertaUsuario, 'conclusoes'> {
  const { conclusoes: _conclusoes, ...resto } = alerta;
  // The rest pattern copies only the top level; the deep clone is what keeps mensagem and its
  // fields from being shared with the source record.
  return structuredClone(resto);
}

function donoDaRota(ctx: ServiceContext, request: FastifyRequest<{ Params: { idUsuario: number } }>): number {
  const usuario = usuarioDaRequisicao(ctx, request);
  if (request.params.idUsuario !== usuario.id) throw forbidden('Só é possível acessar os próprios alertas.');
  return usuario.id;
}

/**
 * A missing, null or unparsable date becomes 0, which puts it after later instants in a
 * newest-first list; a NaN would make the sort comparison meaningless.
 */
function instante(alerta: AlertaUsuario, campo: 'dataEnvio' | 'dataConclusao'): number {
  const valor = alerta[campo];
  const ms = typeof valor === 'string' ? Date.parse(valor) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** Pending alerts newest first; the history by the time of conclusion, newest first. */
function ordenados(alertas: AlertaUsuario[], pendente: boolean | undefined): AlertaUsuario[] {
  // Only an explicit false picks the conclusion date; with pendente left out, the order follows
  // the sending date.
  const campo = pendente === false ? 'dataConclusao' : 'dataEnvio';
  // each instant read once: a list of tens of thousands is sorted in a blink
  return alertas
    .map((alerta, posicao) => ({ alerta, posicao, ms: instante(alerta, campo) }))
    .sort((a, b) => b.ms - a.ms || a.posicao - b.posicao)
    .map((x) => x.alerta);
}

const DATA = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

function dataValida(texto: string): boolean {
  const m = DATA.exec(texto);
  if (!m) return false;
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 31/02/2025 becomes 3 March, so the
  // month no longer matches and the date is refused. Years 0000 to 0099 fail too, since they are
  // read as 1900 to 1999.
  const data = new Date(Date.UTC(ano, mes - 1, dia));
  return data.getUTCFullYear() === ano && data.getUTCMonth() === mes - 1 && data.getUTCDate() === dia;
}

/**
 * Zero is kept as a valid setting, while null, fractions, negatives and numeric text give
 * undefined, which the callers treat as no setting.
 */
function inteiro(valor: unknown): number | undefined {
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 0 ? valor : undefined;
}

/** Checks one answer against its field definition; gives the problem in Portuguese, or nothing. */
function problemaDaResposta(
  ctx: ServiceContext,
  campo: ValorCampoAlerta,
  valor: unknown,
): string | undefined {
  const { tipo, label, escala, precisao } = campo.campo;
  const nome = `"${label}"`;
  const texto = typeof valor === 'string' ? valor : undefined;
  switch (tipo) {
    case 'NUM': {
      // Blank text must become NaN here, because Number('') gives 0 and would pass as an answer.
      const numero =
        typeof valor === 'number' ? valor : texto !== undefined && texto.trim() !== '' ? Number(texto) : NaN;
      if (!Number.isFinite(numero) || numero < 0) return `O campo ${nome} deve ser um número não negativo.`;
      const decimais = inteiro(precisao) ?? 0;
      const digitos = inteiro(escala);
      const parteDecimal = String(numero).split('.')[1] ?? '';
      if (parteDecimal.length > decimais)
        return `O campo ${nome} aceita no máximo ${decimais} casa(s) decimal(is).`;
      // A zero whole part uses no digits, so 0.5 fits even when escala equals precisao. With
      // escala 5 and precisao 3, two whole digits remain: 12.5 passes and 123.5 is refused.
      const inteiros = Math.trunc(numero) === 0 ? 0 : String(Math.trunc(numero)).length;
      if (digitos !== undefined && inteiros > Math.max(0, digitos - decimais))
        return `O campo ${nome} tem dígitos demais.`;
      return undefined;
    }
    case 'TXT': {
      if (texto === undefined || texto.trim() === '') return `O campo ${nome} é obrigatório.`;
      const limite = inteiro(precisao);
      // A precisao of 0 is falsy, so for text it means no length limit, whereas for NUM it forbids
      // decimals.
      if (limite && texto.length > limite) return `O campo ${nome} aceita no máximo ${limite} caractere(s).`;
      return undefined;
    }
    case 'BOL':
      return texto === '1' || texto === '0' ? undefined : `O campo ${nome} deve ser "1" ou "0".`;
    case 'DAT':
      return texto !== undefined && dataValida(texto)
        ? undefined
        : `O campo ${nome} deve ser uma data DD/MM/AAAA.`;
    case 'HOR':
      return texto !== undefined && HORA.test(texto) ? undefined : `O campo ${nome} deve ser uma hora HH:mm.`;
    case 'DTH': {
      // Exactly one space must separate the parts: two in a row produce an empty second piece,
      // which the check on hora refuses.
      const [data, hora, ...resto] = (texto ?? '').split(' ');
      return data && hora && resto.length === 0 && dataValida(data) && HORA.test(hora)
        ? undefined
        : `O campo ${nome} deve ser data e hora DD/MM/AAAA HH:mm.`;
    }
    case 'OPT':
    case 'MOP': {
      if (texto === undefined) return `O campo ${nome} deve ser um texto.`;
      const opcoes = new Set(
        ctx.store.data.opcoes.filter((o) => o.idCampo === campo.idCampo).map((o) => o.valor),
      );
      if (tipo === 'OPT') return opcoes.has(texto) ? undefined : `Opção inválida para o campo ${nome}.`;
      if (texto === '') return undefined;
      // The separator is a comma plus one space: "2, 10" gives the options 2 and 10, while "2,10"
      // is looked up as a single option.
      const marcadas = texto.split(', ');
      return marcadas.every((m) => opcoes.has(m)) ? undefined : `Opção inválida para o campo ${nome}.`;
    }
    default:
      // a type this service does not judge: kept as sent
      return undefined;
  }
}

export const alertasRoutes: RoutePlugin = async (app, { ctx }) => {
  // plain text on purpose: the app reads the count as digits, not as JSON
  app.get<{ Params: { idUsuario: number }; Querystring: { pendente?: boolean } }>(
    '/usuarios/:idUsuario/mensagens/count',
    { schema: countSchema },
    async (request, reply) => {
      const idUsuario = donoDaRota(ctx, request);
      const count = ctx.store.alertasDoUsuario(idUsuario, request.query.pendente).length;
      return reply.type('text/plain; charset=utf-8').send(String(count));
    },
  );

  app.get<{ Params: { idUsuario: number }; Querystring: ListQuery }>(
    '/usuarios/:idUsuario/mensagens',
    { schema: listSchema },
    async (request) => {
      const idUsuario = donoDaRota(ctx, request);
      const { pendente, pageNumber = 0, pageSize = 50, titulo } = request.query;
      const todos = ctx.store
        .alertasDoUsuario(idUsuario, pendente)
        // exact and case-sensitive, like the app's grouping
        .filter((a) => titulo === undefined || a.mensagem.titulo === titulo);
      // Pages count from zero: page 2 with size 50 covers positions 100 to 149, and a page past
      // the end comes back empty.
      const inicio = pageNumber * pageSize;
      // written out at once, so the records need no copy; the conclusions stay here
      return ordenados(todos, pendente)
        .slice(inicio, inicio + pageSize)
        .map(({ conclusoes: _conclusoes, ...resto }) => resto);
    },
  );

  app.get<{ Params: { idUsuario: number; id: number } }>(
    '/usuarios/:idUsuario/mensagens/:id',
    { schema: oneSchema },
    async (request) => {
      const idUsuario = donoDaRota(ctx, request);
      // The path id is compared with mensagem.id here, so 501 finds the seeded alert whose
      // idMensagem is 101; the PUT below compares with idMensagem.
      const alerta = ctx.store.alertasDoUsuario(idUsuario).find((a) => a.mensagem.id === request.params.id);
      if (!alerta) throw notFound('Alerta não encontrado.');
      return paraApp(alerta);
    },
  );

  // concludes an alert: only the answers (`valor` of each field) are taken from the body
  app.put<{ Params: { idUsuario: number; id: number }; Body: ConcludeBody }>(
    '/usuarios/:idUsuario/mensagens/:id',
    { schema: concludeSchema },
    async (request) => {
      const idUsuario = donoDaRota(ctx, request);
      const alerta = ctx.store.alertasDoUsuario(idUsuario).find((a) => a.idMensagem === request.params.id);
      if (!alerta) throw notFound('Alerta não encontrado.');
      const body = request.body;
      // Compared as text since the schema admits a number or a string, so "101" and 101 agree.
      if (body.idMensagem !== undefined && String(body.idMensagem) !== String(alerta.idMensagem))
        throw badRequest('O corpo não corresponde ao alerta do endereço.');
      const campos = alerta.mensagem.valoresCampos ?? [];
      const enviados = body.mensagem.valoresCampos;
      // Answers are paired with fields by position, so equal lengths keep campos[i] defined in the
      // loop below. An alert without fields accepts only an empty array.
      if (enviados.length !== campos.length)
        throw badRequest(`O alerta tem ${campos.length} campo(s); foram enviados ${enviados.length}.`);
      const valores = enviados.map((enviado, i) => {
        const valor =
          typeof enviado === 'object' && enviado !== null
            ? (enviado as { valor?: unknown }).valor
            : undefined;
        const problema = problemaDaResposta(ctx, campos[i], valor);
        if (problema) throw badRequest(problema);
        return valor;
      });
      const recebidaEm = new Date().toISOString();
      campos.forEach((c, i) => {
        // An undefined answer gets this far only for a type without a rule, and the earlier value
        // then stays. Other values are stored as sent, so "12" for a NUM field remains text.
        if (valores[i] !== undefined) c.valor = valores[i] as ValorCampoAlerta['valor'];
      });
      // a repeated conclusion (an answer lost on the way back) is accepted again
      alerta.pendente = false;
      alerta.dataConclusao = recebidaEm;
      // The clone detaches the log from the body, whose values may now sit in the fields as well.
      alerta.conclusoes = [...(alerta.conclusoes ?? []), { recebidaEm, corpo: structuredClone(body) }];
      return paraApp(alerta);
    },
  );
};
