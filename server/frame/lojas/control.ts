import type { RoutePlugin } from '../../context';
import { notFound } from '../../http';
import { LOJAS, type Loja } from './seed';

const BAIRROS = [
  'Jardim América',
  'Vila Nova',
  'Taquaral',
  'Barão Geraldo',
  'Castelo',
  'Bonfim',
  'Guanabara',
  'Parque Industrial',
  'Nova Campinas',
  'São Bernardo',
];

/** A generated store after the seed's own: invented, but shaped like them. */
export function lojaGerada(id: number): Loja {
  const bairro = BAIRROS[id % BAIRROS.length];
  return {
    id,
    apelido: `Loja ${String(id).padStart(2, '0')} - ${bairro}`,
    razaoSocial: 'Tavrel Supermercados Ltda.',
    cnpj: `12.345.678/${String(id).padStart(4, '0')}-00`,
    endereco: `Rua ${bairro}, ${100 + id}`,
    bairro,
    cidade: 'Campinas',
    uf: 'SP',
    cep: '13000-000',
  };
}

const escalaSchema = {
  body: {
    type: 'object',
    required: ['quantidade'],
    additionalProperties: false,
    properties: {
      quantidade: { type: 'integer', minimum: LOJAS.length, maximum: 5000 },
      login: { type: 'string', minLength: 1 },
    },
  },
} as const;

/**
 * POST /__control/lojas {quantidade, login?}: the chain gets `quantidade` stores (the seed's, then generated
 * ones) and the login (default "demo") may work in every one of them, from its next login on.
 */
export const lojasControl: RoutePlugin = async (app, { ctx }) => {
  app.post<{ Body: { quantidade: number; login?: string } }>(
    '/lojas',
    { schema: escalaSchema },
    async (request) => {
      const { quantidade, login = 'demo' } = request.body;
      const usuario = ctx.store.usuarioPorLogin(login);
      if (!usuario) throw notFound(`Usuário "${login}" não existe.`);
      const lojas = structuredClone([...LOJAS]);
      for (let id = LOJAS.length + 1; id <= quantidade; id++) lojas.push(lojaGerada(id));
      ctx.store.data.lojas = lojas;
      usuario.idsLojas = lojas.map((l) => l.id);
      return { lojas: lojas.length, login };
    },
  );
};
