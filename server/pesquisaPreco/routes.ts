import type { RoutePlugin, ServiceContext } from '../context';
import { usuarioDaRequisicao } from '../context';
import { badRequest, notFound } from '../http';
import type { Usuario } from '../frame/auth/seed';
import {
  CONCORRENTES,
  TIPOS_PRECO,
  type DadosPesquisaPreco,
  type PesquisaServico,
  type ProdutoPesquisaServico,
  type RegistroPreco,
} from './seed';

function dados(ctx: ServiceContext): DadosPesquisaPreco {
  return ctx.store.data.pesquisaPreco;
}

/** The latest record of this id (a record sent again is appended again). */
function registroPorId(d: DadosPesquisaPreco, id: number): RegistroPreco | undefined {
  for (let i = d.registros.length - 1; i >= 0; i--) if (d.registros[i].id === id) return d.registros[i];
  return undefined;
}

function pesquisaDoUsuario(ctx: ServiceContext, usuario: Usuario, id: number): PesquisaServico {
  const pesquisa = dados(ctx).pesquisas.find((p) => p.id === id);
  if (!pesquisa || !ctx.store.podeAcessarLoja(usuario, pesquisa.idLoja))
    throw notFound('Pesquisa não encontrada.');
  return pesquisa;
}

/**
 * The first entry of a survey holding each code, as a database would index it: a search through the list
 * for each record sent made the service slower with every entry a survey gained. A position is trusted
 * only while its entry still holds the code; a list that shrank, or a position that no longer holds its
 * code, is read again.
 */
class IndiceDeCodigos {
  private readonly posicoes = new Map<number, number>();
  private lidas = 0;

  constructor(private readonly produtos: ProdutoPesquisaServico[]) {}

  /** Indexes the entries added at the end since the last look. */
  private acrescentadas(): void {
    if (this.produtos.length < this.lidas) this.relidas();
    for (; this.lidas < this.produtos.length; this.lidas++) {
      const eans = this.produtos[this.lidas]?.eans;
      if (!Array.isArray(eans)) continue;
      for (const codigo of eans) if (!this.posicoes.has(codigo)) this.posicoes.set(codigo, this.lidas);
    }
  }

  private relidas(): void {
    this.posicoes.clear();
    this.lidas = 0;
  }

  /** Where the first entry holding `codigo` is; -1 for none. */
  private posicao(codigo: number): number {
    this.acrescentadas();
    const at = this.posicoes.get(codigo);
    if (at === undefined) return -1;
    if (this.produtos[at]?.eans?.includes(codigo)) return at;
    // changed behind the index: read the list again
    this.relidas();
    this.acrescentadas();
    return this.posicoes.get(codigo) ?? -1;
  }

  /** Where the first entry holding any of `codigos` is; -1 for none. */
  primeira(codigos: number[]): number {
    let first = -1;
    for (const codigo of codigos) {
      const at = this.posicao(codigo);
      if (at >= 0 && (first < 0 || at < first)) first = at;
    }
    return first;
  }

  /** The entry at `at` now holds `codigo` too. */
  recebeu(at: number, codigo: number): void {
    this.acrescentadas();
    const known = this.posicoes.get(codigo);
    if (known === undefined || at < known) this.posicoes.set(codigo, at);
  }
}

const indices = new WeakMap<ProdutoPesquisaServico[], IndiceDeCodigos>();

function indiceDeCodigos(produtos: ProdutoPesquisaServico[]): IndiceDeCodigos {
  let indice = indices.get(produtos);
  if (!indice) {
    indice = new IndiceDeCodigos(produtos);
    indices.set(produtos, indice);
  }
  return indice;
}

/** A code as the service keeps it: a whole number (digit texts are read as numbers). */
function comoCodigo(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function semNulos<T>(list: Array<T | undefined>): T[] {
  return list.filter((v): v is T => v !== undefined);
}

const idLojaQuery = {
  type: 'object',
  required: ['idLoja'],
  properties: { idLoja: { type: 'integer' } },
} as const;

const criacaoSchema = {
  querystring: idLojaQuery,
  body: {
    type: 'object',
    required: ['concorrente', 'seqLista'],
    properties: {
      concorrente: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      seqLista: { type: 'integer' },
    },
  },
} as const;

const produtoSchema = {
  params: { type: 'object', required: ['idPesquisa'], properties: { idPesquisa: { type: 'integer' } } },
  body: {
    type: 'object',
    required: ['idPesquisa', 'ean', 'conferido', 'preco1', 'tipoPreco'],
    properties: {
      id: { type: 'integer', nullable: true },
      idPesquisa: { type: 'integer' },
      eans: { type: 'array' },
      conferido: { type: 'boolean', const: true },
      naoEncontrado: { type: 'boolean' },
      descricaoProduto: { type: 'string', maxLength: 100 },
      preco1: { type: 'number' },
      preco2: { type: 'number', nullable: true },
      quantidade: { type: 'number', nullable: true },
      tipoPreco: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
      observacao: { type: 'string', nullable: true, maxLength: 1000 },
    },
  },
} as const;

const finalizacaoSchema = {
  body: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer' }, produtos: { type: 'array', items: { type: 'object' } } },
  },
} as const;

type ProdutoBody = Record<string, unknown> & {
  id?: number | null;
  idPesquisa: number;
  ean: number | string;
  eans?: unknown[];
};

export const pesquisaPrecoRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/tipospreco', async () => TIPOS_PRECO.map((t) => ({ ...t })));

  app.get('/concorrentes', async () => structuredClone([...CONCORRENTES]));

  app.get<{ Querystring: { idLoja: number } }>(
    '/listasprodutos',
    { schema: { querystring: idLojaQuery } },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.query;
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
      return dados(ctx)
        .listas.filter((l) => l.idLoja === idLoja)
        .map((l) => ({ id: l.id, nome: l.nome, qtdeProdutos: l.produtos.length }));
    },
  );

  // the store's open surveys ("pesquisaspreco/?idLoja=1": the empty id is the list)
  app.get<{ Querystring: { idLoja: number } }>(
    '/pesquisaspreco',
    { schema: { querystring: idLojaQuery } },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.query;
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) return [];
      return dados(ctx)
        .pesquisas.filter((p) => p.idLoja === idLoja && !p.finalizada)
        .map(({ idLoja: _idLoja, ...pesquisa }) => structuredClone(pesquisa));
    },
  );

  app.get<{ Params: { id: number }; Querystring: { idLoja: number } }>(
    '/pesquisaspreco/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
        querystring: idLojaQuery,
      },
    },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const pesquisa = pesquisaDoUsuario(ctx, usuario, request.params.id);
      if (pesquisa.idLoja !== request.query.idLoja) throw notFound('Pesquisa não encontrada.');
      const { idLoja: _idLoja, ...rest } = pesquisa;
      return structuredClone(rest);
    },
  );

  // a new survey of a competitor and one of the store's product lists
  app.post<{ Querystring: { idLoja: number }; Body: { concorrente: { id: number }; seqLista: number } }>(
    '/pesquisaspreco',
    { schema: criacaoSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const { idLoja } = request.query;
      if (!ctx.store.podeAcessarLoja(usuario, idLoja)) throw notFound('Loja não encontrada.');
      const concorrente = CONCORRENTES.find((c) => c.id === request.body.concorrente.id);
      if (!concorrente) throw badRequest('Concorrente não encontrado.');
      const d = dados(ctx);
      const lista = d.listas.find((l) => l.id === request.body.seqLista && l.idLoja === idLoja);
      if (!lista) throw badRequest('Lista de produtos não encontrada nesta loja.');
      const id = d.proximaPesquisa++;
      const pesquisa: PesquisaServico = {
        id,
        idLoja,
        seqLista: lista.id,
        dataInclusao: new Date().toISOString(),
        concorrente: structuredClone(concorrente),
        produtos: lista.produtos.map((p) => ({
          idPesquisa: id,
          descricaoProduto: p.descricaoProduto,
          eans: [...p.eans],
          codigoInterno: p.codigoInterno,
        })),
      };
      d.pesquisas.push(pesquisa);
      const { idLoja: _idLoja, ...rest } = pesquisa;
      return structuredClone(rest);
    },
  );

  // the survey's closing: it is no longer listed; a repetition is accepted and recorded again
  app.post<{ Body: { id: number } & Record<string, unknown> }>(
    '/pesquisaspreco/finalizarPesquisa',
    { schema: finalizacaoSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const pesquisa = pesquisaDoUsuario(ctx, usuario, request.body.id);
      pesquisa.finalizada = true;
      const d = dados(ctx);
      d.finalizadas.push({
        id: pesquisa.id,
        recebidoEm: new Date().toISOString(),
        pesquisa: structuredClone(request.body),
      });
      return { id: pesquisa.id, finalizada: true };
    },
  );

  // one price record; the answer is the entry as stored, with its id and without the codes the device keeps
  app.post<{ Params: { idPesquisa: number }; Body: ProdutoBody }>(
    '/pesquisaspreco/:idPesquisa/produtos',
    { schema: produtoSchema },
    async (request) => {
      const usuario = usuarioDaRequisicao(ctx, request);
      const body = request.body;
      if (body.idPesquisa !== request.params.idPesquisa) {
        throw badRequest('O idPesquisa do produto difere do da pesquisa no endereço.');
      }
      const ean = comoCodigo(body.ean);
      if (ean === undefined) throw badRequest('O campo "ean" deve ser um código de barras numérico.');
      const pesquisa = pesquisaDoUsuario(ctx, usuario, request.params.idPesquisa);
      const d = dados(ctx);

      const anterior = typeof body.id === 'number' ? registroPorId(d, body.id) : undefined;
      if (typeof body.id === 'number' && (!anterior || anterior.idPesquisa !== pesquisa.id)) {
        throw notFound('Registro de preço não encontrado.');
      }
      const id = anterior?.id ?? d.proximoRegistro++;
      const { eans: _eans, ...campos } = body;
      const registro: RegistroPreco = {
        id,
        idPesquisa: pesquisa.id,
        recebidoEm: new Date().toISOString(),
        produto: structuredClone(body) as Record<string, unknown>,
      };
      d.registros.push(registro);

      // the service's entry learns the prices and every code the device associated with it
      const codigos = semNulos((Array.isArray(body.eans) ? body.eans : []).map(comoCodigo));
      // the entry holding the code, else the one holding a code the device lists with it (a code associated
      // on the device is new here); only a product added on the device is new
      const indice = indiceDeCodigos(pesquisa.produtos);
      let at = indice.primeira([ean]);
      if (at < 0) at = indice.primeira(codigos);
      if (at < 0) {
        pesquisa.produtos.push({
          idPesquisa: pesquisa.id,
          descricaoProduto: String(body.descricaoProduto ?? ''),
          eans: [],
        });
        at = pesquisa.produtos.length - 1;
      }
      const entrada = pesquisa.produtos[at];
      for (const codigo of [ean, ...codigos])
        if (!entrada.eans.includes(codigo)) {
          entrada.eans.push(codigo);
          indice.recebeu(at, codigo);
        }
      Object.assign(entrada, structuredClone(campos), { id, idPesquisa: pesquisa.id, ean });

      return { ...structuredClone(campos), id, idPesquisa: pesquisa.id, ean: body.ean };
    },
  );
};
