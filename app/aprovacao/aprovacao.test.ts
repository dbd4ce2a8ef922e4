/*
 * Runs the order search and the order approval through their controllers and the real approval
 * service, against a substitute server that records requests and can be told to fail. Each test
 * starts logged in on the search screen, with popups and recorded requests emptied, so whole lists
 * can be compared. The helpers fill a valid form and carry a search through to an entered detail
 * controller. Checks then look at three sides: the form, the popups and navigation, and what
 * reached the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../testing/harness';
import { AprovacaoController, TIPO_PEDIDO_VENDA } from './AprovacaoController';
import { AprovacaoDetalheController, STATUS_APROVADO } from './AprovacaoDetalheController';
import { TITULO_APROVACAO } from './aprovacaoService';

let sub: Substitute;
let app: TestApp;

interface Controle {
  atualizacoes: Array<{ login: string; pedido: Record<string, unknown>; resposta: { status: string } }>;
  aprovados: number[];
}
/**
 * Reads the approvals as the server holds them, independent of what the app believes it sent.
 */
const controle = async () => (await (await fetch(`${sub.url}/__control/aprovacoes`)).json()) as Controle;

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  // The server outlives the single tests, so approvals made by one would otherwise show up in the
  // next.
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.navigator.go('app.aprovacao');
  // Emptied after login and navigation, so that shown[0] is the first popup the test itself
  // causes.
  app.popups.shown.length = 0;
  await fetch(`${sub.url}/__control/received`, { method: 'DELETE' });
});

/**
 * The form is valid as returned; tests spoil one field at a time from here. The store id becomes
 * text because the controller holds the choice list's value.
 */
function busca(pedido: string, loja = 1): AprovacaoController {
  const vm = new AprovacaoController(app);
  vm.tipo = TIPO_PEDIDO_VENDA;
  vm.lojaId = String(loja);
  vm.codigo = pedido;
  return vm;
}

/** Searches an order and opens its detail as the screen would. */
async function detalhe(pedido: string, loja = 1): Promise<AprovacaoDetalheController> {
  // pesquisar does not hand back the search's promise, so the change of screen is the signal to
  // wait for. The service stores the lines before it navigates, hence enter finds them.
  busca(pedido, loja).pesquisar();
  await until(() => app.navigator.currentState() === 'app.aprovacaoDetalhe', 5000, 'the detail screen');
  const vm = new AprovacaoDetalheController(app);
  vm.enter();
  return vm;
}

describe('order search', () => {
  it('offers the stores by id, searches with the store id and clears the form at once', async () => {
    const vm = busca('5001');
    expect(vm.lojas.map((l) => l.id)).toEqual([1, 2, 3]);
    vm.pesquisar();
    // Checked before any waiting: the form is cleared while the request is still on its way.
    expect([vm.tipo, vm.lojaId, vm.codigo]).toEqual([undefined, undefined, '']);
    expect(vm.tipos).toEqual(['Pedido de Venda']);
    await until(() => app.navigator.currentState() === 'app.aprovacaoDetalhe', 5000, 'the detail screen');
    // Order number first, then store id.
    expect((await sub.received('GET', 'aprovacao/*')).map((r) => r.path)).toEqual([
      'aprovacao/pedidos/5001/1',
    ]);
    expect(app.aprovacaoService.getDados().map((l) => l.seqProduto)).toEqual([10231, 20455, 30110, 40012]);
  });

  it('an order the service does not know: the not-found popup, no detail', async () => {
    busca('9999').pesquisar();
    await until(() => app.popups.shown.length > 0, 5000, 'the popup');
    expect(app.popups.shown).toEqual([
      { kind: 'alert', title: TITULO_APROVACAO, text: 'Pedido não encontrado !!!' },
    ]);
    expect(app.navigator.currentState()).toBe('app.aprovacao');
    // an order of a store it is not in is no order either
    app.popups.shown.length = 0;
    // Order 5004 is found under store 3 in a later test; under store 1 the answer holds no lines
    // and leads to the same popup.
    busca('5004', 1).pesquisar();
    await until(() => app.popups.shown.length > 0, 5000, 'the popup');
    expect(app.popups.shown[0].text).toBe('Pedido não encontrado !!!');
  });

  // Each case spoils one field of a valid form. Store 42 is not among stores 1 to 3, and " 5001"
  // shows that a leading space is refused, not trimmed away.
  it('with a field missing or a code that is not a number, nothing is asked and the form stays', async () => {
    for (const preparar of [
      (vm: AprovacaoController) => (vm.tipo = undefined),
      (vm: AprovacaoController) => (vm.lojaId = '42'),
      (vm: AprovacaoController) => (vm.codigo = ''),
      (vm: AprovacaoController) => (vm.codigo = ' 5001'),
      (vm: AprovacaoController) => (vm.codigo = '50/01'),
    ]) {
      const vm = busca('5001');
      preparar(vm);
      const antes = [vm.tipo, vm.lojaId, vm.codigo];
      vm.pesquisar();
      expect([vm.tipo, vm.lojaId, vm.codigo]).toEqual(antes);
      // Submitting turns the field errors on, so the refused search also has to show at least one
      // of them.
      expect(vm.tipoInvalido || vm.lojaInvalida || vm.erroCodigo !== '').toBe(true);
    }
    // Gives a request sent by mistake time to arrive; without the pause the empty list would prove
    // little.
    await settle(50);
    expect(await sub.received('GET', 'aprovacao/*')).toEqual([]);
  });

  it('offline: nothing is asked, what was typed stays and the user is told why', async () => {
    app.values.connected = false;
    const vm = busca('5001');
    vm.pesquisar();
    expect([vm.tipo, vm.lojaId, vm.codigo]).toEqual([TIPO_PEDIDO_VENDA, '1', '5001']);
    expect(app.popups.shown.map((p) => p.text)).toEqual([
      'Não é possível pesquisar o pedido com o dispositivo offline. Verifique sua conexão e tente novamente.',
    ]);
    // Calls the service directly, past the controller's podeBuscar, to reach the service's own
    // connection check.
    expect(await app.aprovacaoService.buscar('5001', 1)).toBe('offline');
    await settle(50);
    expect(await sub.received('GET', 'aprovacao/*')).toEqual([]);
  });

  it('encodes the values it puts in the path', async () => {
    // Only the requested path matters here, so a rejected answer is swallowed. The slash inside
    // "a/b" must become %2F, or it would add a path segment, and a raw "?" or "#" would cut the
    // path short.
    await app.aprovacaoService.getCodigoAprovacao('5 0?1#', 'a/b').catch(() => undefined);
    expect((await sub.received('GET', 'aprovacao/*')).map((r) => r.path)).toEqual([
      'aprovacao/pedidos/5%200%3F1%23/a%2Fb',
    ]);
  });
});

describe('order detail and approval', () => {
  it('shows the first order’s header from the sums and the discounted lines of both orders', async () => {
    const vm = await detalhe('5002');
    // The header covers the first order alone, while the discounted lines below are picked from
    // the whole answer, sorted 15 before 5.
    expect(vm.dadosPedidoHeader).toMatchObject({
      nroPedvenda: 5002,
      nomeRazao: 'Supermercado Estrela do Sul S.A.',
      precoTabela: 272.4,
      desconto: '3.85',
    });
    expect(vm.linhasDesconto.map((l) => [l.seqProduto, l.desconto])).toEqual([
      [60201, 15],
      [50101, 5],
    ]);
    // Leaves the detail screen first. Otherwise the wait inside detalhe would be met at once by
    // the old screen, and the first order's lines would be read again.
    app.navigator.back();
    const semDesconto = await detalhe('5005');
    expect([semDesconto.dadosPedidoHeader?.desconto, semDesconto.linhasDesconto]).toEqual(['0.00', []]);
  });

  it('approves after the question: the update reaches the service, the popup says so, the home screen shows', async () => {
    const vm = await detalhe('5001');
    vm.status = STATUS_APROVADO;
    // No answer is set for the question, and the test popups then take it as a yes.
    await vm.confirmar();
    expect(app.popups.shown).toEqual([
      {
        kind: 'confirm',
        title: 'Aprovação de pedido',
        text: 'Deseja realmente aprovar?',
        okText: 'Sim',
        cancelText: 'Não',
      },
      { kind: 'alert', title: 'Aprovação de pedido', text: 'Pedido 5001 aprovado com sucesso.' },
    ]);
    expect(app.navigator.currentState()).toBe('app.home');
    expect(vm.status).toBeUndefined();
    const received = await sub.received('POST', 'aprovacao/*');
    // The user sent is the login that enter read from the session.
    expect(received.map((r) => [r.path, r.body])).toEqual([
      [
        'aprovacao/atualizapedido',
        { nroPedvenda: 5001, nroEmpresa: 1, indStatus: 'Aprovado', indUsuario: 'demo' },
      ],
    ]);
    expect((await controle()).aprovados).toEqual([5001]);
  });

  it('a refusal: the service’s message as plain text in the error style, then the home screen', async () => {
    const vm = await detalhe('5004', 3);
    vm.status = STATUS_APROVADO;
    await vm.confirmar();
    // Entry 0 is the question, entry 1 the outcome. The refusal's own text is kept; the status
    // other than "OK" adds the error style.
    expect(app.popups.shown[1]).toEqual({
      kind: 'alert',
      title: 'Aprovação de pedido',
      text: 'Pedido 5004 já faturado: não pode ser aprovado.',
      estilo: 'erro',
    });
    expect(app.navigator.currentState()).toBe('app.home');
  });

  it('markup in the service’s message is shown, never run', async () => {
    // The server answers with markup in msg, and the popup text must come out with its angle
    // brackets escaped.
    await sub.fault({
      method: 'POST',
      path: 'aprovacao/atualizapedido',
      status: 200,
      body: { status: 'ERRO', msg: '<img src=x onerror=alert(1)> <b>não</b>' },
    });
    const vm = await detalhe('5001');
    vm.status = STATUS_APROVADO;
    await vm.confirmar();
    expect(app.popups.shown[1].text).toBe('&lt;img src=x onerror=alert(1)&gt; &lt;b&gt;não&lt;/b&gt;');
  });

  it('cancelled, or without a status, nothing is sent; a failed update keeps the screen for another try', async () => {
    const vm = await detalhe('5001');
    // With no status chosen, confirmar marks the form as submitted and returns before asking, so
    // the field shows as invalid and no popup appears.
    await vm.confirmar();
    expect([vm.statusInvalido, app.popups.shown]).toEqual([true, []]);
    vm.status = STATUS_APROVADO;
    // The no applies to the next question; later ones are answered yes again, as the final move to
    // the home screen requires.
    app.popups.answerConfirm(false);
    await vm.confirmar();
    expect(await sub.received('POST', 'aprovacao/*')).toEqual([]);

    // The fault makes the first update reject, which keeps both screen and status. The next
    // confirmar therefore goes through without choosing the status again, and 5001 is approved
    // once.
    await sub.fault({ method: 'POST', path: 'aprovacao/atualizapedido', status: 500 });
    await vm.confirmar();
    expect(app.navigator.currentState()).toBe('app.aprovacaoDetalhe');
    expect(vm.status).toBe(STATUS_APROVADO);
    await vm.confirmar();
    expect(app.navigator.currentState()).toBe('app.home');
    expect((await controle()).aprovados).toEqual([5001]);
  });

  it('entered without an order found, it has nothing to approve', async () => {
    // No search ran in this fresh app, so the service still holds its initial empty list and no
    // header is built.
    const vm = new AprovacaoDetalheController(app);
    vm.enter();
    vm.status = STATUS_APROVADO;
    await vm.confirmar();
    expect([vm.dadosPedidoHeader, app.popups.shown]).toEqual([undefined, []]);
  });
});
