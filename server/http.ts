/*
 * Turns every failure of a request into the same JSON body of status and Portuguese sentence.
 * Routes throw an HttpError, usually through the small factories; the error handler sends its text
 * as it is, translates schema validation errors, and maps other client errors to fixed sentences.
 * Anything else is logged and answered with a general 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** Error answers carry one Portuguese sentence; the app shows its own texts, tests read this one. */
export interface ErrorBody {
  status: number;
  mensagem: string;
}

/**
 * The message reaches the client unchanged through `errorHandler`, so it must be a sentence fit to
 * be shown there.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (mensagem: string) => new HttpError(400, mensagem);
export const unauthorized = (mensagem = 'Token de acesso ausente, inválido ou expirado.') =>
  new HttpError(401, mensagem);
export const forbidden = (mensagem = 'Acesso negado a este recurso.') => new HttpError(403, mensagem);
export const tooManyRequests = (mensagem: string) => new HttpError(429, mensagem);
export const notFound = (mensagem = 'Recurso não encontrado.') => new HttpError(404, mensagem);

export function errorBody(status: number, mensagem: string): ErrorBody {
  return { status, mensagem };
}

export function sendError(reply: FastifyReply, status: number, mensagem: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, mensagem));
}

/**
 * The part of a validator error that is read here; which keys `params` holds depends on `keyword`.
 */
interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'número inteiro',
  number: 'número',
  boolean: 'booleano (true ou false)',
  object: 'objeto JSON',
  array: 'lista',
  null: 'nulo',
};

const PLACES: Record<string, string> = {
  body: 'corpo',
  querystring: 'parâmetro de consulta',
  params: 'parâmetro do caminho',
  headers: 'cabeçalho',
};

/** Turns the schema validator's first complaint into one Portuguese sentence naming the field. */
export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const error = errors[0];
  // A missing context counts as the body; an unknown one is called "campo".
  const place = PLACES[context ?? 'body'] ?? 'campo';
  if (!error) return 'Requisição inválida.';
  // A JSON pointer becomes a dotted path: "/itens/0/nome" gives "itens.0.nome". An error on the
  // root itself has an empty path, which the next step words without a field name.
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field
    ? `O ${place} "${field}"`
    : context === 'body'
      ? 'O corpo da requisição'
      : `O ${place}`;
  const p = error.params;
  switch (error.keyword) {
    case 'required': {
      // Ajv reports a missing property on its parent, so the two are joined: "itens.0" and "nome"
      // give "itens.0.nome". At the root the empty part is filtered out, which avoids a leading
      // dot.
      const name = [field, String(p.missingProperty)].filter(Boolean).join('.');
      return context === 'body' || context === undefined
        ? `Campo obrigatório ausente no corpo da requisição: "${name}".`
        : `${capitalize(place)} obrigatório ausente: "${name}".`;
    }
    case 'type': {
      // Several allowed types end up as one comma-separated string: "integer,null" reads "número
      // inteiro ou nulo".
      const types = String(p.type)
        .split(',')
        .map((t) => TYPE_NAMES[t] ?? t)
        .join(' ou ');
      return `${subject} deve ser ${types}.`;
    }
    case 'minLength':
      return `${subject} deve ter ao menos ${String(p.limit)} caractere(s).`;
    case 'maxLength':
      return `${subject} deve ter no máximo ${String(p.limit)} caractere(s).`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      // `comparison` is the operator, so a quantity below a minimum of 3 reads "deve ser >= 3".
      return `${subject} deve ser ${String(p.comparison)} ${String(p.limit)}.`;
    case 'minItems':
      return `${subject} deve ter ao menos ${String(p.limit)} item(ns).`;
    case 'maxItems':
      return `${subject} deve ter no máximo ${String(p.limit)} item(ns).`;
    case 'enum':
      return `${subject} deve ser um destes valores: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'additionalProperties':
      return `${subject} contém um campo não permitido: "${String(p.additionalProperty)}".`;
    case 'pattern':
      return `${subject} tem formato inválido.`;
    default:
      return `${subject} é inválido (${error.keyword}).`;
  }
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Keyed by Fastify's error code; a code not listed gets a general sentence in `errorHandler`.
 */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado; envie application/json.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho declarado do corpo não confere com o recebido.',
};

export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
  // Must precede the status check: validation errors are client errors too and would otherwise get
  // only the general sentence, without the field.
  if (error.validation) {
    return sendError(reply, 400, validationMessage(error.validation as AjvError[], error.validationContext));
  }
  // An error without a status is treated as a server error.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The code decides first; the pattern then catches JSON parser errors that carry no listed
    // code.
    const mensagem =
      FASTIFY_MESSAGES[error.code] ??
      (/^JSON|Unexpected token/.test(error.message)
        ? FASTIFY_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY
        : 'Requisição inválida.');
    return sendError(reply, status, mensagem);
  }
  // The details go to the log only; the client gets a fixed sentence.
  request.log.error(error);
  return sendError(reply, 500, 'Erro interno do serviço.');
}
