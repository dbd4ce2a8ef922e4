/*
 * Defines the shape of the alert records and builds the starting set that the routes read and
 * change. Small builder functions return a new field object per call, and ALERTAS assembles those
 * into records. alertasSeed then hands out a deep copy under the key alertas, which the module
 * augmentation adds to ServiceData. The copy matters because the PUT route writes answers, the
 * pending flag and the conclusions log into a record, while the constant has to stay as written.
 */
import type { ServiceData } from '../data';

/**
 * The users' alerts ("mensagens"). Each record is what the service keeps: the owner, whether it is still
 * pending, when it was sent and concluded, the alert itself with its form fields, and the conclusions the
 * service received (kept for the test control API, never sent to the app). The pending count derives from
 * this list.
 */
export interface CampoAlerta {
  /**
   * Equals idCampo of the enclosing entry in all the seeded fields; the option lookup in the
   * routes uses idCampo, not this number.
   */
  id: number;
  /**
   * Selects the check in problemaDaResposta: NUM, TXT, BOL, DAT, HOR, DTH, OPT and MOP have rules,
   * and another code is accepted as sent.
   */
  tipo: string;
  label: string;
  /**
   * prefixo and sufixo take no part in validation and stay out of the answer itself: the seed
   * stores 1234.5 beside the prefix R$.
   */
  prefixo?: string | null;
  sufixo?: string | null;
  /**
   * Read for NUM alone, as the total digit count with decimals included: 7 with precisao 2 leaves
   * five whole digits, up to 99999.99. Null or missing puts no bound on the whole part.
   */
  escala?: number | null;
  /**
   * Means decimal places for NUM, where missing counts as 0, and maximum length for TXT, where
   * missing or 0 means unlimited.
   */
  precisao?: number | null;
  /**
   * The index signature admits extra keys as unknown, so a misspelt property name still compiles
   * when read; the declared keys keep their own types.
   */
  [campo: string]: unknown;
}

/**
 * One form field together with its answer. Its place in valoresCampos matters, since the PUT pairs
 * submitted answers with fields by index.
 */
export interface ValorCampoAlerta {
  idCampo: number;
  campo: CampoAlerta;
  /**
   * Null until answered. Dates and times are text such as 27/02/2025 06:30, BOL is the text 1 or
   * 0, and MOP joins its choices as in "2, 10".
   */
  valor: string | number | null;
  [campo: string]: unknown;
}

export interface MensagemAlerta {
  id: number;
  titulo: string;
  tipoSujeito?: string | null;
  /**
   * The seeded PROD values have 13 digits, well below the largest integer a JavaScript number
   * holds exactly; the AVIS record has null.
   */
  idSujeito?: number | null;
  /**
   * May hold HTML, as several seeded alerts do; the routes pass it through unchanged.
   */
  detalhe?: string | null;
  dados?: { tituloTela?: string; descricaoMensagem?: string; [campo: string]: unknown };
  /**
   * The PUT treats a missing list as empty, so such an alert is concluded by sending an empty
   * array.
   */
  valoresCampos?: ValorCampoAlerta[];
  [campo: string]: unknown;
}

/**
 * One entry is added per accepted PUT, so a repeated conclusion appends another instead of
 * replacing the first.
 */
export interface Conclusao {
  /**
   * ISO text in UTC from the server clock, the same string that the PUT stores in dataConclusao.
   */
  recebidaEm: string;
  /** The body of the PUT, as it arrived. */
  corpo: unknown;
}

export interface AlertaUsuario {
  idMensagem: number;
  idUsuario: number;
  pendente: boolean;
  /**
   * Sort key unless the history is requested. Seeded values carry a -03:00 offset while the PUT
   * writes UTC, so dates are compared as parsed instants, not as text: 08:15 at -03:00 is 11:15
   * UTC.
   */
  dataEnvio?: string;
  /**
   * Sort key of the history. A repeated conclusion overwrites it, so a PUT sent again moves the
   * alert up that list.
   */
  dataConclusao?: string | null;
  mensagem: MensagemAlerta;
  /**
   * Absent until the first conclusion. paraApp and the list route each strip it on their own, so
   * another route that returns records has to do so too.
   */
  conclusoes?: Conclusao[];
  [campo: string]: unknown;
}

// Field definitions shared by several alerts. idCampo 1..5 have option lists (frame/opcoes/seed.ts).
const situacaoGondola = (valor: string | null = null): ValorCampoAlerta => ({
  idCampo: 1,
  campo: { id: 1, tipo: 'OPT', label: 'Situação da gôndola' },
  valor,
});
/**
 * Each call must build a new object, because structuredClone preserves shared references: if two
 * alerts held the same field object, their copies would share one as well, and an answer to one
 * alert would appear in the other.
 */
const frentes = (valor: string | null = null): ValorCampoAlerta => ({
  idCampo: 2,
  campo: { id: 2, tipo: 'MOP', label: 'Frentes conferidas' },
  valor,
});
const motivoRuptura = (valor: string | null = null): ValorCampoAlerta => ({
  idCampo: 3,
  campo: { id: 3, tipo: 'MOP', label: 'Motivo da ruptura' },
  valor,
});
const situacaoValidade = (valor: string | null = null): ValorCampoAlerta => ({
  idCampo: 4,
  campo: { id: 4, tipo: 'OPT', label: 'Situação da validade' },
  valor,
});
const caixasDeposito = (valor: string | null = null): ValorCampoAlerta => ({
  idCampo: 5,
  campo: { id: 5, tipo: 'MOP', label: 'Caixas no depósito' },
  valor,
});
/**
 * Builds a field from an inline definition, for fields without a builder of their own. Field
 * numbers can recur: 21 is defined in alerts 102 and 105, and only the repeated literals keep the
 * two definitions alike.
 */
const campo = (
  idCampo: number,
  definicao: {
    tipo: string;
    label: string;
    prefixo?: string;
    sufixo?: string;
    escala?: number;
    precisao?: number;
  },
  valor: string | number | null = null,
): ValorCampoAlerta => ({ idCampo, campo: { id: idCampo, ...definicao }, valor });

const DESCRICAO_RUPTURA =
  'Confira a gôndola do produto <b>ARROZ TIPO 1 AURORA 5KG</b> (EAN 7890009000018).<br>Informe a situação encontrada e a quantidade de frentes.';

/**
 * The readonly type stops changes to the array at compile time, not to the records inside it.
 * Position here has no say between alerts with different dates, because the list route sorts them.
 * Within one user, idMensagem and mensagem.id should each stay unique, since the lookups stop at
 * the first match.
 */
export const ALERTAS: readonly AlertaUsuario[] = [
  // demo (id 7): pending alerts, newest first as the service lists them
  {
    idMensagem: 101,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-10T08:15:00-03:00',
    mensagem: {
      id: 501,
      titulo: 'Ruptura de gôndola',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000018,
      detalhe: 'Produto com <b>venda zerada</b> há 3 dias na loja.',
      dados: { tituloTela: 'Ruptura de gôndola', descricaoMensagem: DESCRICAO_RUPTURA },
      valoresCampos: [
        situacaoGondola(),
        campo(11, { tipo: 'NUM', label: 'Quantidade de frentes', escala: 4, sufixo: 'un' }),
        motivoRuptura(),
        campo(12, { tipo: 'TXT', label: 'Observação', precisao: 200 }),
      ],
    },
  },
  {
    idMensagem: 102,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-10T07:40:00-03:00',
    mensagem: {
      id: 502,
      titulo: 'Conferência de validade',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000025,
      detalhe: 'Lote <b>L2309</b> do <i>LEITE CONDENSADO SERRA AZUL 395G</i>.',
      dados: {
        tituloTela: 'Validade do produto',
        descricaoMensagem: 'Verifique a data de vencimento do lote na área de vendas e no depósito.',
      },
      valoresCampos: [
        campo(21, { tipo: 'DAT', label: 'Data de vencimento' }),
        situacaoValidade(),
        campo(22, { tipo: 'NUM', label: 'Peso do lote', escala: 5, precisao: 3, sufixo: 'kg' }),
      ],
    },
  },
  {
    idMensagem: 103,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-09T17:05:00-03:00',
    mensagem: {
      id: 503,
      titulo: 'Ruptura de gôndola',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000032,
      dados: {
        tituloTela: 'Reposição de gôndola',
        descricaoMensagem: 'Confirme a reposição do <b>AÇÚCAR REFINADO DOCE VALE 1KG</b>.',
      },
      valoresCampos: [
        campo(31, { tipo: 'BOL', label: 'Produto reposto' }),
        campo(32, { tipo: 'HOR', label: 'Horário da reposição' }),
        frentes(),
      ],
    },
  },
  {
    idMensagem: 104,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-09T15:30:00-03:00',
    mensagem: {
      id: 504,
      titulo: 'Contagem de estoque',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000049,
      dados: {
        tituloTela: 'Estoque no depósito',
        descricaoMensagem: 'Conte as caixas de <b>REFRIGERANTE DE COLA FRESCOR 2L</b> no depósito.',
      },
      valoresCampos: [
        campo(41, { tipo: 'NUM', label: 'Caixas fechadas', escala: 6, precisao: 0, sufixo: 'cx' }),
        campo(42, { tipo: 'DTH', label: 'Última entrega' }),
        caixasDeposito(),
      ],
    },
  },
  {
    idMensagem: 106,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-09T11:20:00-03:00',
    mensagem: {
      id: 506,
      titulo: 'Conferência de validade',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000056,
      dados: {
        tituloTela: 'Lote a vencer',
        descricaoMensagem: 'Informe o lote do <b>IOGURTE VALE VERDE 170G</b> e se ele foi retirado da venda.',
      },
      valoresCampos: [
        campo(61, { tipo: 'TXT', label: 'Lote', precisao: 20 }),
        campo(62, { tipo: 'BOL', label: 'Retirado da área de vendas' }),
      ],
    },
  },
  {
    // differs from "Conferência de validade" only in capitals: a group of its own
    idMensagem: 107,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-08T16:45:00-03:00',
    mensagem: {
      id: 507,
      titulo: 'conferência de validade',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000063,
      dados: {
        tituloTela: 'Perda por vencimento',
        descricaoMensagem: 'Informe o valor da perda do <b>PÃO DE FORMA BOM GOSTO 500G</b> vencido.',
      },
      valoresCampos: [
        campo(71, { tipo: 'NUM', label: 'Valor da perda', prefixo: 'R$', escala: 7, precisao: 2 }),
        campo(72, { tipo: 'NUM', label: 'Peso descartado', prefixo: 'Kg', escala: 5, precisao: 2 }),
      ],
    },
  },
  {
    idMensagem: 108,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-08T09:00:00-03:00',
    mensagem: {
      id: 508,
      titulo: 'Aviso da gerência',
      tipoSujeito: 'AVIS',
      idSujeito: null,
      detalhe: '<p>Reunião de equipe na <b>sexta-feira às 7h</b>.</p><p>Presença obrigatória.</p>',
      dados: { tituloTela: 'Aviso', descricaoMensagem: 'Leia o aviso acima. Não há nada a responder.' },
      valoresCampos: [],
    },
  },
  {
    idMensagem: 109,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-07T14:10:00-03:00',
    mensagem: {
      id: 509,
      titulo: 'Preço de concorrente',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000070,
      dados: {
        tituloTela: 'Preço no concorrente',
        descricaoMensagem: 'Informe o preço do <b>CAFÉ ESTRELA DO SUL 500G</b> no concorrente mais próximo.',
      },
      valoresCampos: [
        campo(91, { tipo: 'NUM', label: 'Preço do concorrente', prefixo: 'R$', escala: 7, precisao: 2 }),
        campo(92, { tipo: 'DAT', label: 'Data da coleta' }),
        campo(93, { tipo: 'TXT', label: 'Concorrente', precisao: 60 }),
      ],
    },
  },
  {
    idMensagem: 110,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-07T10:00:00-03:00',
    mensagem: {
      id: 510,
      titulo: 'Contagem de inventário',
      tipoSujeito: 'INVT',
      idSujeito: 3001,
      detalhe: 'Contagem do lote <b>3001</b> liberada.',
      dados: { tituloTela: 'Inventário', descricaoMensagem: 'Abra a contagem do inventário.' },
      valoresCampos: [],
    },
  },
  {
    idMensagem: 111,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-06T10:00:00-03:00',
    mensagem: {
      id: 511,
      titulo: 'Ruptura de gôndola',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000087,
      dados: {
        tituloTela: 'Ruptura de gôndola',
        descricaoMensagem: 'Confira a gôndola da <b>CERVEJA PRIMAVERA LATA 350ML</b>.',
      },
      valoresCampos: [situacaoGondola(), motivoRuptura()],
    },
  },
  {
    idMensagem: 112,
    idUsuario: 7,
    pendente: true,
    dataEnvio: '2025-03-05T10:00:00-03:00',
    mensagem: {
      id: 512,
      titulo: 'Contagem de inventário',
      tipoSujeito: 'INVT',
      idSujeito: 3002,
      dados: { tituloTela: 'Inventário', descricaoMensagem: 'Abra a contagem do inventário.' },
      valoresCampos: [],
    },
  },

  // demo (id 7): the history of answered alerts
  {
    idMensagem: 105,
    idUsuario: 7,
    pendente: false,
    dataEnvio: '2025-03-03T08:00:00-03:00',
    dataConclusao: '2025-03-03T10:12:00-03:00',
    mensagem: {
      id: 505,
      titulo: 'Conferência de validade',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000025,
      detalhe: 'Lote <b>L2211</b> do <i>LEITE CONDENSADO SERRA AZUL 395G</i>.',
      dados: {
        tituloTela: 'Validade do produto',
        descricaoMensagem: 'Verifique a data de vencimento do lote na área de vendas e no depósito.',
      },
      valoresCampos: [
        campo(21, { tipo: 'DAT', label: 'Data de vencimento' }, '28/03/2025'),
        situacaoValidade('Vence em até 7 dias'),
        campo(22, { tipo: 'NUM', label: 'Peso do lote', escala: 5, precisao: 3, sufixo: 'kg' }, 12.5),
      ],
    },
  },
  {
    idMensagem: 113,
    idUsuario: 7,
    pendente: false,
    dataEnvio: '2025-03-02T08:00:00-03:00',
    dataConclusao: '2025-03-02T09:30:00-03:00',
    mensagem: {
      id: 513,
      titulo: 'Preço de concorrente',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000070,
      dados: {
        tituloTela: 'Preço no concorrente',
        descricaoMensagem: 'Informe o preço do <b>CAFÉ ESTRELA DO SUL 500G</b> no concorrente mais próximo.',
      },
      valoresCampos: [
        campo(
          91,
          { tipo: 'NUM', label: 'Preço do concorrente', prefixo: 'R$', escala: 7, precisao: 2 },
          1234.5,
        ),
        campo(92, { tipo: 'DAT', label: 'Data da coleta' }, '01/03/2025'),
        campo(93, { tipo: 'TXT', label: 'Concorrente', precisao: 60 }, 'Mercado Bom Preço - Av. Brasil'),
      ],
    },
  },
  {
    idMensagem: 114,
    idUsuario: 7,
    pendente: false,
    dataEnvio: '2025-03-01T08:00:00-03:00',
    dataConclusao: '2025-03-01T16:05:00-03:00',
    mensagem: {
      id: 514,
      titulo: 'Ruptura de gôndola',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000032,
      dados: {
        tituloTela: 'Reposição de gôndola',
        descricaoMensagem: 'Confirme a reposição do <b>AÇÚCAR REFINADO DOCE VALE 1KG</b>.',
      },
      valoresCampos: [
        campo(31, { tipo: 'BOL', label: 'Produto reposto' }, '0'),
        campo(32, { tipo: 'HOR', label: 'Horário da reposição' }, '15:40'),
        frentes('2, 10'),
      ],
    },
  },
  {
    idMensagem: 115,
    idUsuario: 7,
    pendente: false,
    dataEnvio: '2025-02-28T08:00:00-03:00',
    dataConclusao: '2025-02-28T11:45:00-03:00',
    mensagem: {
      id: 515,
      titulo: 'Contagem de estoque',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000049,
      dados: {
        tituloTela: 'Estoque no depósito',
        descricaoMensagem: 'Conte as caixas de <b>REFRIGERANTE DE COLA FRESCOR 2L</b> no depósito.',
      },
      valoresCampos: [
        campo(41, { tipo: 'NUM', label: 'Caixas fechadas', escala: 6, precisao: 0, sufixo: 'cx' }, 48),
        campo(42, { tipo: 'DTH', label: 'Última entrega' }, '27/02/2025 06:30'),
        caixasDeposito('1, 3'),
      ],
    },
  },

  // externo (id 12)
  {
    idMensagem: 201,
    idUsuario: 12,
    pendente: true,
    dataEnvio: '2025-03-10T09:00:00-03:00',
    mensagem: {
      id: 601,
      titulo: 'Verificação de preço',
      tipoSujeito: 'PROD',
      idSujeito: 7890009000094,
      dados: {
        tituloTela: 'Preço na gôndola',
        descricaoMensagem: 'Confira o preço do <b>ACHOCOLATADO SANTA LUZIA 400G</b> na gôndola.',
      },
      valoresCampos: [
        campo(81, { tipo: 'NUM', label: 'Preço na gôndola', prefixo: 'R$', escala: 7, precisao: 2 }),
      ],
    },
  },
];

/**
 * Merges alertas into the ServiceData interface of the data module, so the key is declared beside
 * the code that fills it. This exists only at compile time; the values come from alertasSeed.
 */
declare module '../data' {
  interface ServiceData {
    alertas: AlertaUsuario[];
  }
}

export function alertasSeed(): Pick<ServiceData, 'alertas'> {
  // The spread gives a mutable array, since structuredClone would carry the readonly type through,
  // but it copies only the outer list. structuredClone then copies records, messages and fields,
  // so concluding alert 101 in one data set leaves it pending in the constant and in the next
  // seed.
  return { alertas: structuredClone([...ALERTAS]) };
}
