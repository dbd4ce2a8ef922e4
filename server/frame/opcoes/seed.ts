/*
 * Defines the form fields and their selectable options, and builds the starting lists of both for
 * the service data. Options refer to their field through `idCampo`; their texts are kept per field
 * id and only become numbered records when the seed function runs.
 */
import type { ServiceData } from '../../data';

export interface Campo {
  id: number;
  /** Abbreviation the app asks for by name; alert fields have none. */
  sigla: string | null;
  descricao: string;
}

export interface Opcao {
  id: number;
  idCampo: number;
  valor: string;
  /**
   * Display position from 1 up; it can differ from the position in the list.
   */
  ordem: number;
}

export const SIGLA_SITUACAO_ESTOQUE = 'SIT_ESTQ_PRDL';
export const SIGLA_MOTIVO_CORRECAO = 'SEL_MOTIVO_SMG';
export const SIGLA_MOTIVO_MIP = 'MOT_LANCMIP';

export const CAMPOS: readonly Campo[] = [
  { id: 1, sigla: null, descricao: 'Situação da gôndola' },
  { id: 2, sigla: null, descricao: 'Quantidade de frentes' },
  { id: 3, sigla: null, descricao: 'Motivo da ruptura' },
  { id: 4, sigla: null, descricao: 'Situação da validade' },
  { id: 5, sigla: null, descricao: 'Caixas no depósito' },
  { id: 101, sigla: SIGLA_SITUACAO_ESTOQUE, descricao: 'Situação de estoque do produto na loja' },
  { id: 102, sigla: SIGLA_MOTIVO_CORRECAO, descricao: 'Motivo da solicitação de correção' },
  { id: 103, sigla: SIGLA_MOTIVO_MIP, descricao: 'Motivo do lançamento de MIP' },
];

/**
 * Keyed by the `id` in CAMPOS; the order of the texts is the order in which the options are
 * served.
 */
const VALORES: Record<number, string[]> = {
  1: ['Abastecida', 'Parcialmente abastecida', 'Vazia', 'Produto fora do lugar'],
  // numeric texts out of numeric order: the app must keep the service's order
  2: ['10', '2', '5', '1'],
  3: [
    'Falta no centro de distribuição',
    'Pedido não enviado ao fornecedor',
    'Produto bloqueado para venda',
    'Erro de estoque no sistema',
  ],
  4: ['Dentro do prazo', 'Vence em até 7 dias', 'Vencido'],
  5: ['0', '1', '2', '3', '5', '10'],
  101: ['Ruptura', 'OK', 'Estoque baixo', 'Excesso de estoque', 'Produto fora de linha'],
  102: [
    'Preço da gôndola diferente do sistema',
    'Etiqueta de preço ausente',
    'Descrição do produto incorreta',
    'Código de barras não cadastrado',
    'Embalagem diferente do cadastro',
  ],
  103: [
    'Avaria',
    'Vencimento',
    'Consumo interno',
    'Degustação',
    'Quebra operacional',
    'Uso na produção (padaria/açougue)',
  ],
};

// The MIP reasons come in the order they were registered, not their display order: the app sorts by `ordem`.
const ORDEM: Record<number, number[]> = { 103: [3, 1, 6, 2, 5, 4] };

/**
 * Numbers the options in one run over all fields, so an id is unique in the whole list, and the
 * same on each call. Integer-like keys are enumerated in ascending order: field 1 takes 1001 to
 * 1004, field 2 takes 1005 to 1008. `ordem` falls back to the position plus one where ORDEM has no
 * entry, so "Vazia" gets 3, while "Avaria", first in field 103, gets 3 from ORDEM.
 */
function todasAsOpcoes(): Opcao[] {
  let id = 1000;
  return Object.entries(VALORES).flatMap(([idCampo, valores]) =>
    valores.map((valor, index) => ({
      id: ++id,
      idCampo: Number(idCampo),
      valor,
      ordem: ORDEM[Number(idCampo)]?.[index] ?? index + 1,
    })),
  );
}

declare module '../../data' {
  interface ServiceData {
    campos: Campo[];
    opcoes: Opcao[];
  }
}

export function opcoesSeed(): Pick<ServiceData, 'campos' | 'opcoes'> {
  // Only the fields need cloning; the options are new objects on each call.
  return { campos: structuredClone([...CAMPOS]), opcoes: todasAsOpcoes() };
}
