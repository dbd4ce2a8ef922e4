/*
 * Looks up a store's products and locators, and records the corrections, planogram places and
 * launches sent for them. A request passes its schema first, then the handler finds the user,
 * checks access to the store or product, and only then reads or writes. Product answers are built
 * as copies and cut down to the `select` list. The three writing routes keep a copy of the body
 * from before validation, and share one id counter and the lists in the service store.
 */
import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, notFound } from '../http';
import type { Usuario } from '../frame/auth/seed';
import type { DadosProduto, PlanogramaRecebido, ProdutoLojaServico, Recebido } from './seed';

/**
 * Returns the live object of the store, not a copy: what the handlers push or count up here is
 * seen by later requests.
 */
function dados(ctx: ServiceContext): DadosProduto {
  return ctx.store.data.produto;
}

/** Codes of digits compare as numbers (a typed code loses its leading zeros); others exactly. */
export function mesmoCodigo(a: string, b: string): boolean {
  // The zeros are stripped from the text instead of converting to a number, so long codes lose no
  // digits: "0078742040370" and "78742040370" both become "78742040370". Codes made only of zeros
  // become empty and equal each other.
  if (/^\d+$/.test(a) && /^\d+$/.test(b)) return a.replace(/^0+/, '') === b.replace(/^0+/, '');
  return a === b;
}

/**
 * Does no access check, so callers run `lojaDoUsuario` before it. Spaces around the code are
 * ignored and the first match in list order wins.
 */
export function produtoPorEan(
  ctx: ServiceContext,
  idLoja: number,
  ean: string,
): ProdutoLojaServico | undefined {
  const codigo = ean.trim();
  return dados(ctx).produtos.find((p) => p.idLoja === idLoja && mesmoCodigo(p.produto.ean, codigo));
}

/**
 * For the routes whose body names a product id but no store: a product of a store closed to the
 * user is simply not in the list, so it gets the same 404 as an unknown id.
 */
function produtosDoUsuario(ctx: ServiceContext, usuario: Usuario): ProdutoLojaServico[] {
  return dados(ctx).produtos.filter((p) => ctx.store.podeAcessarLoja(usuario, p.idLoja));
}

/**
 * The fields a `select` list names ("produto.ean,valoresCampos.campo.label"): objects keep only the named
 * paths, lists apply the rest of the path to each element.
 */
export function selecionar(valor: unknown, caminhos: string[][]): unknown {
  // No paths means no restriction, so the whole value is copied. An empty `select`, or one of
  // commas alone, ends up here.
  if (caminhos.length === 0) return structuredClone(valor);
  if (Array.isArray(valor)) return valor.map((v) => selecionar(v, caminhos));
  // A path that goes deeper than the data stops at the plain value: "id.x" still gives the id.
  if (typeof valor !== 'object' || valor === null) return valor;
  const out: Record<string, unknown> = {};
  const grupos = new Map<string, string[][]>();
  // Paths are grouped by their first name, so "produto.ean,produto.descricao" becomes produto with
  // [["ean"], ["descricao"]]. Handled one at a time, the second path would overwrite the result of
  // the first.
  for (const [primeiro, ...resto] of caminhos) {
    if (!grupos.has(primeiro)) grupos.set(primeiro, []);
    grupos.get(primeiro)!.push(resto);
  }
  for (const [campo, restos] of grupos) {
    // Only the record's own fields count; an unknown name, or an inherited one such as "toString",
    // is left out without an error.
    if (!Object.prototype.hasOwnProperty.call(valor, campo)) continue;
    // An empty rest means the field itself was named, and that wins over narrower paths:
    // "produto,produto.ean" gives the whole of produto.
    const inteiro = restos.some((r) => r.length === 0);
    const v = (valor as Record<string, unknown>)[campo];
    out[campo] = inteiro ? structuredClone(v) : selecionar(v, restos);
  }
  return out;
}

function porSelect(registro: unknown, select: string | undefined): unknown {
  if (select === undefined) return structuredClone(registro);
  // Blank entries are dropped and spaces trimmed, so "id, ,dados.texto" gives [["id"], ["dados",
  // "texto"]].
  const caminhos = select
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => s.split('.'));
  return selecionar(registro, caminhos);
}

/**
 * Puts the chosen text in `dados.texto`, so both lookup routes answer in the same shape, and
 * leaves `textoConsulta` out of the answer. The stored record is not changed.
 */
function paraResposta(p: ProdutoLojaServico, texto: string): Record<string, unknown> {
  const { textoConsulta: _t, ...rest } = p;
  return { ...structuredClone(rest), dados: { ...rest.dados, texto } };
}

/**
 * The store id is coerced to a number, which the strict comparison in `produtoPorEan` needs; the
 * code stays text and so keeps its leading zeros.
 */
const produtoSchema = {
  params: {
    type: 'object',
    required: ['idLoja', 'ean'],
    properties: { idLoja: { type: 'integer' }, ean: { type: 'string', minLength: 1, maxLength: 64 } },
  },
  querystring: {
    type: 'object',
    properties: { select: { type: 'string', maxLength: 2000 } },
  },
} as const;

/**
 * Flags may arrive as numbers or as text, and one body may mix both forms.
 */
const flag = {
  anyOf: [
    { type: 'number', enum: [0, 1] },
    { type: 'string', enum: ['0', '1'] },
  ],
};
const numeroOpcional = { type: 'number', minimum: 0 };

/**
 * The date must be two, two and four digits with slashes: "31/12/2026" passes, "2026-12-31" is a
 * 400.
 */
const correcaoSchema = {
  body: {
    type: 'object',
    required: ['idSujeito', 'precoErrado', 'proximoVencimento', 'dataVencimento', 'situacaoEstoque'],
    properties: {
      idSujeito: { type: 'integer' },
      precoErrado: flag,
      inventario: flag,
      qtdeEstoqueInv: numeroOpcional,
      preco: flag,
      valorPreco: numeroOpcional,
      motivo: { type: 'string', maxLength: 200 },
      proximoVencimento: flag,
      dataVencimento: { type: 'string', pattern: '^\\d{2}/\\d{2}/\\d{4}$' },
      precoSugerido: numeroOpcional,
      qtdeEstoque: numeroOpcional,
      situacaoEstoque: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

/**
 * The ids inside `produtoLoja` and `localizador` are required because the handler compares them
 * with the path.
 */
const planogramaSchema = {
  params: {
    type: 'object',
    required: ['idLoja', 'ean', 'idLocalizador'],
    properties: {
      idLoja: { type: 'integer' },
      ean: { type: 'string', minLength: 1, maxLength: 64 },
      idLocalizador: { type: 'integer' },
    },
  },
  body: {
    type: 'object',
    required: ['produtoLoja', 'codEan', 'localizador', 'quantidade'],
    properties: {
      produtoLoja: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      codEan: { anyOf: [{ type: 'string' }, { type: 'number' }] },
      localizador: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      quantidade: { type: 'number', minimum: 0 },
    },
  },
} as const;

/**
 * A text such as "1,5" cannot be coerced to a number and passes through the pattern, which takes a
 * comma or a point and a leading minus.
 */
const lancamentoSchema = {
  body: {
    type: 'object',
    required: ['idSujeito', 'quantidade'],
    properties: {
      idSujeito: { type: 'integer' },
      // the launch starts with the text "0": a digit text counts as its number
      quantidade: { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^-?\\d+([.,]\\d+)?$' }] },
      motivo: { type: 'string', maxLength: 200 },
    },
  },
} as const;

/**
 * Throws instead of returning a result, so a handler only has to call it before touching the
 * store's data.
 */
function lojaDoUsuario(ctx: ServiceContext, usuario: Usuario, idLoja: number): void {
  if (!ctx.store.podeAcessarLoja(usuario, idLoja)) throw notFound('Loja não encontrada.');
}

// The schema validator coerces types in place ("0" to 0): what is recorded is the body as it was sent.
const ORIGINAL = new WeakMap<object, unknown>();
/**
 * Must run as `preValidation`, when the body is parsed but not yet coerced. The copy is needed
 * because coercion changes that same object. The weak key lets the entry go once the request is
 * gone.
 */
const guardarOriginal = async (request: { body: unknown; raw: object }) => {
  ORIGINAL.set(request.raw, structuredClone(request.body));
};
/**
 * Without a kept copy this falls back to the validated body, so a route that records what was sent
 * must also register `guardarOriginal`.
 */
const original = (request: { body: unknown; raw: object }) =>
  (ORIGINAL.get(request.raw) ?? structuredClone(request.body)) as Record<string, unknown>;

export const produtoRoutes: RoutePlugin = async (app, { ctx }) => {
  // Builds the handler of both lookup routes; the flag only decides which text is shown.
  const obter =
    (consulta: boolean) =>
    async (request: {
      params: { idLoja: number; ean: string };
      query: { select?: string };
    }): Promise<unknown> => {
      const usuario = usuarioDaRequisicao(ctx, request as never);
      const { idLoja, ean } = request.params;
      lojaDoUsuario(ctx, usuario, idLoja);
      const p = produtoPorEan(ctx, idLoja, ean);
      if (!p) throw notFound('Produto não encontrado.');
      return porSelect(paraResposta(p, consulta ? p.textoConsulta : p.dados.texto), request.query.select);
    };

  app.get<{ Params: { idLoja: number; ean: string }; Querystring: { select?: string } }>(
    '/lojas/:idLoja/produtos/:ean',
    { schema: produtoSchema },
    obter(false),
  );

  app.get<{ Params: { idLoja: number; ean: string }; Querystring: { select?: string } }>(
    '/lojas/:idLoja/consultaprodutos/:ean',
    { schema: produtoSchema },
    obter(true),
  );

  app.get<{ Params: { idLoja: number } }>(
    '/lojas/:idLoja/localizadores',
    { schema: { params: { type: 'object', properties: { idLoja: { type: 'integer' } } } } },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      lojaDoUsuario(ctx, usuario, request.params.idLoja);
      // A store without a locator list gets an empty array. Repeated ids are passed on as they
      // are.
      return structuredClone(dados(ctx).localizadores[request.params.idLoja] ?? []);
    },
  );

  app.post<{ Body: Record<string, unknown> & { idSujeito: number } }>(
    '/correcoesprodutoslojas',
    { schema: correcaoSchema, preValidation: guardarOriginal },
    async (request, reply) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const d = dados(ctx);
      // Compares with the coerced id, so an `idSujeito` sent as text still matches the numeric
      // record id.
      if (!produtosDoUsuario(ctx, usuario).some((p) => p.id === request.body.idSujeito))
        throw notFound('Produto da loja não encontrado.');
      // The counter is shared with planograms and launches, so an id is not repeated across the
      // three lists. It advances only after the checks, so a refused request uses up no id.
      const registro: Recebido = {
        id: d.proximoId++,
        idUsuario: usuario.id,
        recebidoEm: new Date().toISOString(),
        corpo: original(request),
      };
      d.correcoes.push(registro);
      return reply.code(201).send({ id: registro.id });
    },
  );

  app.put<{
    Params: { idLoja: number; ean: string; idLocalizador: number };
    Body: { produtoLoja: { id: number }; codEan: unknown; localizador: { id: number }; quantidade: number };
  }>(
    '/lojas/:idLoja/produtos/:ean/planogramas/:idLocalizador',
    { schema: planogramaSchema, preValidation: guardarOriginal },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja, ean, idLocalizador } = request.params;
      lojaDoUsuario(ctx, usuario, idLoja);
      const d = dados(ctx);
      const p = produtoPorEan(ctx, idLoja, ean);
      if (!p) throw notFound('Produto não encontrado.');
      // The locator must belong to the store in the path; one of another store counts as unknown.
      // This comes before the body is compared, so an unknown locator is a 404 even if the body
      // differs too.
      if (!(d.localizadores[idLoja] ?? []).some((l) => l.id === idLocalizador))
        throw notFound('Localizador não encontrado.');
      if (request.body.localizador.id !== idLocalizador)
        throw badRequest('O localizador do corpo difere do localizador do endereço.');
      if (request.body.produtoLoja.id !== p.id)
        throw badRequest('O produto do corpo difere do produto do endereço.');
      // one place per product and locator: a new quantity replaces the old one
      const anterior = d.planogramas.findIndex(
        (r) => r.idLoja === idLoja && r.idProdutoLoja === p.id && r.idLocalizador === idLocalizador,
      );
      // A replacement keeps the id of the old record: quantities 5 and then 7 for the same place
      // leave one record, with the first id and 7. The match uses the product id because `ean` is
      // kept as typed and may lack its zeros.
      const registro: PlanogramaRecebido = {
        id: anterior >= 0 ? d.planogramas[anterior].id : d.proximoId++,
        idUsuario: usuario.id,
        recebidoEm: new Date().toISOString(),
        idLoja,
        ean,
        idLocalizador,
        idProdutoLoja: p.id,
        corpo: original(request),
      };
      // The old record is removed and the new one added at the end, so the list stays in the order
      // of the latest receipt.
      if (anterior >= 0) d.planogramas.splice(anterior, 1);
      d.planogramas.push(registro);
      // Answers with the coerced number, while the record keeps the quantity in the form it was
      // sent.
      return { id: registro.id, quantidade: request.body.quantidade };
    },
  );

  // Follows the same steps as a correction but records into `lancamentos`.
  app.post<{ Body: Record<string, unknown> & { idSujeito: number } }>(
    '/lancamentomip',
    { schema: lancamentoSchema, preValidation: guardarOriginal },
    async (request, reply) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const d = dados(ctx);
      if (!produtosDoUsuario(ctx, usuario).some((p) => p.id === request.body.idSujeito))
        throw notFound('Produto da loja não encontrado.');
      const registro: Recebido = {
        id: d.proximoId++,
        idUsuario: usuario.id,
        recebidoEm: new Date().toISOString(),
        corpo: original(request),
      };
      d.lancamentos.push(registro);
      return reply.code(201).send({ id: registro.id });
    },
  );
};
