/*
 * Checks the message catalogue from two sides: the shipped Portuguese file, and the class and
 * loader that serve it. The file checks compare the JSON on disk with key lists and texts written
 * out here, partly on the parsed object and partly on the raw text, because parsing hides
 * duplicates, escapes and layout. The later groups feed small objects and fake readers in place of
 * the file, to pin what a look-up gives when a text is missing and what start-up gets when the
 * file is bad. No catalogue is shared between tests.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { Catalogue, loadCatalogue } from './i18n';

/**
 * Resolved against this module, not the working directory, so the tests find the file wherever the
 * runner is started.
 */
const FILE = new URL('../../languages/pt.json', import.meta.url);
/**
 * Has the shape of the reader that loadCatalogue expects, so the same function serves the raw
 * checks and the loader tests. It reads the disk again at each call.
 */
const readFileText = () => readFile(FILE, 'utf8');

// The keys of the catalogue file, in file order. The service side keeps its texts by the same keys, so this
// list is a contract: adding, dropping or moving a key is a change on both sides.
const KEYS = [
  'ADICIONAR',
  'ADICIONAR_PRODUTO',
  'AGUARDE',
  'ALERTAS_INFO',
  'ASSOCIAR',
  'ATENCAO',
  'ATUALIZAR_APP',
  'BARCODE_SCANNER_INSTRUCTIONS',
  'BARCODE_SCANNER_TITLE',
  'CANCELAR',
  'CODIGO_NAO_ENCONTRADO',
  'CODIGO_NAO_ENCONTRADO_DETALHE',
  'COD_BARRAS',
  'CONCLUIR_PESQUISA',
  'CONCORRENTE',
  'CONFERENCIA',
  'CONFERENCIA_PRODUTO',
  'CONSULTA_PRODUTO',
  'CONFERENCIA_PRODUTO_INFO',
  'CONSULTA_PRODUTO_INFO',
  'CONTAGENS_ABERTO',
  'CORRECAO_ENVIADA_SUCESSO',
  'CRIAR_PESQUISA',
  'DATA',
  'DATA_VENC',
  'DATA_VENCIMENTO',
  'DESCRICAO',
  'DESEJA_SAIR',
  'DESEJA_ENCERRAR_INVENTARIO',
  'DETALHES_PESQUISA',
  'DETALHES_PRODUTO',
  'DIGITAR_CODIGO_BARRAS',
  'DIGITAR_NOME',
  'DIGITAR_QR_MANUALMENTE',
  'DIGITAR_CONTAGEM_MANUALMENTE',
  'DISPOSITIVO_OFFLINE',
  'EAN',
  'EFETUAR_CORRECAO',
  'EFETUAR_LANCAMENTO',
  'EMISSAO_ETQ',
  'ENTRAR',
  'ERRO',
  'ERRO_CONEXAO',
  'ERRO_LEITURA_COD_BARRAS',
  'ERRO_PERMISSAO',
  'ERRO_PERMISSAO_CONTAGEM_INVENTARIO',
  'ERRO_PERMISSAO_MULTIPLOS',
  'ERRO_TROCAR_LOJA',
  'ESCANEAR_QR_CODE',
  'ESTOQUE',
  'ESTOQUE_EXCESSO',
  'ESTOQUE_RUPTURA',
  'EXCESSO',
  'FINALIZAR_CONTAGEM_INVENTARIO',
  'FINALIZAR_PESQUISA_PRECO',
  'HISTORICO',
  'HORA',
  'IDENTIFICACAO',
  'INFORME_QTDE',
  'INFORME_VENCIMENTO',
  'INICIO',
  'INVENTARIO',
  'INVENTARIO_INFO',
  'INVENTARIO_INICIAR_CONTAGEM',
  'INVENTARIO_PRODUTOS_CONTABILIZADOS',
  'INVENTARIO_SUCESSO_FINALIZADO',
  'LANCAMENTO_DE_MIP',
  'LANCAMENTO_DE_MIP_INFO',
  'LER_CODIGO_BARRAS',
  'LER_QRCODE',
  'LISTA',
  'LISTAR_PESQUISAS',
  'LOCALIZADOR',
  'LOGIN',
  'LOJA',
  'LOTE_CONTAGEM',
  'MENSAGENS',
  'MENSAGENSPRE',
  'MOTIVO',
  'NAO',
  'NENHUM_REGISTRO_ENCONTRADO',
  'CODIGO_INVENTARIO_CONTAGEM_ERRADO',
  'OBSERVACAO',
  'OK',
  'AUDITORIA_PRECO',
  'AUDITAR_PRECO',
  'AUDITAR_PRC_AUT',
  'AUDITAR_PRC_MANUAL',
  'AUDITAR_CONCLUIR',
  'AUDITAR_CANCELAR',
  'AUDITAR_EXCLUIR',
  'AUDITAR_EXCLUIR_ITEM',
  'AUDITAR_INICIAR',
  'AUD_INICIADA',
  'AUD_TRANSMITIDA',
  'AUD_VAZIA',
  'PANORAMA_VENDAS_SVENDAS',
  'PANORAMA_VENDAS',
  'PESQUISAR',
  'PESQUISA_FINALIZADA_SUCESSO',
  'PESQUISA_GRAVADA_SUCESSO',
  'PESQUISA_NAO_ENCONTRADA',
  'PESQUISA_PRECO',
  'PESQUISA_PRECO_INFO',
  'PESQUISA_PRECO_PRODUTO_NAO_ENCONTRADO',
  'PESQUISA_PRODUTOS_NAO_VERIFICADOS',
  'PLANOGRAMA',
  'PLANOGRAMA_INFO',
  'PRECO',
  'PRECO_ERRADO',
  'PRODUTO',
  'PRODUTO_ADICIONADO_SUCESSO',
  'PRODUTO_CODIGO_JA_ASSOCIADO',
  'PRODUTO_GRAVADO_SUCESSO',
  'PRODUTO_NAO_ENCONTRADO',
  'PROX_VENC',
  'QR_CODE_SCANNER_INSTRUCTIONS',
  'QTDE',
  'QTDE_ESTOQUE',
  'QUANTIDADE',
  'VALIDADE',
  'REGISTRO_GRAVADO_SUCESSO',
  'RUPTURA',
  'SAIR',
  'SALVAR',
  'SELECIONAR',
  'SELECIONE',
  'SELECIONE_LOJA',
  'SENHA',
  'SIM',
  'TIPO_PRECO',
  'UN',
  'USUARIO_SENHA_INVALIDOS',
  'VALOR_GRAVADO_SUCESSO',
  'VENCIMENTO',
  'VENDAS_DIA',
  'VENDAS_HORA',
  'VERIFICAR_DATA_VENCIMENTO_PRODUTO',
  'VERIFICAR_ESTOQUE_PRODUTO',
  'VISUALIZAR_INVENTARIO',
  'VOLTAR',
  'RECEBIMENTO',
  'CARGAS_DISPONIVEIS',
  'CONF_INICIADAS',
  'CONF_CONCLUIDAS',
  'CARGA',
  'INICIAR_CHECAGEM',
  'LANCAMENTO_ENVIADO_SUCESSO',
  'LISTA_CARGAS_VAZIAS',
  'NENHUM_ITEM_POR_EAN',
  'CONF_FINALIZAR',
  'CONF_ONFINALIZAR',
  'NAO_CONFERIDO',
  'RECEB_CONCLUIDO',
  'RECEB_CONCLUIDO_OFF',
  'CX',
  'RECONFERIR_CARGA',
  'RECONFERIR_POPUP_TEXTO',
  'APROVACAO',
  'APROVACAO_COD',
  'APR',
  'APROVACAO_DET',
  'APR_SIT',
  'CONFIRMAR',
  'APROVACAO_PEDIDO',
  'APROVACAO_REP_PEDIDO',
  'PEDIDO_NAO_ENCONTRADO',
  'DESEJA_APROVAR_PEDIDO',
  'DESEJA_REPROVAR_PEDIDO',
];

// The app's own texts (form messages and the like), after the service's keys so that those keep their places.
const APP_KEYS = [
  'NUMERO_OBRIGATORIO',
  'NUMERO_FORMATO_DINHEIRO',
  'NUMERO_FORMATO_DECIMAL',
  'NUMERO_FORMATO_INTEIRO',
  'NUMERO_NEGATIVO',
  'NUMERO_CENTAVOS',
  'NUMERO_DECIMAIS',
  'NUMERO_SEM_DECIMAIS',
  'NUMERO_DIGITOS',
  'NUMERO_MINIMO',
  'NUMERO_MAXIMO',
  'CAMPO_OBRIGATORIO',
  'VALOR_INVALIDO',
  'MAXIMO_CARACTERES',
  'CODIGO_OBRIGATORIO',
  'SOMENTE_NUMEROS',
  'CODIGO_LONGO',
  'FUNCIONALIDADE_INDISPONIVEL',
  'ERRO_GRAVAR_APARELHO',
  'ESCOLHA_LOJA',
  'ESCOLHA_CONCORRENTE',
  'ESCOLHA_LISTA',
  'ESCOLHA_TIPO_PRECO',
  'INFORME_DESCRICAO',
  'PESQUISA_NAO_DEVOLVIDA',
  'FECHAR',
  'ACOES',
  'CONFERIDO',
  'NAO_ENCONTRADO',
  'MARCAR_NAO_ENCONTRADO',
  'RESPOSTA_LOGIN_INVALIDA',
];
/**
 * Used for the text checks. Since the order test does not look for the app's keys by name, this
 * list is what makes a dropped one fail: its value is then undefined instead of a string.
 */
const ALL_KEYS = [...KEYS, ...APP_KEYS];

// Texts other parts of the system match or show exactly.
const EXACT_TEXTS: [string, string][] = [
  ['ERRO', 'Erro'],
  ['ERRO_CONEXAO', 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.'],
  ['AGUARDE', 'Aguarde...'],
  ['DISPOSITIVO_OFFLINE', 'Dispositivo offline'],
  [
    'CONF_ONFINALIZAR',
    'O seu dispositivo está <b>offline</b>. Por favor, conecte o aparelho com a <b>Internet ou Wifi</b> antes de finalizar.',
  ],
  ['BARCODE_SCANNER_INSTRUCTIONS', 'Aponte a câmera em direção ao código de barras.'],
  ['ERRO_LEITURA_COD_BARRAS', 'Erro na leitura do código de barras!'],
];

describe('catalogue file', () => {
  it('holds the listed keys first, in order, each once; the keys the app adds follow them', async () => {
    const text = await readFileText();
    // Guards the list itself. If the same key were dropped from both the file and KEYS, the
    // comparison below would still pass; the fixed count would not.
    expect(KEYS).toHaveLength(169);
    const keys = Object.keys(JSON.parse(text));
    // Object.keys gives names like these in the order they stand in the file, so a moved key fails
    // here as well as a missing one. An app key placed among the service's keys shifts the rest
    // and fails too.
    expect(keys.slice(0, KEYS.length)).toEqual(KEYS);
    const own = keys.slice(KEYS.length);
    for (const key of own) expect(key).toMatch(/^[A-Z0-9_]+$/);
    // JSON.parse keeps only the last of two equal keys; the raw member lines show a duplicate.
    const memberLines = [...text.matchAll(/^ {2}"([^"]+)":/gm)].map((m) => m[1]);
    // With a key written twice, the raw lines hold one entry more than the parsed keys. The
    // pattern only sees members indented by exactly two spaces, so this check relies on the layout
    // that the pretty-print test enforces.
    expect(memberLines).toEqual([...KEYS, ...own]);
  });

  it('gives every key a non-empty text without stray spaces', async () => {
    const texts = JSON.parse(await readFileText()) as Record<string, unknown>;
    for (const key of ALL_KEYS) {
      const value = texts[key];
      // The type comes first because trim below would throw on a missing key. The key is passed as
      // the message so that a failure names the entry, not just the value.
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).toBe(value);
      // Needed besides the trim check: an empty string equals its own trimmed form and would pass
      // it, whereas a text of spaces alone already fails there.
      expect(value, key).not.toBe('');
    }
  });

  it('keeps accents as characters and is pretty-printed', async () => {
    const text = await readFileText();
    // Must look at the raw text: once parsed, an escaped accent and a literal one are the same
    // character.
    expect(text).not.toMatch(/\\u[0-9a-fA-F]{4}/);
    // Writing the parsed object out again must give the same characters. That fixes two-space
    // indentation, plain line feeds and one newline at the end; a file saved with carriage returns
    // fails.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2) + '\n');
  });

  it.each(EXACT_TEXTS)('%s has its exact text', async (key, text) => {
    // Goes through the loader instead of JSON.parse, so the file, the parsing and the look-up are
    // checked together. A missing key would come back as its own name and fail the comparison.
    const catalogue = await loadCatalogue(readFileText);
    expect(catalogue.t(key)).toBe(text);
  });

  it('marks the two phrases of CONF_ONFINALIZAR bold, unescaped', async () => {
    const catalogue = await loadCatalogue(readFileText);
    // The lazy group stops at the nearest closing tag; a greedy one would take everything from the
    // first phrase to the last as a single match. Escaped tags would match nothing and give an
    // empty list.
    const bold = [...catalogue.t('CONF_ONFINALIZAR').matchAll(/<b>(.*?)<\/b>/g)].map((m) => m[1]);
    expect(bold).toEqual(['offline', 'Internet ou Wifi']);
  });
});

describe('Catalogue', () => {
  it('shows the key for a missing key or a member that is not text', () => {
    const catalogue = new Catalogue({ ERRO: 'Erro', NUMERO: 1, NULO: null, LISTA: ['a'], VAZIO: '' });
    expect(catalogue.t('ERRO')).toBe('Erro');
    // An empty text is still a text. The fallback applies only to undefined, so the result is ''
    // and not the key.
    expect(catalogue.t('VAZIO')).toBe('');
    // The last three names exist on every plain object through its prototype. A look-up on a bare
    // object would find them and return something other than the key.
    for (const key of ['NAO_EXISTE', 'NUMERO', 'NULO', 'LISTA', 'constructor', '__proto__', 'toString']) {
      expect(catalogue.t(key)).toBe(key);
      expect(catalogue.has(key)).toBe(false);
    }
    expect(catalogue.has('ERRO')).toBe(true);
  });

  it('keeps working when its look-up is passed around on its own', () => {
    // Destructuring drops the object the functions belong to. They keep working because they are
    // arrow functions held as properties; ordinary methods would lose `this` and throw.
    const { t, has } = new Catalogue({ SIM: 'Sim' });
    expect(t('SIM')).toBe('Sim');
    expect(has('SIM')).toBe(true);
  });
});

describe('loadCatalogue', () => {
  it('reads the file once and serves the texts from memory', async () => {
    const read = vi.fn(readFileText);
    const catalogue = await loadCatalogue(read);
    for (const key of KEYS) catalogue.t(key);
    expect(read).toHaveBeenCalledTimes(1);
    // Looking up the keys alone proves nothing about the contents, as a missing key also returns a
    // string; `has` shows that the texts really were loaded.
    expect(KEYS.every((key) => catalogue.has(key))).toBe(true);
  });

  it('accepts a file that starts with a byte order mark', async () => {
    const onError = vi.fn();
    // If the mark stayed in, parsing would throw, the catalogue would be empty and NAO would come
    // back as "NAO".
    const catalogue = await loadCatalogue(async () => '\uFEFF{"OK":"OK","NAO":"Não"}', onError);
    expect(catalogue.t('NAO')).toBe('Não');
    expect(onError).not.toHaveBeenCalled();
  });

  // The first four fail while reading or parsing and end in the loader's catch. The last three are
  // valid JSON of the wrong shape and are stopped by the check after it.
  const badFiles: [string, () => Promise<string>][] = [
    ['unreadable', () => Promise.reject(new Error('ENOENT'))],
    [
      'throwing reader',
      () => {
        // Thrown during the call itself, before any promise exists. The loader calls the reader
        // inside its try block, so this ends like a rejected read.
        throw new Error('no access');
      },
    ],
    ['not JSON', async () => '{"ERRO": "Erro",'],
    ['empty', async () => ''],
    ['an array', async () => '["ERRO"]'],
    ['null', async () => 'null'],
    ['a string', async () => '"Erro"'],
  ];

  it.each(badFiles)('a file that is %s gives every key as its text and is reported', async (_name, read) => {
    const onError = vi.fn();
    const catalogue = await loadCatalogue(read, onError);
    expect(catalogue.t('ERRO')).toBe('ERRO');
    expect(catalogue.t('AGUARDE')).toBe('AGUARDE');
    expect(catalogue.has('ERRO')).toBe(false);
    // Exactly one report per bad file, whichever of the two failure paths it took.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('does not need a callback for a bad file', async () => {
    await expect(loadCatalogue(async () => 'not json')).resolves.toBeInstanceOf(Catalogue);
  });
});
