/*
 * Drives the MIP code entry and launch controllers against a substitute service, with a new app,
 * login and store for each test. The entry controller finds the product and navigates; the launch
 * controller is then built by hand from the navigator's parameters, as no screen is mounted. Sent
 * launches are judged by the bodies the service received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGO, idProdutoLoja } from '../../server/produto/seed';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { MipController } from './MipController';
import { ordenarMotivos, ProdutoMipController } from './ProdutoMipController';

let sub: Substitute;
let app: TestApp;

const CAFE = CATALOGO[2];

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
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 2, apelido: 'Loja 02' });
  // Popups recorded so far are dropped, so the exact lists compared in the tests hold only their
  // own.
  app.popups.shown.length = 0;
});

/**
 * The reasons are awaited because a choice is kept as an index into `motivos`: sent before they
 * arrive, it would find nothing there and go out as an empty reason.
 */
async function lancamento(mip: MipController, codigo: string): Promise<ProdutoMipController> {
  mip.busca.alternar();
  mip.busca.digitar(codigo);
  await mip.busca.pesquisar();
  expect(app.navigator.currentState()).toBe('app.produtoMip');
  const vm = new ProdutoMipController(app, app.navigator.current()!.params);
  vm.enter();
  await until(() => vm.estadoMotivos === 'done', 5000, 'reasons');
  return vm;
}

function abrirMip(): MipController {
  app.navigator.go('app.mip');
  const vm = new MipController(app);
  vm.enter();
  return vm;
}

describe('MIP launch', () => {
  it('sorts the reasons by ordem, keeping the answer order for ties and missing orders', () => {
    const lista = [
      { valor: 'c', ordem: 3 },
      { valor: 'sem' },
      { valor: 'a', ordem: 1 },
      { valor: 'b1', ordem: 2 },
      { valor: 'b2', ordem: 2 },
    ];
    // The two with order 2 fall back to their place in the list; the one without an order counts
    // as Infinity and goes last.
    expect(ordenarMotivos(lista).map((o) => o.valor)).toEqual(['a', 'b1', 'b2', 'c', 'sem']);
  });

  it('sends the quantity as the text "0" when untouched, no reason when none was chosen, an empty one after going back', async () => {
    const mip = abrirMip();
    let vm = await lancamento(mip, CAFE.ean);
    expect(vm.motivos.map((m) => m.valor)).toEqual([
      'Vencimento',
      'Degustação',
      'Avaria',
      'Uso na produção (padaria/açougue)',
      'Quebra operacional',
      'Consumo interno',
    ]);
    await vm.salvar();
    expect(app.navigator.currentState()).toBe('app.mip');
    expect(app.popups.shown.at(-1)).toEqual({
      kind: 'alert',
      title: CAFE.descricao,
      text: 'Lançamento enviado com sucesso.',
    });
    // the code entry is ready for the next product at once
    mip.enter();
    expect(mip.busca).toMatchObject({ mostrado: false, codigo: '', busy: false });

    vm = await lancamento(mip, CAFE.ean);
    // Going back to the empty choice still counts as having chosen, so the body carries `motivo`
    // as '' instead of leaving it out.
    vm.escolherMotivo(1);
    vm.escolherMotivo('');
    // An empty typed quantity has no reading, so the first save returns before sending and only
    // marks the field; it adds no request to the list below.
    vm.digitarQuantidade('');
    await vm.salvar();
    expect(vm.quantidadeInvalida).toBe(true);
    vm.digitarQuantidade('1.250,5');
    await vm.salvar();

    vm = await lancamento(mip, CAFE.ean);
    // Index 2 of the sorted reasons is sent by its `valor`, "Avaria". The typed "0" goes as the
    // number 0, unlike the text of an untouched quantity.
    vm.escolherMotivo(2);
    vm.digitarQuantidade('0');
    await vm.salvar();

    expect((await sub.received('POST', 'lancamentomip')).map((r) => r.body)).toEqual([
      { quantidade: '0', idSujeito: idProdutoLoja(2, 2) },
      { quantidade: 1250.5, idSujeito: idProdutoLoja(2, 2), motivo: '' },
      { quantidade: 0, idSujeito: idProdutoLoja(2, 2), motivo: 'Avaria' },
    ]);
  });

  it('a failed launch keeps the screen and its values; without the reasons it can still be sent', async () => {
    await sub.fault({ method: 'GET', path: 'opcoes', status: 500 });
    const mip = abrirMip();
    mip.busca.alternar();
    mip.busca.digitar(CAFE.ean);
    await mip.busca.pesquisar();
    const vm = new ProdutoMipController(app, app.navigator.current()!.params);
    vm.enter();
    await until(() => vm.estadoMotivos === 'error');
    vm.digitarQuantidade('3');
    await sub.fault({ method: 'POST', path: 'lancamentomip', noAnswer: true });
    await vm.salvar();
    expect(app.navigator.currentState()).toBe('app.produtoMip');
    expect(app.popups.titles()).toEqual(['Erro']);
    expect(vm.quantidade).toBe('3');
    // The failure cleared `busy` and left the typed values alone, so the same save can be repeated
    // as it stands.
    await vm.salvar();
    expect(app.navigator.currentState()).toBe('app.mip');
    // Two equal bodies, because the service also records the launch it left unanswered.
    expect((await sub.received('POST', 'lancamentomip')).map((r) => r.body)).toEqual([
      { quantidade: 3, idSujeito: idProdutoLoja(2, 2) },
      { quantidade: 3, idSujeito: idProdutoLoja(2, 2) },
    ]);
  });

  it('a product the store does not hold is not found', async () => {
    const mip = abrirMip();
    mip.busca.alternar();
    mip.busca.digitar(CATALOGO[7].ean);
    await mip.busca.pesquisar();
    // The alert comes from the lookup, under the title that MipController gives it as `tituloKey`;
    // with no product found, the navigation callback does not run.
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: 'Conferência de produto', text: 'Produto não encontrado!' },
    ]);
    expect(app.navigator.currentState()).toBe('app.mip');
  });
});
