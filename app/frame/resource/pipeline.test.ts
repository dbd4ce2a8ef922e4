/*
 * Drives the request pipeline from the services and the client, through the interceptors and the
 * queue, to a substitute service, and checks what the user would see and what the caller gets
 * back. One substitute serves the whole suite, while the app is built anew before each test. A
 * test queues faults (a delay, a status, no answer) for a method and path, issues its requests,
 * then compares the recorded popups and overlay calls, the pending counter and the requests
 * received. A fault has to be queued before the request it is meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  settle,
  startSubstitute,
  until,
  type Substitute,
  type TestApp,
} from '../../testing/harness';
import { installAuthHandlers } from '../auth/authHandlers';
import { installResourceHandlers } from './resourceHandlers';
import { NotAListError } from './resourceClient';
import { UnsafePathValueError } from './addressBuilder';
import { RESOURCE_EVENTS, type Answer } from './types';

let sub: Substitute;
let app: TestApp;

const CONNECTION_POPUP = {
  kind: 'alert',
  title: 'Erro',
  text: 'Erro ao realizar a operação. Verifique sua conexão e tente novamente.',
};

async function loggedIn(): Promise<void> {
  await app.authService.login('demo', 'demo123');
  // the login sequence ends on the home screen, after the alert count came back
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  app.session.setLoja({ id: 1, apelido: 'Loja' });
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  // The substitute outlives the test, so faults and received requests left from the one before are
  // dropped before the new app logs in.
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  installAuthHandlers(app);
  installResourceHandlers(app);
  await loggedIn();
  // Popups recorded during the login must not count in the exact lists the tests compare.
  app.popups.shown.length = 0;
});

describe('request pipeline against the substitute service', () => {
  it('reports every request and answer, and the counter returns to 0', async () => {
    const events: string[] = [];
    // Subscribes to all six events, so an unexpected error event would also turn up in the list
    // and fail the comparison.
    for (const name of Object.values(RESOURCE_EVENTS)) app.bus.on(name, () => events.push(name));
    const aplicacoes = await app.aplicacaoService.getAplicacoes();
    expect(aplicacoes.length).toBeGreaterThan(0);
    // the frame's handlers subscribed first, so each derived event is seen before the one it came from
    expect(events).toEqual([
      'resource-increment-pending',
      'resource-request',
      'resource-decrement-pending',
      'resource-response',
    ]);
    expect(app.values.pendingRequests).toBe(0);
    const [received] = await sub.received('GET', 'aplicacoes');
    // A GET carries no body, and `describe` sets the content type only when there is one.
    expect(received.headers['content-type']).toBeUndefined();
  });

  it('a request answered within 300 ms never shows the overlay', async () => {
    await app.aplicacaoService.getAplicacoes();
    // Waits past the 300 ms threshold, so an overlay timer still running after the answer would
    // have fired by now.
    await settle(350);
    expect(app.overlayView.calls).toEqual([]);
  });

  it('two overlapping slow requests show the overlay once and hide it after the second', async () => {
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, delayMs: 500 });
    await sub.fault({ method: 'GET', path: 'opcoes', count: 1, delayMs: 900 });
    const first = app.aplicacaoService.getAplicacoes();
    const second = app.opcaoService.filtrarPorIdCampo(1).loaded;
    await first;
    // The counter went 1, 2 and, with the first answer at about 500 ms, back to 1. Only reaching 0
    // hides the overlay, so it stays up until the second answer at about 900 ms.
    expect(app.values.pendingRequests).toBe(1);
    expect(app.overlayView.calls).toEqual(['present:Aguarde...']);
    await second;
    await until(() => app.overlayView.calls.length === 2, 2000, 'overlay dismissed');
    expect(app.values.pendingRequests).toBe(0);
    expect(app.overlayView.calls).toEqual(['present:Aguarde...', 'dismiss']);
  });

  it('a connection failure shows the popup, lowers the counter and still fails to the caller; more failures while it is open add none', async () => {
    // An alert held open keeps `connectionPopupOpen` true. The queue spreads the 50 failures over
    // several rounds, and a popup closing between them would let a later failure open another.
    app.popups.holdAlerts();
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 50, noAnswer: true });
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => app.aplicacaoService.getAplicacoes()),
    );
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(((results[0] as PromiseRejectedResult).reason as Answer).status).toBeLessThan(0);
    expect(app.popups.shown).toEqual([CONNECTION_POPUP]);
    expect(app.values.pendingRequests).toBe(0);

    // once it was closed, the next failure is told again
    app.popups.closeAlerts();
    // The flag is cleared in the `finally` of the alert's promise, which runs only after this code
    // yields; a failure before that would still be swallowed.
    await settle(0);
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, noAnswer: true });
    await expect(app.aplicacaoService.getAplicacoes()).rejects.toMatchObject({ status: -1 });
    expect(app.popups.shown).toEqual([CONNECTION_POPUP, CONNECTION_POPUP]);
  });

  it('a request repeated after a refreshed token that then gets no answer shows one popup', async () => {
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, status: 401 });
    // The first fault answers the original request with 401, this one meets its repetition after
    // the refresh. The same failed answer then comes back through both the inner and the outer
    // pass, each reporting a connection error; the handlers' set of reported answers stops the
    // second popup, even if the first has already closed.
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, noAnswer: true });
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    expect(failure.status).toBeLessThan(0);
    expect(await sub.received('GET', 'aplicacoes')).toHaveLength(2);
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    // Leaves time for a second popup to appear, so that its absence means something.
    await settle(20);
    expect(app.popups.shown).toEqual([CONNECTION_POPUP]);
    expect(app.values.pendingRequests).toBe(0);
  });

  it("background requests never raise the overlay, their token refresh neither; the user's own still do", async () => {
    await sub.fault({ method: 'GET', path: 'opcoes', count: 1, delayMs: 1500 });
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, delayMs: 500 });
    let backgroundDone = false;
    const background = app.client
      .query('OPCOES', { idCampo: 1 }, { background: true })
      .finally(() => (backgroundDone = true));
    // 400 ms is past the overlay's threshold: a counted request would have raised it by now.
    await settle(400);
    expect(app.overlayView.calls).toEqual([]);
    expect(app.values.pendingRequests).toBe(0);

    // Starts at about 400 ms and is answered at about 900 ms, so its overlay comes and goes while
    // the background request, due at about 1500 ms, is still waiting.
    await app.aplicacaoService.getAplicacoes();
    await until(() => app.overlayView.calls.length === 2, 2000, 'overlay dismissed');
    // gone with the user's request, while the background one still waits for its answer
    expect(app.overlayView.calls).toEqual(['present:Aguarde...', 'dismiss']);
    expect(backgroundDone).toBe(false);
    await background;
    expect(app.overlayView.calls).toHaveLength(2);

    await sub.fault({ method: 'GET', path: 'opcoes', count: 1, status: 401 });
    // The refresh lasts 600 ms, twice the threshold, so it would raise the overlay if it were
    // counted as the user's own.
    await sub.fault({ method: 'POST', path: 'auth/refreshtoken', count: 1, delayMs: 600 });
    await app.client.query('OPCOES', { idCampo: 1 }, { background: true });
    expect(await sub.received('POST', 'auth/refreshtoken')).toHaveLength(1);
    expect(app.overlayView.calls).toHaveLength(2);
    expect(app.values.pendingRequests).toBe(0);
  });

  it('the alert count stays silent: no popup, no overlay, counter untouched', async () => {
    await sub.fault({ method: 'GET', path: 'usuarios/*', count: 1, noAnswer: true });
    const before = app.values.alertasPendentes.count;
    const increments: unknown[] = [];
    app.bus.on(RESOURCE_EVENTS.INCREMENT_PENDING, (d) => increments.push(d));
    await expect(app.alertaService.atualizarContagemPendentes()).rejects.toBeTruthy();
    expect(app.popups.shown).toEqual([]);
    expect(app.values.pendingRequests).toBe(0);
    // The increment event is still emitted for the silent address; it is the handler that ignores
    // it, which is why the counter stays at 0.
    expect(increments).toHaveLength(1);
    expect(app.values.alertasPendentes.count).toBe(before);
  });

  it('error answers reach the caller without any popup', async () => {
    // A status of 0 or more is reported as a response error, which only lowers the counter; the
    // popup belongs to connection errors, with a status below 0.
    await sub.fault({
      method: 'GET',
      path: 'aplicacoes',
      count: 1,
      status: 503,
      body: { mensagem: 'fora do ar' },
    });
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    expect(failure.status).toBe(503);
    expect(failure.body).toEqual({ mensagem: 'fora do ar' });
    expect(app.popups.shown).toEqual([]);
    expect(app.values.pendingRequests).toBe(0);
  });

  it('a list read whose answer is not a list fails to its caller', async () => {
    // To the pipeline a 200 is a success and the counter is already lowered; `query` rejects
    // afterwards, on finding an object instead of an array.
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, status: 200, body: { link: 'app.home' } });
    await expect(app.aplicacaoService.getAplicacoes()).rejects.toBeInstanceOf(NotAListError);
    expect(app.values.pendingRequests).toBe(0);
  });

  it('a path value that would change the path is refused before anything is sent', async () => {
    // The login has already sent requests, so the total is compared with this count and not with
    // 0.
    const before = (await sub.received()).length;
    // The address is built before `execute` is called, so a refused value rejects without any
    // event and the counter never moves.
    await expect(app.client.get('ALERTAS_USUARIO', { idUsuario: 7, id: '..' })).rejects.toBeInstanceOf(
      UnsafePathValueError,
    );
    await expect(app.client.direct('GET', 'RECEBIMENTO', ['%2e%2e', 'x'])).rejects.toBeInstanceOf(
      UnsafePathValueError,
    );
    expect((await sub.received()).length).toBe(before);
    expect(app.values.pendingRequests).toBe(0);
  });

  it('holds requests beyond six in flight in its own queue, all issued at once', async () => {
    await sub.fault({ method: 'GET', path: 'opcoes', count: 30, delayMs: 150 });
    const started = Date.now();
    const lists = Array.from(
      { length: 30 },
      (_, i) => app.opcaoService.filtrarPorIdCampo((i % 5) + 1).loaded,
    );
    // Requests are counted by the first interceptor, before they enter the queue, so all 30 are
    // pending although at most six are in flight.
    expect(app.values.pendingRequests).toBe(30);
    await Promise.all(lists);
    const elapsed = Date.now() - started;
    // five rounds of six, not one round of thirty and not thirty one after another
    expect(elapsed).toBeGreaterThanOrEqual(5 * 150 - 20);
    expect(elapsed).toBeLessThan(30 * 150);
    const received = await sub.received('GET', 'opcoes');
    const ids = received.map((r) => (r as unknown as { query: { idCampo: string } }).query.idCampo);
    // Each id from 1 to 5 must arrive six times: equal requests are not merged. Both sides are
    // sorted because arrival order is not part of the check.
    expect(ids.sort()).toEqual(Array.from({ length: 30 }, (_, i) => String((i % 5) + 1)).sort());
  });

  it('gives every request 12000 ms for its answer unless told otherwise', async () => {
    const timeouts: number[] = [];
    // The event is emitted before the interceptor assigns its own time-out, so the value read here
    // is the one `describe` took from the client.
    app.bus.on(RESOURCE_EVENTS.REQUEST, (request) =>
      timeouts.push((request as { timeoutMs: number }).timeoutMs),
    );
    await app.aplicacaoService.getAplicacoes();
    expect(app.client.timeoutMs).toBe(12000);
    expect(timeouts).toEqual([12000]);
  });

  it('a request without an answer within its time-out is aborted and handled as a connection error', async () => {
    // the same abort as after the real 12000 ms, with a time-out a test can wait for
    app = await createTestApp(sub.wsRoot, undefined, { requestTimeoutMs: 400 });
    // The app from `beforeEach` has been replaced, so handlers, login and the clearing of popups
    // are repeated for the new one.
    installAuthHandlers(app);
    installResourceHandlers(app);
    await loggedIn();
    app.popups.shown.length = 0;
    await sub.fault({ method: 'GET', path: 'aplicacoes', count: 1, delayMs: 1500 });
    const started = Date.now();
    const failure = (await app.aplicacaoService.getAplicacoes().catch((e) => e)) as Answer;
    const elapsed = Date.now() - started;
    expect(failure.status).toBeLessThan(0);
    expect(elapsed).toBeGreaterThanOrEqual(390);
    // Ending before the delayed answer at 1500 ms shows that the abort at 400 ms ended the
    // request; the lower bound leaves 10 ms for timer inaccuracy.
    expect(elapsed).toBeLessThan(1500);
    expect(app.popups.shown).toEqual([CONNECTION_POPUP]);
    expect(app.values.pendingRequests).toBe(0);
  });
});
