/*
 * Drives the product controllers against a substitute server, checking the requests sent, the
 * state reached, the popups shown and the fields left on the controller. The server is started
 * once and reset before each test, while the app is created and logged in afresh. No screen is
 * mounted: helpers navigate, build the controller from the navigator's parameters and call enter
 * themselves. The correction and planogram tests reach their screens either through a lookup or by
 * opening the state directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGO, EAN_ZEROS, idProdutoLoja } from '../../server/produto/seed';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { PRODUTO_LOJA_FIELDS } from '../frame/resource/wsUri';
import type { Opcao, OptionList } from '../frame/opcaoService';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { ConferenciaController } from './ConferenciaController';
import { ConsultaController } from './ConsultaController';
import { localizadorDoQrCode, numeroDoQrCode } from './localizadorQr';
import { PlanogramaProdutoController } from './PlanogramaProdutoController';
import type { Localizador } from './planogramaService';
import { lerData, ProdutoLojaController } from './ProdutoLojaController';
import { SelecaoProdutoController } from './SelecaoProdutoController';

/**
 * The helpers below read these when called, because app is replaced before each test.
 */
let sub: Substitute;
let app: TestApp;

/**
 * The positions matter: idProdutoLoja(1, 0) and idProdutoLoja(1, 4) below derive the expected
 * record ids from them. MOLHO is the product EAN_ZEROS finds, used where leading zeros count.
 */
const ARROZ = CATALOGO[0];
const MOLHO = CATALOGO[4];

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
// The handlers go in before the login, and the store is set once home is reached; its id 1 is the
// one in the "lojas/1" paths. Emptying the popup list last drops whatever the setup showed.
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  app.popups.shown.length = 0;
});

/**
 * Paths are percent-decoded to compare them with readable text; the encoding test reads
 * sub.received directly instead.
 */
const gets = async (prefix: string) =>
  (await sub.received('GET', `${prefix}*`)).map((r) => decodeURIComponent(r.path));

/** Opens a state and builds its controller for that entry, as the screen's set-up does. */
function abrir<C>(
  state: string,
  Controller: new (ctx: TestApp, params: Record<string, unknown>) => C,
  params: Record<string, unknown> = {},
): C & { enter?(): void } {
  // The parameters are read back from the navigator, so the controller gets what the navigation
  // holds, not the literal passed in.
  app.navigator.go(state, params);
  const vm = new Controller(app, app.navigator.current()!.params) as C & { enter?(): void };
  vm.enter?.();
  return vm;
}

/**
 * Goes through a real lookup, so the code must be one the server knows. It waits for both option
 * lists because the stock situation is preselected only when its list arrives, and salvar sends
 * nothing without one.
 */
async function conferir(codigo: string): Promise<ProdutoLojaController> {
  const vm = abrir('app.conferencia', ConferenciaController);
  vm.busca.alternar();
  vm.busca.digitar(codigo);
  await vm.busca.pesquisar();
  expect(app.navigator.currentState()).toBe('app.produtoLoja');
  const produto = abrirAtual(ProdutoLojaController);
  await until(() => produto.estadoEstoques === 'done' && produto.estadoMotivos === 'done', 5000, 'options');
  return produto;
}

/**
 * For a state some lookup has already opened: it does not navigate, so the parameters are those
 * the lookup passed on.
 */
function abrirAtual<C>(Controller: new (ctx: TestApp, params: Record<string, unknown>) => C): C {
  const vm = new Controller(app, app.navigator.current()!.params) as C & { enter?(): void };
  vm.enter?.();
  return vm;
}

describe('the scan-or-type lookup', () => {
  it('handles the typed code as a number, the scanned one exactly as read, and 0 or letters not at all', async () => {
    const vm = abrir('app.conferencia', ConferenciaController);
    expect(vm.busca.mostrado).toBe(false);
    vm.busca.alternar();
    // Each pair is the text typed and the message expected. " 42" shows that the text is not
    // trimmed before the check, and the long code has 16 digits, one over the limit.
    const recusas: Array<[string, string]> = [
      ['', 'Informe o código'],
      ['12a', 'Somente números'],
      ['-5', 'Somente números'],
      [' 42', 'Somente números'],
      ['1234567890123456', 'Use no máximo 15 dígitos'],
      // 0 is no code: nothing starts and nothing is refused
      ['0', ''],
    ];
    for (const [codigo, erro] of recusas) {
      vm.busca.digitar(codigo);
      await vm.busca.pesquisar();
      expect(vm.busca.erro).toBe(erro);
    }
    // None of the codes above, 0 included, caused a request.
    expect(await gets('lojas/')).toEqual([]);

    // Typed digits are handled as a number, so the request loses the leading zeros, yet the record
    // found still brings its own full EAN.
    vm.busca.digitar(EAN_ZEROS);
    await vm.busca.pesquisar();
    expect(app.navigator.currentState()).toBe('app.produtoLoja');
    const params = app.navigator.current()!.params;
    expect(params.ean).toBe(MOLHO.ean);
    expect((params.produtoLoja as { id: number }).id).toBe(idProdutoLoja(1, 4));
    // A successful search clears the field and hides it again.
    expect(vm.busca).toMatchObject({ mostrado: false, codigo: '', erro: '' });

    // The conference must be in front again, or naFrente would hold back the next result. The test
    // calls enter itself because no screen does it here.
    app.navigator.back();
    vm.enter();
    app.platform.scanner.queue({ kind: 'text', text: EAN_ZEROS });
    await vm.busca.ler();
    expect(app.platform.scanner.calls.at(-1)).toMatchObject({ formats: undefined });
    // The first path comes from the typed code, the second from the scanned one, which stays text
    // and keeps its zeros.
    expect(await gets('lojas/')).toEqual([
      `lojas/1/produtos/${MOLHO.ean.replace(/^0+/, '')}`,
      `lojas/1/produtos/${EAN_ZEROS}`,
    ]);
    const [{ query }] = (await sub.received('GET', 'lojas/*')) as unknown as Array<{
      query: Record<string, string>;
    }>;
    expect(query.select).toBe(PRODUTO_LOJA_FIELDS);
  });

  it('shows "Produto não encontrado!" for an answer refusing the code, and only the connection popup when nothing answered', async () => {
    const vm = abrir('app.conferencia', ConferenciaController);
    vm.busca.alternar();
    vm.busca.digitar('7890000000000');
    await vm.busca.pesquisar();
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Conferência de produto', text: 'Produto não encontrado!' },
    ]);
    // A refused code stays in the field, ready to be corrected.
    expect(vm.busca.codigo).toBe('7890000000000');

    // Both faults count as an answer refusing the code: an error status, and a success whose body
    // is text instead of a record. The popup list is emptied each round, so exactly one popup per
    // fault is proved.
    for (const fault of [{ status: 500 }, { status: 200, body: 'texto' }]) {
      app.popups.shown.length = 0;
      await sub.fault({ method: 'GET', path: 'lojas/1/produtos/*', ...fault });
      vm.busca.digitar(ARROZ.ean);
      await vm.busca.pesquisar();
      expect(app.popups.titles()).toEqual(['Conferência de produto']);
    }

    app.popups.shown.length = 0;
    await sub.fault({ method: 'GET', path: 'lojas/1/produtos/*', noAnswer: true });
    // The code is still in the field from the loop above, so nothing is typed again. The exact
    // list proves that "Produto não encontrado!" is not added to the connection popup.
    await vm.busca.pesquisar();
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Erro',
        text: 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.',
      },
    ]);
    expect(app.navigator.currentState()).toBe('app.conferencia');
    expect(vm.busca.codigo).toBe(ARROZ.ean);
  });

  it('uses -1 for a store without an id, and opens nothing for an answer after the screen was left', async () => {
    // The cast gets a store without an id past the type. The lookup still sends its request, with
    // -1 in the path, and the refusal shows the usual popup.
    app.session.setLoja({ apelido: 'Loja sem id' } as never);
    const vm = abrir('app.conferencia', ConferenciaController);
    vm.busca.alternar();
    vm.busca.digitar(ARROZ.ean);
    await vm.busca.pesquisar();
    expect(await gets('lojas/')).toEqual([`lojas/-1/produtos/${ARROZ.ean}`]);
    expect(app.popups.titles()).toEqual(['Conferência de produto']);

    app.session.setLoja({ id: 1, apelido: 'Loja 01' });
    app.popups.shown.length = 0;
    // The delay keeps the first search pending while the second is submitted and the screen is
    // left.
    await sub.fault({ method: 'GET', path: 'lojas/1/produtos/*', delayMs: 150 });
    const busca = vm.busca.pesquisar();
    // a second submission while the first is on its way starts nothing
    await vm.busca.pesquisar();
    app.navigator.go('app.home');
    await busca;
    expect(app.navigator.currentState()).toBe('app.home');
    // The late answer neither navigates nor shows a popup.
    expect(app.popups.shown).toEqual([]);
    // The prefix leaves out the earlier request for store -1, so the count covers the delayed
    // search alone.
    expect((await gets('lojas/1/')).length).toBe(1);
  });

  it('the query: field always shown, optional, its own endpoint, popups titled as the conference', async () => {
    const vm = abrir('app.consulta', ConsultaController);
    expect(vm.busca.mostrado).toBe(true);
    // With sempreVisivel set, toggling does not hide the field.
    vm.busca.alternar();
    expect(vm.busca.mostrado).toBe(true);
    // An empty code is refused by the conference but raises no error here, because the field is
    // optional. Neither value sends a request.
    for (const codigo of ['', '0']) {
      vm.busca.digitar(codigo);
      await vm.busca.pesquisar();
      expect(vm.busca.erro).toBe('');
    }
    expect(await gets('lojas/')).toEqual([]);
    vm.busca.digitar('55');
    await vm.busca.pesquisar();
    expect(app.popups.titles()).toEqual(['Conferência de produto']);
    vm.busca.digitar(ARROZ.ean);
    await vm.busca.pesquisar();
    expect(app.navigator.currentState()).toBe('app.consultaProduto');
    const { consultaProduto } = app.navigator.current()!.params as {
      consultaProduto: { dados: { texto: string } };
    };
    expect(consultaProduto.dados.texto).toContain('<table>');
    // After a success the code is cleared as in the conference, but the field stays in view.
    expect(vm.busca).toMatchObject({ mostrado: true, codigo: '' });
    expect(await gets('lojas/')).toEqual([
      'lojas/1/consultaprodutos/55',
      `lojas/1/consultaprodutos/${ARROZ.ean}`,
    ]);
  });
});

/** A fake of the option lists: each sigla answers the list given, or fails. */
function opcoes(listas: Record<string, Opcao[] | 'falha'>): void {
  // Replaces the method on the current app, so it must run before the controller is built: the
  // constructor asks for both lists. A sigla absent from the map fails just as "falha" does.
  app.opcaoService.filtrarPorSiglaCampo = (sigla: string): OptionList => {
    const lista = listas[sigla];
    const loaded = lista === 'falha' || !lista ? Promise.reject(new Error('falha')) : Promise.resolve(lista);
    // Keeps a rejection from being reported as unhandled before a controller attaches its own
    // handlers; loaded itself still rejects for them.
    loaded.catch(() => undefined);
    return { items: [], loaded };
  };
}

describe('the correction', () => {
  it('untouched: the flags as the text "0", today as the date, the stock situation "OK"', async () => {
    const produto = await conferir(ARROZ.ean);
    expect(produto.descricao).toBe(ARROZ.descricao);
    produto.alternarForm();
    expect(produto.estoques[produto.estoque as number].valor).toBe('OK');
    await produto.salvar();
    const [{ body }] = await sub.received('POST', 'correcoesprodutoslojas');
    const hoje = new Date();
    const dd = (n: number) => String(n).padStart(2, '0');
    // The comparison is exact: corpo deletes the number fields and the reason when they have no
    // value, so none may appear. The flags are still text because marcar, which writes numbers,
    // was not called.
    expect(body).toEqual({
      idSujeito: idProdutoLoja(1, 0),
      precoErrado: '0',
      proximoVencimento: '0',
      dataVencimento: `${dd(hoje.getDate())}/${dd(hoje.getMonth() + 1)}/${hoje.getFullYear()}`,
      situacaoEstoque: 'OK',
    });
    expect(app.navigator.currentState()).toBe('app.conferencia');
    // the conference screen below is shown again: the history does not grow by two per product
    expect(app.navigator.hasPrevious()).toBe(true);
    expect(app.navigator.previousState()).toBe('app.home');
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: ARROZ.descricao, text: 'Correção enviada com sucesso.' },
    ]);
  });

  it('keeps the values under a checkbox turned off again, and sends nothing that is not a number', () => {
    opcoes({ SIT_ESTQ_PRDL: [{ valor: 'OK' }], SEL_MOTIVO_SMG: [{ valor: 'Etiqueta ausente' }] });
    const produto = abrir('app.produtoLoja', ProdutoLojaController, {
      produtoLoja: { id: 7, produto: { descricao: 'X' } },
    });
    // The wait matters for the result: "OK" reaches the body only once the stock list has been
    // loaded and preselected.
    return until(() => produto.estadoEstoques === 'done').then(() => {
      // Traced through corpo: "1.234,50" becomes 1234.5 although its checkbox is off again, and
      // "doze" is no number, so qtdeEstoqueInv is left out. Touched flags end as the number 0,
      // while proximoVencimento keeps its initial text.
      produto.marcar('preco', true);
      produto.campos.valorPreco = '1.234,50';
      produto.campos.motivo = 0;
      produto.marcar('preco', false);
      produto.marcar('inventario', true);
      produto.campos.qtdeEstoqueInv = 'doze';
      produto.marcar('inventario', false);
      produto.marcar('precoErrado', true);
      produto.marcar('precoErrado', false);
      // A fixed day makes the default date predictable; month 1 is February, hence "03/02/2026".
      expect(produto.corpo(new Date(2026, 1, 3))).toEqual({
        idSujeito: 7,
        precoErrado: 0,
        inventario: 0,
        preco: 0,
        valorPreco: 1234.5,
        motivo: 'Etiqueta ausente',
        proximoVencimento: '0',
        dataVencimento: '03/02/2026',
        situacaoEstoque: 'OK',
      });
    });
  });

  it('refuses Salvar while a shown required field is empty or invalid', async () => {
    const produto = await conferir(ARROZ.ean);
    produto.alternarForm();
    produto.marcar('inventario', true);
    produto.marcar('preco', true);
    produto.marcar('proximoVencimento', true);
    await produto.salvar();
    // With the three checkboxes ticked and nothing filled in, the suggested price is the one field
    // here accepted empty.
    expect([
      produto.qtdeInvInvalida,
      produto.valorPrecoInvalido,
      produto.motivoInvalido,
      produto.dataInvalida,
      produto.precoSugeridoInvalido,
      produto.qtdeEstoqueInvalida,
    ]).toEqual([true, true, true, true, false, true]);
    // The second round leaves two faults: a day February does not have, and a negative price. The
    // reason is given as an index into motivos, not as an id.
    Object.assign(produto.campos, {
      qtdeEstoqueInv: '4',
      valorPreco: '9,99',
      motivo: 1,
      dataVencimento: '31/02/2026',
      precoSugerido: '-1',
      qtdeEstoque: '2',
    });
    await produto.salvar();
    expect([produto.dataInvalida, produto.precoSugeridoInvalido]).toEqual([true, true]);
    // Eight digits are read as day, month and year, so "28022026" is sent as "28/02/2026".
    Object.assign(produto.campos, { dataVencimento: '28022026', precoSugerido: '' });
    await produto.salvar();
    // The first request received already carries the corrected values, so the two refused saves
    // sent nothing.
    const [{ body }] = await sub.received('POST', 'correcoesprodutoslojas');
    expect(body).toMatchObject({
      dataVencimento: '28/02/2026',
      qtdeEstoqueInv: 4,
      valorPreco: 9.99,
      qtdeEstoque: 2,
    });
    expect(body).not.toHaveProperty('precoSugerido');
  });

  it('preselects the last "OK"; without one, or without the list, it cannot be sent', async () => {
    opcoes({
      SIT_ESTQ_PRDL: [
        { id: 1, valor: 'OK' },
        { id: 2, valor: 'Ruptura' },
        { id: 3, valor: 'OK' },
      ],
      SEL_MOTIVO_SMG: 'falha',
    });
    let produto = abrir('app.produtoLoja', ProdutoLojaController, { produtoLoja: { id: 7 } });
    // The two lists settle independently: a failed reason list does not hold back the stock
    // situations.
    await until(() => produto.estadoEstoques === 'done' && produto.estadoMotivos === 'error');
    // The value is a position, not an id: the loop in the constructor lets a later "OK" replace an
    // earlier one, so index 2 wins over index 0.
    expect(produto.estoque).toBe(2);

    // A list without "OK" and a failed list both leave the choice empty. Saving then stops at the
    // stock situation, which is required even with no checkbox ticked.
    for (const estoques of [[{ valor: 'Ruptura' }], 'falha'] as const) {
      opcoes({ SIT_ESTQ_PRDL: estoques as Opcao[] | 'falha', SEL_MOTIVO_SMG: [] });
      produto = abrir('app.produtoLoja', ProdutoLojaController, { produtoLoja: { id: 7 } });
      await until(() => produto.estadoEstoques !== 'loading');
      expect(produto.estoque).toBe('');
      await produto.salvar();
      expect(produto.estoqueInvalido).toBe(true);
    }
    expect(await sub.received('POST', 'correcoesprodutoslojas')).toEqual([]);
  });

  it('stays as filled when the service refuses the correction, and says so', async () => {
    const produto = await conferir(ARROZ.ean);
    produto.alternarForm();
    produto.marcar('precoErrado', true);
    // The fault meets only the first POST. The second save getting through also proves that busy
    // was released after the refusal.
    await sub.fault({ method: 'POST', path: 'correcoesprodutoslojas', status: 500 });
    await produto.salvar();
    expect(app.navigator.currentState()).toBe('app.produtoLoja');
    expect(app.popups.titles()).toEqual(['Erro']);
    expect(produto.marcado('precoErrado')).toBe(true);
    await produto.salvar();
    expect(app.navigator.currentState()).toBe('app.conferencia');
    expect((await sub.received('POST', 'correcoesprodutoslojas')).length).toBe(2);
  });

  it('is made anew at each entry', async () => {
    const produto = await conferir(ARROZ.ean);
    produto.alternarForm();
    produto.marcar('inventario', true);
    produto.campos.qtdeEstoqueInv = '3';
    produto.enter();
    // The ticked flag is gone rather than set to 0, because a new object replaces the old one;
    // idSujeito is taken from the record again.
    expect(produto.correcao).toEqual({
      idSujeito: idProdutoLoja(1, 0),
      precoErrado: '0',
      proximoVencimento: '0',
    });
    expect([produto.formMostrado, produto.campos.qtdeEstoqueInv]).toEqual([false, '']);
  });

  it.each([
    ['31/12/2026', '31/12/2026'],
    ['1/2/2027', '01/02/2027'],
    ['01022027', '01/02/2027'],
  ])('reads the date %s', (texto, esperado) => {
    const d = lerData(texto);
    // The guard lets a refused date fail the comparison instead of throwing on getDate.
    expect(
      d &&
        `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`,
    ).toBe(esperado);
  });

  // The dates with slashes have the right shape but name no real day, so parsing refuses them; the
  // other two already fail the pattern.
  it.each(['31/02/2026', '2026-12-31', '12/13/2026', 'amanhã', '00/01/2026'])(
    'refuses the date %s',
    (texto) => {
      expect(lerData(texto)).toBeNull();
    },
  );
});

describe('the planogram', () => {
  // The repeated id 12 has two descriptions, so comparing descriptions shows which entry was
  // chosen.
  const lista: Localizador[] = [
    { id: 10, descricao: 'A' },
    { id: 12, descricao: 'B' },
    { id: -3, descricao: 'C' },
    { id: 12, descricao: 'B repetido' },
  ];

  // Only the part before the first space counts: "12abc" and "012" both give 12. "12" has no space
  // and " 12 Corredor" has nothing before it, so neither has a number; "99 Outro" has one, but no
  // locator matches.
  it.each([
    ['12 Corredor 2', 'B'],
    ['12 ', 'B'],
    ['12abc Corredor', 'B'],
    ['+10 Mercearia', 'A'],
    ['-3 Depósito', 'C'],
    ['012 x', 'B'],
    ['12', undefined],
    ['A12 Corredor', undefined],
    [' 12 Corredor', undefined],
    ['99 Outro', undefined],
    ['', undefined],
  ])('the QR code %j chooses %s', (texto, descricao) => {
    expect(localizadorDoQrCode(texto, lista)?.descricao).toBe(descricao);
  });

  it('chooses nothing before the list arrived', () => {
    // The number can be read from the code; it is the absent list that prevents a choice.
    expect(numeroDoQrCode('12 x')).toBe(12);
    expect(localizadorDoQrCode('12 x', undefined)).toBeUndefined();
  });

  // Scanning and typing leave different codes for the save: the text as read, or a number. The
  // locators may still be loading on return, so a test that needs them waits for "done".
  async function entrada(codigo: string, escaneado: boolean): Promise<PlanogramaProdutoController> {
    const selecao = abrir('app.planograma', SelecaoProdutoController);
    if (escaneado) {
      app.platform.scanner.queue({ kind: 'text', text: codigo });
      await selecao.busca.ler();
      expect(app.platform.scanner.calls.at(-1)?.formats).toEqual(['EAN_8', 'EAN_13']);
    } else {
      selecao.busca.alternar();
      selecao.busca.digitar(codigo);
      await selecao.busca.pesquisar();
    }
    expect(app.navigator.currentState()).toBe('app.planogramaproduto');
    return abrirAtual(PlanogramaProdutoController);
  }

  it('a QR code read before the locators arrived chooses nothing; after, the first of a repeated id', async () => {
    // Holds the list back so that the first QR code is read while the locators are still loading.
    await sub.fault({ method: 'GET', path: 'lojas/1/localizadores', delayMs: 200 });
    const vm = await entrada(MOLHO.ean, true);
    expect(vm.estadoLocalizadores).toBe('loading');
    app.platform.scanner.queue({ kind: 'text', text: '12 Matinais' });
    await vm.lerQrCode();
    expect(app.platform.scanner.calls.at(-1)).toMatchObject({
      formats: ['QR_CODE'],
      prompt: 'Aponte a câmera em direção ao QR code.',
    });
    expect(vm.escolhido).toBe('');
    await until(() => vm.estadoLocalizadores === 'done');
    app.platform.scanner.queue({ kind: 'text', text: '12 Matinais' });
    await vm.lerQrCode();
    // A position in the loaded list, not the 12 from the QR code; the saved body below confirms
    // which locator it is.
    expect(vm.escolhido).toBe(2);
    // Zero is a valid quantity: salvar stops on undefined, not on a falsy value.
    vm.quantidade = '0';
    await vm.salvar();
    const [put] = await sub.received('PUT');
    expect(put.path).toBe(`lojas/1/produtos/${MOLHO.ean}/planogramas/12`);
    expect(put.body).toMatchObject({
      codEan: MOLHO.ean,
      localizador: { id: 12, descricao: 'Corredor 2 - Matinais - Prateleira A' },
      quantidade: 0,
    });
    expect(app.navigator.currentState()).toBe('app.planograma');
    expect(app.popups.shown.at(-1)).toEqual({
      kind: 'alert',
      title: MOLHO.descricao,
      text: 'Registro gravado com sucesso',
    });
  });

  it('a scanned code with path characters is percent-encoded; the typed one loses its zeros', async () => {
    // the substitute holds no such product: the lookup is refused and the popup shown
    const selecao = abrir('app.planograma', SelecaoProdutoController);
    app.platform.scanner.queue({ kind: 'text', text: '12/../34?x=1#y' });
    await selecao.busca.ler();
    // The raw path is read because decoding would hide the escapes. Cutting at "?" removes only
    // the real query string, since the one inside the code travels as %3F.
    expect((await sub.received('GET', 'lojas/*')).map((r) => r.path.split('?')[0])).toEqual([
      'lojas/1/produtos/12%2F..%2F34%3Fx%3D1%23y',
    ]);
    expect(app.popups.titles()).toEqual(['Conferência de produto']);

    const vm = await entrada(MOLHO.ean, false);
    await until(() => vm.estadoLocalizadores === 'done');
    vm.escolher(0);
    vm.quantidade = '-1';
    await vm.salvar();
    expect(vm.quantidadeInvalida).toBe(true);
    // The dot separates thousands, so "1.200" is saved as 1200. The refused "-1" before it sent
    // nothing, which makes this save the first PUT.
    vm.quantidade = '1.200';
    await vm.salvar();
    const [put] = await sub.received('PUT');
    expect(put.path).toBe(`lojas/1/produtos/${Number(MOLHO.ean)}/planogramas/10`);
    expect(put.body).toMatchObject({ codEan: Number(MOLHO.ean), quantidade: 1200 });
  });

  it('a scanner failure shows its popup titled by the screen: the conference title, then Planograma', async () => {
    const selecao = abrir('app.planograma', SelecaoProdutoController);
    app.platform.scanner.queue({ kind: 'error', message: 'câmera' });
    await selecao.busca.ler();
    // A cancelled scan shows no popup, so the list expected at the end has two entries for three
    // scans that gave no code.
    app.platform.scanner.queue({ kind: 'cancelled' });
    await selecao.busca.ler();
    const vm = await entrada(MOLHO.ean, false);
    await until(() => vm.estadoLocalizadores === 'done');
    app.platform.scanner.queue({ kind: 'error', message: 'câmera' });
    await vm.lerQrCode();
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Conferência de produto', text: 'Erro na leitura do código de barras!' },
      { kind: 'alert', title: 'Planograma', text: 'Erro na leitura do código de barras!' },
    ]);
    expect(vm.escolhido).toBe('');
  });

  it('keeps what the locator choice offered when the list request fails', async () => {
    const vm = await entrada(MOLHO.ean, false);
    await until(() => vm.estadoLocalizadores === 'done');
    const antes = vm.localizadores.length;
    // Only the second list request fails. The rejection sets the state to "error" and leaves
    // localizadores as the first entry loaded them.
    await sub.fault({ method: 'GET', path: 'lojas/1/localizadores', status: 500 });
    vm.enter();
    await until(() => vm.estadoLocalizadores === 'error');
    expect(vm.localizadores.length).toBe(antes);
    await settle(10);
  });
});
