/*
 * Exercises the price-research controllers without drawing a view: each test builds a controller
 * with the test app as its dependencies, drives its public methods and then looks at the
 * navigator, the recorded popups, the session and sometimes the flushed storage or the requests
 * the substitute server received. One server serves the whole run, while the app, its login and
 * its single seeded survey are made again before each test. Scanner readings, popup answers and
 * server faults are queued beforehand, so they must be set before the call that consumes them.
 * Opening a screen takes two steps: navigate first, then build the controller from the parameters
 * of the current navigation entry.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isProxy, reactive } from 'vue';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { STORAGE_KEYS } from '../frame/storageKeys';
import type { PesquisaPreco, ProdutoPesquisa } from '../frame/sessionInfoService';
import { AdicaoProdutoController } from './AdicaoProdutoController';
import { CriacaoPesquisaPrecoController } from './CriacaoPesquisaPrecoController';
import { DetalhePesquisaPrecoController, ROLE_ASSOCIAR } from './DetalhePesquisaPrecoController';
import { instanteDe, ListaPesquisasPrecoController } from './ListaPesquisasPrecoController';
import { lerData } from '../core/formatos';
import { ProdutoPesquisaController } from './ProdutoPesquisaController';
import { descricaoDe } from './types';

/**
 * Shared by all tests and started once; its queued faults and received requests would leak from
 * one test into the next without the reset in `beforeEach`.
 */
let sub: Substitute;
let app: TestApp;

/**
 * The description, not the id or the position, makes this the preselected type: the price entry
 * searches its types for the text "NORMAL".
 */
const NORMAL = { id: 1, descricao: 'NORMAL' };
const OFERTA = { id: 2, descricao: 'OFERTA' };

/** A small survey: a code shared by two entries, one priced, one not found, one without codes. */
function fixture(): PesquisaPreco {
  // Built anew at each call, so a test may change the stored survey and still compare it with an
  // untouched `fixture()`. The order of the entries matters: 222 is held at positions 0 and 2, and
  // tests address stored entries by index.
  return {
    id: 77,
    dataInclusao: '2025-01-02T10:00:00.000-03:00',
    concorrente: { id: 11, nomeOuRazaoSocial: 'Mercado <b>Preço</b> Bom' },
    produtos: [
      { idPesquisa: 77, descricaoProduto: 'feijão preto', eans: [111, 222] },
      {
        idPesquisa: 77,
        descricaoProduto: 'Arroz',
        eans: [333],
        conferido: true,
        preco1: 5,
        id: 9,
        tipoPreco: OFERTA,
      },
      { idPesquisa: 77, descricaoProduto: 'café', eans: [222, 444] },
      { idPesquisa: 77, descricaoProduto: 'Açúcar', eans: [555], naoEncontrado: true, ean: 555 },
      { idPesquisa: 77, descricaoProduto: 'Biscoito', eans: [666] },
    ],
  };
}

/**
 * Looks the survey up again at each call instead of keeping a reference, so assertions see the
 * session's present state. It presumes survey 77 is stored; tests that replace the surveys use
 * their own lookups.
 */
const stored = () => app.session.getPesquisa(77)!;
/**
 * Hands out the session's own entry, not a copy: tests change it to prepare a case and compare it
 * by identity with `toBe`.
 */
const produto = (descricao: string) => stored().produtos!.find((p) => p.descricaoProduto === descricao)!;
const descricoes = (list: readonly ProdutoPesquisa[]) => list.map((p) => p.descricaoProduto);

/**
 * Navigates before constructing, because the controller takes its parameters from the current
 * navigation entry. The screen's `enter` is not called here; tests that depend on it call it
 * themselves.
 */
function abrirDetalhe(id: unknown = 77): DetalhePesquisaPrecoController {
  app.navigator.go('app.detalhepesquisa', { id });
  return new DetalhePesquisaPrecoController(app, app.navigator.current()!.params);
}

/**
 * The flush has to come first: it makes the session write out what is pending, so the JSON read
 * next from storage reflects the latest change and not an earlier save.
 */
async function storedRecord(): Promise<{ pesquisasPreco: PesquisaPreco[] }> {
  await app.session.flush();
  return JSON.parse((await app.platform.storage.get(STORAGE_KEYS.sessionInfo))!);
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  // Login goes on to the home screen by itself. Waiting for it keeps that late navigation from
  // replacing a screen that a test has already opened.
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  // NORMAL is deliberately second, so a controller that simply took the first type would preselect
  // OFERTA and fail the price-entry tests.
  app.session.setTiposPreco([OFERTA, NORMAL]);
  app.session.setPesquisas([fixture()]);
  // Empties the record of popups after the setup, so tests can count from `shown[0]` and compare
  // the whole list.
  app.popups.shown.length = 0;
});

describe('survey detail', () => {
  it('sorts found before not found, unpriced before priced, then by description ignoring case and accents', () => {
    const vm = abrirDetalhe();
    expect(vm.titulo).toBe('77 - Mercado <b>Preço</b> Bom');
    // The three entries neither priced nor marked come first by name, then Arroz, which is priced,
    // then Açúcar, which is marked not found. The stored order is different, so this also tells
    // sorting apart from plain copying.
    expect(descricoes(vm.linhas)).toEqual(['Biscoito', 'café', 'feijão preto', 'Arroz', 'Açúcar']);
  });

  it.each([
    ['a typed code', async (vm: DetalhePesquisaPrecoController) => ((vm.codigo = '222'), vm.pesquisar())],
    [
      'a scanned text with leading zeros',
      async (vm: DetalhePesquisaPrecoController) => (
        app.platform.scanner.queue({ kind: 'text', text: '000222' }),
        vm.lerCodigo()
      ),
    ],
  ])('%s held by two entries opens the first in stored order, with its code set', async (_how, search) => {
    const vm = abrirDetalhe();
    vm.formVisivel = true;
    await search(vm);
    expect(app.navigator.currentState()).toBe('app.produtopesquisa');
    const params = app.navigator.current()!.params;
    // Both feijão preto and café hold 222. On screen café stands before feijão preto, so getting
    // feijão preto shows that the search walks the stored entries and not the sorted rows. `toBe`
    // also demands the session's own object.
    expect(params.produto).toBe(produto('feijão preto'));
    // The code travels on the entry itself, set to 222 just below. The price entry ignores an
    // empty `ean` parameter and keeps the one already on its copy.
    expect(params.ean).toBe('');
    expect(produto('feijão preto').ean).toBe(222);
    // the typed-code form flips and its field is emptied
    expect(vm.formVisivel).toBe(false);
    expect(vm.codigo).toBe('');
  });

  it('the scanner is asked for EAN codes only, without permission check, with the flip button; errors pass in silence', async () => {
    const vm = abrirDetalhe();
    // Two readings are queued one at a time: the scanner failure must leave no trace, and the
    // following reading, which is no code, must fill and mark the field. The empty popup list at
    // the end covers both.
    app.platform.scanner.queue({ kind: 'error', message: 'camera' });
    await vm.lerCodigo();
    app.platform.scanner.queue({ kind: 'text', text: 'ABC-123' });
    await vm.lerCodigo();
    // a text that is not a code is shown in the typed-code field as read, marked
    expect([vm.formVisivel, vm.codigo, vm.erroCodigo]).toEqual([true, 'ABC-123', 'Somente números']);
    expect(app.platform.scanner.calls[0]).toMatchObject({
      formats: ['EAN_8', 'EAN_13'],
      showFlipCameraButton: true,
    });
    expect(app.platform.scanner.permissionRequests).toBe(0);
    expect(app.popups.shown).toEqual([]);
    expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
  });

  it('an empty or non-numeric typed code only marks the field', async () => {
    const vm = abrirDetalhe();
    // Several of these would yield a usable number under lenient reading: `parseInt` makes 222 of
    // "222?x=1" and `Number` makes 31 of "0x1F". The last one hides a zero-width space inside 222,
    // and stripping it would open an entry.
    for (const codigo of ['', '12a', '1.5', '12,5', '0x1F', '222?x=1', '2\u200b22']) {
      vm.codigo = codigo;
      await vm.pesquisar();
      expect(vm.codigoInvalido).toBe(true);
    }
    expect(app.popups.shown).toEqual([]);
    expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
  });

  it('an unknown code offers the unverified entries by description; Associar appends the code and opens the entry', async () => {
    const vm = abrirDetalhe();
    // The answer must be queued before the search, which awaits the popup. The value is a
    // zero-based position among the offered entries, not counting "Selecione": Biscoito is 0, café
    // 1 and feijão preto 2, so 1 picks café.
    app.popups.answerCustom({ role: ROLE_ASSOCIAR, values: 1 });
    vm.codigo = '7891234';
    await vm.pesquisar();
    const popup = app.popups.shown[0].options!;
    expect(popup.title).toBe('Código não encontrado');
    expect(popup.message).toContain(
      'Código não encontrado na lista. Associe o código a um produto existente.',
    );
    // Arroz is absent because it is priced and Açúcar because it is marked not found; the others
    // keep the order of the screen.
    expect(popup.inputs!.map((i) => i.label)).toEqual(['Selecione', 'Biscoito', 'café', 'feijão preto']);
    expect(popup.inputs![0]).toMatchObject({ value: '', checked: true });
    const associar = popup.buttons.find((b) => b.role === ROLE_ASSOCIAR)!;
    expect(associar.text).toBe('Associar');
    // with nothing chosen the popup stays open
    expect(associar.handler!('')).toBe(false);
    expect(associar.handler!(1)).toBe(true);

    expect(produto('café').eans).toEqual([222, 444, 7891234]);
    expect(app.navigator.current()!.params).toMatchObject({ produto: produto('café'), ean: 7891234 });
    // Index 2 is café's stored position, although it was second in the popup. The check reads the
    // persisted record, so the new code outlives the session in memory.
    expect((await storedRecord()).pesquisasPreco[0].produtos![2]).toMatchObject({
      eans: [222, 444, 7891234],
      ean: 7891234,
    });

    // from now on the code finds that entry directly
    app.navigator.back();
    // The same controller is used again after going back, so it must see the appended code without
    // being rebuilt. The popup count staying at 1 proves that the entry was found and no second
    // offer was made.
    await vm.buscarCodigo(7891234);
    expect(app.popups.shown).toHaveLength(1);
    expect(app.navigator.current()!.params.produto).toBe(produto('café'));
  });

  it('Cancelar changes nothing; with every entry verified only "Selecione" is offered', async () => {
    const vm = abrirDetalhe();
    // No answer is queued for this popup, and the harness then lets it end without an association.
    // The comparison with a fresh fixture would reveal even a stray `ean` on an entry.
    await vm.buscarCodigo(999);
    expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
    expect(stored().produtos).toEqual(fixture().produtos);

    // Marks Açúcar as well, which is already not found; an entry counts as dealt with by either
    // flag. The popup still opens, with nothing to choose but the blank option.
    for (const p of stored().produtos!) p.conferido = true;
    await vm.buscarCodigo(999);
    expect(app.popups.shown[1].options!.inputs!.map((i) => i.label)).toEqual(['Selecione']);
  });

  it('the not-found mark asks first, then stores the mark with the first code and moves the row to the end', async () => {
    const vm = abrirDetalhe();
    // Queued answers are used up in order: the first call is refused and must leave the entry
    // unmarked, the second is accepted.
    app.popups.answerConfirm(false, true);
    await vm.marcarNaoEncontrado(produto('Biscoito'));
    expect(produto('Biscoito').naoEncontrado).toBeUndefined();
    await vm.marcarNaoEncontrado(produto('Biscoito'));
    expect(app.popups.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Biscoito',
      text: 'Confirmar que este produto não foi encontrado?',
      okText: 'Sim',
      cancelText: 'Não',
    });
    expect(produto('Biscoito')).toMatchObject({ naoEncontrado: true, ean: 666 });
    // Biscoito comes after Açúcar because both are now not found and that group is sorted by
    // description; the mark itself does not append the row.
    expect(descricoes(vm.linhas)).toEqual(['café', 'feijão preto', 'Arroz', 'Açúcar', 'Biscoito']);
    expect((await storedRecord()).pesquisasPreco[0].produtos![4]).toMatchObject({ naoEncontrado: true });
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
  });

  it('marking an entry whose first code another entry holds first leaves that other entry alone', async () => {
    const vm = abrirDetalhe();
    // café's first code, 222, is also held by feijão preto, which is stored earlier. Finding the
    // entry to mark by its code would therefore hit the wrong one; the mark has to follow the
    // entry itself.
    const cafe = produto('café');
    // No answer is queued here, and the harness treats the question as accepted, unlike the
    // association popup, which ends without a choice.
    await vm.marcarNaoEncontrado(cafe);
    const produtos = (await storedRecord()).pesquisasPreco[0].produtos!;
    expect(produtos.map((p) => p.descricaoProduto)).toEqual(descricoes(fixture().produtos!));
    expect(produtos[0].naoEncontrado).toBeUndefined();
    expect(produtos[2]).toMatchObject({ naoEncontrado: true, ean: 222 });
  });

  it('the search by name keeps display order, ignores case and accents, and follows a not-found mark', async () => {
    app.session.addProduto({ idPesquisa: 77, descricaoProduto: 'Água Åland', eans: [888] });
    const vm = abrirDetalhe();
    // One controller goes through all the texts, so their order is part of the test: "c", "ca",
    // "caf", "cafx" narrow step by step, and "a" then has to bring back rows the earlier texts had
    // dropped. Açúcar matches "ca" because its folded form is "acucar".
    for (const [texto, esperado] of [
      ['CAF', ['café']],
      ['  acucar ', ['Açúcar']],
      ['agua aland', ['Água Åland']],
      ['o', ['Biscoito', 'feijão preto', 'Arroz']],
      ['', ['Água Åland', 'Biscoito', 'café', 'feijão preto', 'Arroz', 'Açúcar']],
      // typing on narrows the rows, taking a letter back widens them again
      ['c', ['Biscoito', 'café', 'Açúcar']],
      ['ca', ['café', 'Açúcar']],
      ['caf', ['café']],
      ['cafx', []],
      ['a', ['Água Åland', 'café', 'feijão preto', 'Arroz', 'Açúcar']],
    ] as const) {
      vm.filtrar(texto);
      expect([texto, descricoes(vm.linhas)]).toEqual([texto, esperado]);
    }
    vm.filtrar('o');
    app.popups.answerConfirm(true);
    await vm.marcarNaoEncontrado(produto('Biscoito'));
    // The filter text is still "o" after the mark, so the rows are sorted anew within it: Biscoito
    // moves behind Arroz, and Açúcar stays out because it has no "o".
    expect(descricoes(vm.linhas)).toEqual(['feijão preto', 'Arroz', 'Biscoito']);
  });

  it('the sort keys made a slice per call give the same rows, and a change asks for them again', async () => {
    const vm = abrirDetalhe();
    // With five entries and two per call the slices are 2, 2 and 1, so the third call is the one
    // that reports completion.
    expect([vm.prepararOrdem(2), vm.prepararOrdem(2), vm.prepararOrdem(2)]).toEqual([false, false, true]);
    expect(descricoes(vm.linhas)).toEqual(['Biscoito', 'café', 'feijão preto', 'Arroz', 'Açúcar']);
    expect(vm.prepararOrdem(2)).toBe(true);
    app.popups.answerConfirm(true);
    await vm.marcarNaoEncontrado(produto('café'));
    // The mark discards the prepared keys, and four of the five entries leave one to do, hence
    // false. Reading `linhas` right afterwards must still give the full order, so the getter
    // cannot depend on the preparation having been finished.
    expect(vm.prepararOrdem(4)).toBe(false);
    expect(descricoes(vm.linhas)).toEqual(['Biscoito', 'feijão preto', 'Arroz', 'Açúcar', 'café']);
  });

  it('re-reads the survey on each return, not on the first entry', () => {
    const vm = abrirDetalhe();
    // The constructor has already read the survey, so this first `enter` keeps those rows. An
    // entry added afterwards stays out until the second `enter`, which stands for returning to the
    // screen.
    vm.enter();
    const added = { idPesquisa: 77, descricaoProduto: 'aveia', eans: [777] };
    app.session.addProduto(added);
    expect(vm.linhas).not.toContain(added);
    vm.enter();
    expect(descricoes(vm.linhas)[0]).toBe('aveia');
  });

  it.each([
    [
      'an entry is left unverified: the warning',
      () => undefined,
      'Atenção',
      'Existem produtos da pesquisa que ainda não foram verificados. Deseja mesmo concluí-la?',
    ],
    [
      'every entry is priced or not found: the plain question',
      () => stored().produtos!.forEach((p) => (p.conferido = true)),
      '77 - Mercado <b>Preço</b> Bom',
      'Deseja realmente finalizar esta pesquisa de preço?',
    ],
    [
      'the survey is empty: the plain question',
      () => (stored().produtos = []),
      '77 - Mercado <b>Preço</b> Bom',
      'Deseja realmente finalizar esta pesquisa de preço?',
    ],
  ])('finishing when %s', async (_when, prepare, title, text) => {
    // Runs before the detail is opened, so the controller reads the survey in the state the case
    // calls for. The refusal queued below ends the flow at the question, which is why one popup is
    // the whole expected list.
    prepare();
    const vm = abrirDetalhe();
    app.popups.answerConfirm(false);
    await vm.concluir();
    expect(app.popups.shown).toEqual([{ kind: 'confirm', title, text, okText: 'Sim', cancelText: 'Não' }]);
    expect(stored().finalizada).toBeUndefined();
  });

  it('finishing offline: marked finished, the list opens with the success message at once, nothing sent', async () => {
    // Must be set before `concluir`, which then has no server answer to wait for. The confirm
    // question is popup 0, so the success message is looked for at index 1.
    app.values.connected = false;
    const vm = abrirDetalhe();
    await vm.concluir();
    expect(stored().finalizada).toBe(true);
    expect(app.navigator.currentState()).toBe('app.listapesquisas');
    expect(app.popups.shown[1]).toEqual({
      kind: 'alert',
      title: 'Pesquisa de preço',
      text: 'Pesquisa de preço finalizada com sucesso!',
    });
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
    const lista = new ListaPesquisasPrecoController(app);
    lista.enter();
    expect(lista.linhas).toEqual([]);
  });

  // Each case pairs an HTTP status with the alerts expected after the question. A 500 adds no
  // alert here, while 413 and 422 are refusals the user is told about, each in its own words.
  it.each([
    [500, []],
    [
      413,
      [
        'O servidor recusou a pesquisa: ela é grande demais para ele receber. A pesquisa continua concluída e guardada neste aparelho, e será enviada de novo a cada sincronização (veja em Pendências).',
      ],
    ],
    [
      422,
      [
        'O servidor recusou a pesquisa (código 422). A pesquisa continua concluída e guardada neste aparelho, e será enviada de novo a cada sincronização (veja em Pendências).',
      ],
    ],
  ])(
    'finishing online answered %d: stays, no success message, stored as finished; a refusal is said',
    async (status, said) => {
      await sub.fault({ method: 'POST', path: 'pesquisaspreco/finalizarPesquisa', status });
      app.session.setPesquisas([{ ...fixture(), id: 1001 }]);
      const vm = abrirDetalhe(1001);
      await vm.concluir();
      expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
      expect(app.popups.shown.slice(1)).toEqual(
        said.map((text) => ({ kind: 'alert', title: 'Pesquisa de preço', text })),
      );
      // Finishing is recorded on the device before the outcome of the sending is known, so the
      // flag survives a failed request. `busy` must be back to false, or the screen would stay
      // blocked.
      expect(app.session.getPesquisa(1001)!.finalizada).toBe(true);
      expect(vm.busy).toBe(false);
    },
  );

  it('an id parameter that names no stored survey shows an empty detail', () => {
    // Covers a null, a text that is no number, an id nobody holds and a fraction close to a real
    // id. The text "77" below does find survey 77, so ids are matched by their numeric reading.
    for (const id of [null, 'x', 12, 77.5]) {
      const vm = abrirDetalhe(id);
      expect(vm.encontrada).toBe(false);
      expect(vm.linhas).toEqual([]);
    }
    expect(abrirDetalhe('77').encontrada).toBe(true);
  });
});

describe('survey list', () => {
  // `extra` is spread last, so a case can override any default, such as `finalizada`. The date
  // stays `unknown` because the tests feed texts, numbers and undefined.
  const pesquisa = (
    id: number,
    dataInclusao: unknown,
    extra: Partial<PesquisaPreco> = {},
  ): PesquisaPreco => ({
    id,
    dataInclusao,
    concorrente: { id: 11, nomeOuRazaoSocial: `Concorrente ${id}` },
    produtos: [],
    ...extra,
  });

  it('lists the open surveys newest first, undated ones last in stored order, each as id - date - competitor', () => {
    // Survey 4 is finished and the null is no object, so both drop out. Surveys 3 and 8 name one
    // instant in two spellings and tie, leaving stored order to decide. For the undated 1 and 7
    // the comparison subtracts equal infinities, which gives NaN; being falsy, it falls through to
    // the stored index as well.
    app.session.setPesquisas([
      pesquisa(1, 'sem data'),
      pesquisa(2, '2025-03-03T08:40:00.000-03:00'),
      pesquisa(3, '2025-03-10T14:05:00Z'),
      pesquisa(4, '2025-03-12T07:55:00.000-03:00', { finalizada: true }),
      null as unknown as PesquisaPreco,
      pesquisa(5, '05/03/2025'),
      pesquisa(6, Date.parse('2025-03-11T12:00:00.000-03:00')),
      pesquisa(7, undefined),
      pesquisa(8, '2025-03-10T14:05:00.000Z'),
    ]);
    const lista = new ListaPesquisasPrecoController(app);
    lista.enter();
    expect(lista.linhas.map((l) => l.texto)).toEqual([
      '6 - 11/03/2025 - Concorrente 6',
      // the same instant keeps stored order
      '3 - 10/03/2025 - Concorrente 3',
      '8 - 10/03/2025 - Concorrente 8',
      '5 - 05/03/2025 - Concorrente 5',
      '2 - 03/03/2025 - Concorrente 2',
      '1 -  - Concorrente 1',
      '7 -  - Concorrente 7',
    ]);
    lista.abrir(lista.linhas[1]);
    expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
    expect(app.navigator.current()!.params.id).toBe(3);
  });

  it('reads a date-time the quick way exactly as the general reader does, and anything else through it', () => {
    // The first five and the impossible "2025-13-40T99:99:00Z" fit the pattern and go to
    // `Date.parse`, which yields NaN for the last. The rest, including a date-time without an
    // offset, go through `lerData`. `toEqual` treats NaN as equal to NaN, and pairing the result
    // with its input makes a failure name the value.
    for (const valor of [
      '2025-03-10T14:05:00.000-03:00',
      '2025-03-10T14:05:00Z',
      '2025-03-10T14:05-03:00',
      '2025-03-10T14:05:00.5+01:00',
      '2025-12-31T23:59:59.999-03:00',
      '2025-03-10',
      '2025-03-10T14:05:00',
      '10/03/2025',
      '1741626300000',
      1741626300000,
      '2025-13-40T99:99:00Z',
      'x',
      null,
    ])
      expect([valor, instanteDe(valor)]).toEqual([valor, lerData(valor)?.getTime() ?? Number.NaN]);
  });

  it('with 5,000 surveys: a raw array, newest first, and the tapped row opens its survey', () => {
    // Surveys are one hour apart and stored oldest first, so sorting has to reverse the whole
    // array: position 0 must be the last one made, 10,000 + 4,999 = 14,999.
    const muitas = Array.from({ length: 5000 }, (_, k) =>
      pesquisa(10_000 + k, new Date(Date.UTC(2025, 0, 1) + k * 3_600_000).toISOString()),
    );
    app.session.setPesquisas(muitas);
    const vm = new ListaPesquisasPrecoController(app);
    // Wraps the controller the way a view would. `lista` and `vm` share one state, so entering
    // through the proxy also fills the raw controller; without `markRaw` the array read through
    // the proxy would itself be a proxy.
    const lista = reactive(vm);
    lista.enter();
    expect(lista.linhas).toHaveLength(5000);
    expect(isProxy(lista.linhas)).toBe(false);
    expect(lista.linhas[0].id).toBe(14_999);
    // Row 4321 counts down from the newest: 14,999 - 4,321 = 10,678, which is `muitas[678]`.
    // Reading its text here also covers a row far from the top, whose text is made on demand.
    expect(lista.linhas[4321].texto).toBe(
      `${14_999 - 4321} - ${formatoDia(muitas[4999 - 4321])} - Concorrente ${14_999 - 4321}`,
    );
    vm.abrir(vm.linhas[4321]);
    expect(app.navigator.current()!.params.id).toBe(14_999 - 4321);
  });
});

function formatoDia(p: PesquisaPreco): string {
  // Uses the local date parts, so the expectation follows the time zone of the machine that runs
  // the tests. `getMonth` counts from 0, hence the 1 added.
  const d = new Date(String(p.dataInclusao));
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

describe('view models', () => {
  it('wrapped for the view, they neither hand out nor store proxies of the session records', async () => {
    app.values.connected = false;
    app.navigator.go('app.detalhepesquisa', { id: 77 });
    const detalhe = reactive(new DetalhePesquisaPrecoController(app, app.navigator.current()!.params));
    detalhe.enter();
    expect(isProxy(detalhe.linhas[0])).toBe(false);
    app.popups.answerConfirm(true);
    // Passes a row read through the reactive wrapper back in, as a tap in the view does; it is
    // Biscoito, the first row. The code 444 searched next belongs to café alone, so the price
    // lands on café.
    await detalhe.marcarNaoEncontrado(detalhe.linhas[0]);
    await detalhe.buscarCodigo(444);
    const preco = reactive(new ProdutoPesquisaController(app, app.navigator.current()!.params));
    preco.form.preco1 = '3';
    await preco.salvar();
    // The nested `eans` and `tipoPreco` are checked too, since a raw entry can still hold a proxy
    // inside. The price type is the risky one: it is looked up through the wrapped controller and
    // becomes plain through the JSON copy in `salvar`.
    expect(stored().produtos!.some((p) => isProxy(p) || isProxy(p.eans) || isProxy(p.tipoPreco))).toBe(false);
    expect(produto('café')).toMatchObject({ conferido: true, preco1: 3, tipoPreco: NORMAL });
  });
});

describe('price entry', () => {
  function abrirProduto(
    entry: ProdutoPesquisa,
    ean: unknown = '',
    fromDetail = true,
  ): ProdutoPesquisaController {
    if (fromDetail) abrirDetalhe();
    // The arguments are evaluated before `go` runs, so `current()` is still the detail screen and
    // its key becomes the place to return to. With `fromDetail` false no origin is passed.
    app.navigator.go('app.produtopesquisa', {
      produto: entry,
      ean,
      origem: fromDetail ? app.navigator.current()!.key : undefined,
    });
    return new ProdutoPesquisaController(app, app.navigator.current()!.params);
  }

  it('works on a copy with the price type reset to NORMAL; leaving changes nothing', () => {
    // A reference to the stored entry, whose type is OFERTA. The form nevertheless opens with
    // NORMAL, and 5 is shown as "5,00"; the last comparison shows that neither that reset nor the
    // typed price reached the store.
    const arroz = produto('Arroz');
    const vm = abrirProduto(arroz, 333);
    expect(vm.titulo).toBe('Arroz');
    expect(vm.ean).toBe('333');
    expect(vm.form).toMatchObject({ preco1: '5,00', tipoPrecoId: NORMAL.id });
    vm.form.preco1 = '7,5';
    expect(arroz).toEqual(fixture().produtos![1]);
  });

  it('without a "NORMAL" price type no type is chosen and Salvar asks for one', async () => {
    // Has to precede the construction, because the controller reads the price types once in its
    // constructor. A valid first price is typed below so that the missing type alone stops the
    // save.
    app.session.setTiposPreco([OFERTA]);
    const vm = abrirProduto(produto('Biscoito'), 666);
    expect(vm.form.tipoPrecoId).toBeUndefined();
    vm.form.preco1 = '3';
    await vm.salvar();
    expect(vm.tipoPrecoInvalido).toBe(true);
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
  });

  it.each([
    ['no first price', { preco1: '' }, ['preco1Invalido']],
    ['a first price that is not a number', { preco1: 'abc' }, ['preco1Invalido']],
    [
      'a second price and a quantity that are not numbers',
      { preco1: '2', preco2: '1,2,3', quantidade: '-' },
      ['preco2Invalido', 'quantidadeInvalida'],
    ],
  ])('with %s Salvar only marks the fields', async (_case, form, marks) => {
    const vm = abrirProduto(produto('Biscoito'), 666);
    Object.assign(vm.form, form);
    await vm.salvar();
    for (const mark of [
      'preco1Invalido',
      'preco2Invalido',
      'quantidadeInvalida',
      'tipoPrecoInvalido',
    ] as const) {
      // Checks all four marks in each case, so a field marked without cause fails too. The type
      // stays unmarked because NORMAL is preselected; the second argument puts the mark's name
      // into the failure message.
      expect(vm[mark], mark).toBe(marks.includes(mark));
    }
    expect(produto('Biscoito').conferido).toBeUndefined();
  });

  // A dot is read by what follows it: before three digits, as in "1.500", it groups thousands,
  // while before two digits, as in "8.45", it separates the cents. With a comma present, as in
  // "1.234,50", the comma is the decimal mark.
  it.each([
    ['1.234,50', 1234.5],
    ['1.500', 1500],
    ['1234.50', 1234.5],
    ['8.45', 8.45],
  ])('a price typed "%s" is stored as %s', async (texto, valor) => {
    app.values.connected = false;
    const vm = abrirProduto(produto('Biscoito'), 666);
    vm.form.preco1 = texto;
    await vm.salvar();
    expect(produto('Biscoito')).toMatchObject({ conferido: true, preco1: valor });
  });

  it.each([
    ['12,999', 'Use no máximo dois dígitos para os centavos, por exemplo 12,99'],
    ['-5', 'O valor não pode ser negativo'],
    ['12.5.0', 'Use vírgula para os centavos, por exemplo 12,99'],
    ['', 'Informe um valor'],
  ])('a price typed "%s" is refused with "%s"', async (texto, mensagem) => {
    const vm = abrirProduto(produto('Biscoito'), 666);
    vm.form.preco1 = texto;
    // Before the first Salvar no refusal is shown, however wrong the text; the attempt itself
    // switches the messages on, and from then on they follow the field's present text.
    expect(vm.erro('preco1')).toBe('');
    await vm.salvar();
    expect(vm.erro('preco1')).toBe(mensagem);
    expect(produto('Biscoito').conferido).toBeUndefined();
    expect(app.popups.shown).toEqual([]);
  });

  it('Salvar offline stores the priced entry, returns to the detail it came from and confirms', async () => {
    app.values.connected = false;
    const vm = abrirProduto(produto('Biscoito'), 666);
    // Notes how many moves there were before saving, so that the slice below holds just those
    // caused by `salvar`: a single step back.
    const detail = app.driver.moves.length;
    Object.assign(vm.form, {
      preco1: '4,99',
      preco2: '',
      quantidade: '2',
      observacao: 'gôndola 3',
      tipoPrecoId: OFERTA.id,
    });
    await vm.salvar();
    expect(produto('Biscoito')).toMatchObject({
      conferido: true,
      preco1: 4.99,
      quantidade: 2,
      observacao: 'gôndola 3',
      tipoPreco: OFERTA,
      ean: 666,
    });
    // The empty field is read as undefined, and `definir` then deletes the property instead of
    // storing an empty text or a zero.
    expect(produto('Biscoito').preco2).toBeUndefined();
    // the detail is shown again, not built anew
    expect(app.driver.moves.slice(detail)).toEqual([{ address: '', direction: 'back' }]);
    expect(app.navigator.currentState()).toBe('app.detalhepesquisa');
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Pesquisa de preço', text: 'Produto gravado com sucesso!' },
    ]);
  });

  it('an entry the session cannot take leaves the screen open and silent', async () => {
    app.values.connected = false;
    // No survey 78 is stored, so the service answers false rather than throwing. `salvar` then
    // returns before navigating or announcing success, and the typed values remain on screen.
    const vm = abrirProduto({ idPesquisa: 78, descricaoProduto: 'órfão', eans: [1] }, 1);
    vm.form.preco1 = '1';
    await vm.salvar();
    expect(app.navigator.currentState()).toBe('app.produtopesquisa');
    expect(app.popups.shown).toEqual([]);
  });
});

describe('adding a product', () => {
  function abrirAdicao(id: unknown = 77): AdicaoProdutoController {
    abrirDetalhe();
    // Opening the detail first gives `origem` a real key. The survey id is passed separately, so a
    // test can name a survey that is not stored while the detail of 77 lies beneath.
    app.navigator.go('app.adicionarproduto', { idPesquisaPreco: id, origem: app.navigator.current()!.key });
    return new AdicaoProdutoController(app, app.navigator.current()!.params);
  }

  it('refuses a code an entry holds; with a free code it adds the entry with that one code and opens it in its place', async () => {
    const vm = abrirAdicao();
    vm.form = { ean: '444', descricao: 'Leite em pó' };
    vm.adicionar();
    expect(app.popups.shown).toEqual([
      {
        kind: 'alert',
        title: 'Pesquisa de preço',
        text: 'Este código de barras já está associado a um produto na lista.',
      },
    ]);
    expect(vm.form.ean).toBe('444');
    // The leading zero disappears when the text is read as a number, so "0888" is stored as 888,
    // which no entry holds, whereas 444 above belonged to café.
    vm.form.ean = '0888';
    vm.adicionar();
    // The fixture has five entries, so index 5 shows the new one was appended. The exact
    // comparison also rules out extra properties, and `conferido` is false because no price has
    // been given yet.
    const added = stored().produtos![5];
    expect(added).toEqual({
      idPesquisa: 77,
      conferido: false,
      eans: [888],
      ean: 888,
      descricaoProduto: 'Leite em pó',
    });
    expect(app.navigator.currentState()).toBe('app.produtopesquisa');
    expect(app.navigator.current()!.params).toMatchObject({ produto: added, ean: 888 });
    // The adding screen is replaced in the history, so going back from the price entry does not
    // return to an already used form.
    expect(app.driver.moves.at(-1)).toMatchObject({ action: 'replace' });
    expect((await storedRecord()).pesquisasPreco[0].produtos).toHaveLength(6);
  });

  it('marks missing fields; a survey no longer stored gets the error popup', () => {
    const vm = abrirAdicao();
    vm.adicionar();
    expect([vm.eanInvalido, vm.descricaoInvalida]).toEqual([true, true]);
    // A description of 101 characters is refused although the field is filled, so the mark covers
    // length as well as absence.
    vm.form = { ean: '5', descricao: 'x'.repeat(101) };
    expect(vm.descricaoInvalida).toBe(true);
    const orphan = abrirAdicao(78);
    orphan.form = { ean: '5', descricao: 'Leite' };
    orphan.adicionar();
    expect(app.popups.shown).toEqual([{ kind: 'alert', title: 'Erro', text: 'Pesquisa não encontrada.' }]);
  });

  it('a scanned code fills the field as a number; a reading that is not a code goes in as read, marked; a scanner error shows the popup', async () => {
    const vm = abrirAdicao();
    app.platform.scanner.queue({ kind: 'text', text: '00789' });
    await vm.lerCodigo();
    expect(vm.form.ean).toBe('789');
    expect(vm.erroEan).toBe('');
    app.platform.scanner.queue({ kind: 'text', text: 'QR:xyz' });
    await vm.lerCodigo();
    expect(vm.form.ean).toBe('QR:xyz');
    expect(vm.erroEan).toBe('Somente números');
    // Here a scanner failure brings up a popup, whereas the detail screen ignores it; the field
    // keeps the text of the previous reading.
    app.platform.scanner.queue({ kind: 'error', message: 'camera' });
    await vm.lerCodigo();
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Conferência de produto', text: 'Erro na leitura do código de barras!' },
    ]);
    expect(vm.form.ean).toBe('QR:xyz');
  });

  // The refused text must stay as typed, so the user sees what is wrong. Even the leading space of
  // " 888" counts as an error: this field is not trimmed, unlike the search by name.
  it.each(['7891000100103?x=1', '0x1F', '12,5', '789\u200b123', ' 888'])(
    'a typed EAN "%s" is refused as it stands, marked at once, and nothing is added',
    (ean) => {
      const vm = abrirAdicao();
      vm.form = { ean, descricao: 'Leite em pó' };
      expect(vm.erroEan).toBe('Somente números');
      vm.adicionar();
      expect(vm.form.ean).toBe(ean);
      expect(stored().produtos).toHaveLength(5);
      expect(app.navigator.currentState()).toBe('app.adicionarproduto');
    },
  );
});

describe('survey list and creation', () => {
  it('lists the open surveys newest first as "id - dd/MM/yyyy - competitor"', () => {
    app.session.setPesquisas([
      { ...fixture(), id: 1, dataInclusao: '2025-01-02T10:00:00.000-03:00' },
      { ...fixture(), id: 2, dataInclusao: Date.UTC(2025, 2, 5, 15) },
      { ...fixture(), id: 3, dataInclusao: '2025-03-09T10:00:00.000-03:00', finalizada: true },
      { ...fixture(), id: 4, dataInclusao: 'sem data' },
    ]);
    const vm = new ListaPesquisasPrecoController(app);
    vm.enter();
    expect(vm.linhas.map((l) => l.texto)).toEqual([
      '2 - 05/03/2025 - Mercado <b>Preço</b> Bom',
      '1 - 02/01/2025 - Mercado <b>Preço</b> Bom',
      '4 -  - Mercado <b>Preço</b> Bom',
    ]);
    vm.abrir(vm.linhas[0]);
    expect(app.navigator.current()).toMatchObject({ state: 'app.detalhepesquisa', params: { id: 2 } });
  });

  it('creates a survey from a competitor and a list, stores it and confirms; a missing choice only marks it', async () => {
    const vm = new CriacaoPesquisaPrecoController(app);
    vm.init();
    // `init` starts loading both choices without handing back anything to await, so the test
    // polls. Saving before they arrive would say nothing about the missing-choice marks.
    await until(() => vm.concorrentes.length > 0 && vm.listas.length > 0);
    await vm.salvar();
    expect([vm.concorrenteInvalido, vm.listaInvalida]).toEqual([true, true]);
    // The second competitor is chosen, so a controller that fell back on the first would fail the
    // comparison below. The created survey is expected at the end of the stored ones.
    vm.concorrenteId = vm.concorrentes[1].id;
    vm.listaId = vm.listas[0].id;
    await vm.salvar();
    const criada = app.session.getPesquisas()!.at(-1)!;
    expect(criada).toMatchObject({ concorrente: vm.concorrentes[1], produtos: expect.any(Array) });
    expect(app.navigator.currentState()).toBe('app.pesquisapreco');
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Pesquisa de preço', text: 'Pesquisa de preço criada com sucesso!' },
    ]);
  });

  it('a failed creation stores nothing and leaves the form filled', async () => {
    const vm = new CriacaoPesquisaPrecoController(app);
    vm.init();
    await until(() => vm.concorrentes.length > 0 && vm.listas.length > 0);
    vm.concorrenteId = vm.concorrentes[0].id;
    vm.listaId = vm.listas[0].id;
    await sub.fault({ method: 'POST', path: 'pesquisaspreco/', status: 500 });
    await vm.salvar();
    // The one survey left is the fixture's. The test never left the home screen, so still being
    // there shows that the failed creation did not navigate.
    expect(app.session.getPesquisas()).toHaveLength(1);
    expect(vm.concorrenteId).toBe(vm.concorrentes[0].id);
    expect(app.navigator.currentState()).toBe('app.home');
  });
});

describe('service text of every shape', () => {
  // Each row gives a label, the value sent in place of a text and the text expected on screen. A
  // number is shown as its digits; the other shapes become an empty text, so nothing like "[object
  // Object]" or "true" appears.
  const FORMAS: Array<[string, unknown, string]> = [
    ['an object', { nome: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
    ['a number', 42, '42'],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['true', true, ''],
  ];

  it.each(FORMAS)('names and descriptions that are %s', async (_name, v, esperado) => {
    const tipo = { id: 5, descricao: v as string };
    app.session.setTiposPreco([tipo, NORMAL]);
    const base = fixture();
    // through the service, as the store change fetches them
    await sub.fault({
      method: 'GET',
      path: 'pesquisaspreco*',
      status: 200,
      body: [
        {
          ...base,
          concorrente: { id: 11, nomeOuRazaoSocial: v },
          produtos: [{ ...base.produtos![0], descricaoProduto: v }, ['x'], 'y', null],
        },
        ['z'],
      ],
    });
    // Replaces the seeded survey with the answer prepared above. That answer mixes in lists, a
    // bare text and null where records belong; the single row expected from the list and from the
    // detail shows that they are dropped.
    await app.pesquisaPrecoService.fetchPesquisas();
    const lista = new ListaPesquisasPrecoController(app);
    lista.enter();
    expect(lista.linhas.map((l) => l.texto)).toEqual([`77 - 02/01/2025 - ${esperado}`]);

    const detalhe = abrirDetalhe();
    detalhe.enter();
    expect(detalhe.titulo).toBe(`77 - ${esperado}`);
    expect(detalhe.linhas.map(descricaoDe)).toEqual([esperado]);

    // A clone stands in for the entry, so the price screen is tested on the record's content and
    // not on its identity with the stored one.
    app.navigator.go('app.produtopesquisa', { produto: structuredClone(detalhe.linhas[0]), ean: 111 });
    const preco = new ProdutoPesquisaController(app, app.navigator.current()!.params);
    expect(preco.titulo).toBe(esperado);
    expect(preco.tiposPreco.map((t) => preco.descricaoTipo(t))).toEqual([esperado, 'NORMAL']);

    await sub.fault({
      method: 'GET',
      path: 'concorrentes',
      status: 200,
      body: [{ id: 1, nomeOuRazaoSocial: v }, ['x'], 'Atacadão', null],
    });
    // Both answers carry one proper record beside the malformed ones. That record is what ends the
    // wait below, and the exact comparisons then show that nothing else got through.
    await sub.fault({ method: 'GET', path: 'listasprodutos', status: 200, body: [{ id: 2, nome: v }, [1]] });
    const criacao = new CriacaoPesquisaPrecoController(app);
    criacao.init();
    await until(() => criacao.concorrentes.length > 0 && criacao.listas.length > 0);
    expect(criacao.concorrentes.map((c) => criacao.nomeConcorrente(c))).toEqual([esperado]);
    expect(criacao.listas.map((l) => criacao.nomeLista(l))).toEqual([esperado]);
  });
});
