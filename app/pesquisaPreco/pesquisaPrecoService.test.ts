/*
 * Exercises the price survey service of a whole test app against a substitute HTTP service. One
 * substitute serves the entire run and is reset before each test, while the app is built anew,
 * logged in and given store 1, so a test starts with that store's surveys already in the session.
 * Tests script answers through `sub.fault`, switch `app.values.connected` to make work pile up as
 * pending, and then call the service directly. Results are read from three sides: the surveys held
 * in the session, the requests the substitute received, and the records it kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, startSubstitute, until, type Substitute, type TestApp } from '../testing/harness';
import { eventually } from '../testing/waits';
import { installAuthHandlers } from '../frame/auth/authHandlers';
import { AUTH_EVENTS } from '../frame/auth/authEvents';
import { installResourceHandlers } from '../frame/resource/resourceHandlers';
import type { PesquisaPreco, ProdutoPesquisa } from '../frame/sessionInfoService';
import { pendenciasPesquisa } from './pendencias';
import { PesquisaPrecoService, recusaDefinitiva } from './pesquisaPrecoService';
import { PESQUISA_GRANDE } from '../../server/pesquisaPreco/seed';

/**
 * Shared by all tests in the file and started once; what one test scripts or sends is cleared by
 * the reset in `beforeEach`, which the exact request counts below depend on.
 */
let sub: Substitute;
let app: TestApp;

interface Controle {
  registros: Array<{ id: number; idPesquisa: number; produto: ProdutoPesquisa }>;
  finalizadas: Array<{ id: number; pesquisa: PesquisaPreco }>;
}

/**
 * Reads what the substitute recorded, which is not the same as what it received: a request whose
 * answer was scripted to fail shows up in `sub.received` yet leaves no record here.
 */
const controle = async () => (await (await fetch(`${sub.url}/__control/pesquisas`)).json()) as Controle;

/**
 * Hands back the session's own object, so a change made to it changes the stored survey. Call it
 * again after a save or a fetch, since both may put new objects in place of the old ones. An
 * unknown id throws, which gives a clearer failure than a later access on undefined.
 */
function pesquisa(id: number): PesquisaPreco {
  const p = app.session.getPesquisa(id);
  if (!p) throw new Error(`survey ${id} not stored`);
  return p;
}

/** A copy of a stored entry with its prices recorded, as the price entry screen hands it over. */
function precificado(idPesquisa: number, index: number, preco1 = 9.9): ProdutoPesquisa {
  // The clone keeps the recorded prices off the stored entry until the service saves them. `ean`
  // takes the first of the entry's codes because the save finds its target by survey and code;
  // without one nothing can be stored.
  const stored = pesquisa(idPesquisa).produtos![index];
  return {
    ...structuredClone(stored),
    ean: stored.eans![0],
    conferido: true,
    preco1,
    tipoPreco: { id: 1, descricao: 'NORMAL' },
  };
}

beforeAll(async () => {
  sub = await startSubstitute();
});
afterAll(async () => {
  await sub.close();
});
beforeEach(async () => {
  // Runs before the app exists, so that the login and the first fetches already meet a substitute
  // without leftover faults or logged requests.
  await sub.control('reset');
  app = await createTestApp(sub.wsRoot);
  // Both sets of handlers have to be in place before the login, because the fetch of the price
  // types is triggered by it.
  installAuthHandlers(app);
  installResourceHandlers(app);
  await app.authService.login('demo', 'demo123');
  await until(() => app.navigator.currentState() === 'app.home', 5000, 'home after login');
  // The store is set before the event goes out: fetching surveys reads the store's id from the
  // session and gives up with `NoCompletion` when there is none.
  app.session.setLoja({ id: 1, apelido: 'Loja 01' });
  app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
  await until(() => (app.session.getPesquisas() ?? []).length > 0, 5000, "the store's surveys");
  // Emptied in place as the last step, so that a test checking popup titles sees just the ones it
  // caused itself.
  app.popups.shown.length = 0;
});

describe('fetching', () => {
  it("the login fetches the price types and the store change the store's open surveys", async () => {
    expect(app.session.getTiposPreco()?.map((t) => t.descricao)).toContain('NORMAL');
    expect(app.session.getPesquisas()?.map((p) => p.id)).toEqual([1001, 1002]);
    const [get] = await sub.received('GET', 'pesquisaspreco*');
    // The survey id is passed as undefined for a list, which leaves the trailing slash in the
    // path; the store's id travels as a query text, hence '1' and not 1.
    expect(get.path).toBe('pesquisaspreco/');
    expect((get as unknown as { query: unknown }).query).toEqual({ idLoja: '1' });
  });

  it('keeps the stored lists when an answer fails or is not a list', async () => {
    // The lists themselves are kept for comparison, and `toBe` below checks identity: a failed
    // fetch must not even store an equal copy.
    const before = app.session.getPesquisas();
    const tipos = app.session.getTiposPreco();
    await sub.fault({ method: 'GET', path: 'pesquisaspreco*', status: 500 });
    await expect(app.pesquisaPrecoService.fetchPesquisas()).rejects.toBeTruthy();
    // A status of 200 gets past any check for failed requests, so the rejection here has to come
    // from the check that the body is a list, before anything is stored.
    await sub.fault({ method: 'GET', path: 'tipospreco', status: 200, body: { descricao: 'NORMAL' } });
    await expect(app.pesquisaPrecoService.fetchTiposPreco()).rejects.toMatchObject({ name: 'NotAListError' });
    expect(app.session.getPesquisas()).toBe(before);
    expect(app.session.getTiposPreco()).toBe(tipos);
  });

  it('reads codes sent as digit texts as numbers and keeps surveys without entries', async () => {
    // The body mixes good and bad values at both levels. Of the codes, '0789100' becomes 789100
    // and loses its leading zero, 'x' is no number and stays as it is, and 42 is untouched. The
    // bare texts 'lixo' and 'não é pesquisa' are no records and are dropped from their lists.
    await sub.fault({
      method: 'GET',
      path: 'pesquisaspreco*',
      status: 200,
      body: [
        {
          id: 7,
          dataInclusao: 1,
          concorrente: { id: 1 },
          produtos: [{ idPesquisa: 7, eans: ['0789100', 'x', 42] }, 'lixo'],
        },
        { id: 8, dataInclusao: 2, concorrente: { id: 1 } },
        'não é pesquisa',
      ],
    });
    await app.pesquisaPrecoService.fetchPesquisas();
    const stored = app.session.getPesquisas()!;
    expect(stored.map((p) => p.id)).toEqual([7, 8]);
    expect(stored[0].produtos).toEqual([{ idPesquisa: 7, eans: [789100, 'x', 42] }]);
    // Absent entries stay absent; `normalizarPesquisa` puts an empty list in place only when the
    // value is present but not a list.
    expect(stored[1].produtos).toBeUndefined();
    // a survey without entries is passed over by the sync pass
    await app.pesquisaPrecoService.sync();
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
  });

  it('an answer for a store the user has already left is not stored', async () => {
    // Holds back just the first fetch, so that the second one, for store 2, is answered and stored
    // before it.
    await sub.fault({ method: 'GET', path: 'pesquisaspreco*', delayMs: 300 });
    // Turning the outcome into a text right away gives the rejection a handler from the start;
    // otherwise it could surface as unhandled while the second fetch is awaited.
    const first = app.pesquisaPrecoService.fetchPesquisas().then(
      () => 'stored',
      (e: Error) => e.name,
    );
    // The first fetch noted store 1 before it sent its request. When its answer comes, the session
    // holds store 2, the ids differ and the list is discarded with `NoCompletion`.
    app.session.setLoja({ id: 2, apelido: 'Loja 02' });
    await app.pesquisaPrecoService.fetchPesquisas();
    expect(await first).toBe('NoCompletion');
    expect(app.session.getPesquisas()?.map((p) => p.id)).toEqual([2001]);
  });
});

describe('recording prices', () => {
  it('online: sends the entry whole and stores the answer in its place, keeping the codes the device holds', async () => {
    // Cloned before the extra code is added below, so the entry sent does not carry 1234567.
    // Finding that code afterwards proves that saving merges the answer with the codes already
    // stored.
    const local = precificado(1001, 1);
    // a code associated on the device, stored before the pricing
    pesquisa(1001).produtos![1].eans!.push(1234567);
    const ok = await app.pesquisaPrecoService.gravarConferenciaProduto(local);
    expect(ok).toBe(true);
    const [sent] = await sub.received('POST', 'pesquisaspreco/1001/produtos');
    expect(sent.body).toMatchObject({
      idPesquisa: 1001,
      ean: local.ean,
      conferido: true,
      preco1: 9.9,
      descricaoProduto: local.descricaoProduto,
    });
    const stored = pesquisa(1001).produtos![1];
    // The id comes from the service's answer, and its presence is what takes an entry out of the
    // pending ones.
    expect(stored.id).toEqual(expect.any(Number));
    expect(stored.eans).toContain(1234567);
    expect(stored.eans).toHaveLength(3);
  });

  it('a price under a code associated on the device: after the next fetch the survey holds the product once, priced', async () => {
    // Here the code is added before the clone, so the request carries it in `eans` and also names
    // it as the `ean` priced, unlike in the test above.
    pesquisa(1001).produtos![2].eans!.push(7654321);
    const count = pesquisa(1001).produtos!.length;
    const local = { ...precificado(1001, 2), ean: 7654321 };
    expect(await app.pesquisaPrecoService.gravarConferenciaProduto(local)).toBe(true);

    await app.pesquisaPrecoService.fetchPesquisas();
    const produtos = pesquisa(1001).produtos!;
    // Guards against a duplicate: if the service filed the price under the unknown code as an
    // entry of its own, the fetched survey would hold one more than before.
    expect(produtos).toHaveLength(count);
    const holding = produtos.filter((p) => p.eans!.includes(7654321));
    expect(holding).toHaveLength(1);
    expect(holding[0]).toMatchObject({ conferido: true, preco1: 9.9, id: expect.any(Number) });
    expect(holding[0].eans).toEqual(local.eans);
  });

  it.each([
    ['the request fails', { status: 500 }],
    ['no answer arrives', { noAnswer: true }],
  ])('when %s the entry stays stored as priced and pending', async (_what, fault) => {
    await sub.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', ...fault });
    // True although sending failed: the error is swallowed and the local entry saved, and the
    // result tells whether a stored entry took the prices, not whether the service did.
    expect(await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, 0))).toBe(true);
    const stored = pesquisa(1001).produtos![0];
    expect(stored).toMatchObject({ conferido: true, preco1: 9.9 });
    // Without an id the entry still counts as pending, so the next sync pass will send it.
    expect(stored.id).toBeUndefined();
  });

  describe('an answer that does not hold the prices sent keeps the local entry pending', () => {
    // A function, like `base` and the answers in the table, because the table is built while tests
    // are collected, when no app or session exists yet. It must run inside a test.
    const enviado = () => precificado(1001, 0);
    const base = () => ({ id: 77, idPesquisa: 1001, ean: enviado().ean });
    // The entry sent has `conferido` true, `preco1` 9.9 and price type id 1, and each answer here
    // fails to return at least one of these. For instance, 'no price type' matches on the price
    // but is turned down because a type with an id was sent.
    it.each([
      ['an empty record', () => ({})],
      ['a record without prices', () => ({ ...base(), conferido: true })],
      ['other prices', () => ({ ...base(), conferido: true, preco1: 1, tipoPreco: { id: 1 } })],
      ['no price type', () => ({ ...base(), conferido: true, preco1: 9.9 })],
      ['a list for the price type', () => ({ ...base(), conferido: true, preco1: 9.9, tipoPreco: [1] })],
      ['not priced', () => ({ ...base(), conferido: false, preco1: 9.9, tipoPreco: { id: 1 } })],
      ['a list', () => [{ ...enviado(), id: 77 }]],
      ['a text', () => 'ok'],
      ['a number', () => 77],
    ])('%s', async (_name, answer) => {
      const body = answer();
      await sub.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', status: 200, body });
      expect(await app.pesquisaPrecoService.gravarConferenciaProduto(enviado())).toBe(true);
      const stored = pesquisa(1001).produtos![0];
      // The price type is checked too, which shows that the local entry was kept whole and not
      // merged with parts of the answer.
      expect(stored).toMatchObject({ conferido: true, preco1: 9.9, tipoPreco: { id: 1 } });
      expect(stored.id).toBeUndefined();

      // a sync pass meeting the same answer leaves it pending too, and counts it failed
      await sub.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', status: 200, body });
      const pass = await app.pesquisaPrecoService.sync();
      // The request did reach the service and counts as sent. `resultadoAceito` then returns the
      // very entry that was sent, which the pass takes as a failure and not as an acceptance.
      expect(pass).toMatchObject({ produtosEnviados: 1, produtosAceitos: 0, falhas: 1 });
      expect(pesquisa(1001).produtos![0]).toMatchObject({ conferido: true, preco1: 9.9 });
      expect(pesquisa(1001).produtos![0].id).toBeUndefined();
    });

    it('prices sent back as digit texts, with a fuller price type, are the same prices', async () => {
      // Numbers are compared by value, so the text '9.9' equals the 9.9 sent, and of the price
      // type only the id is compared. An extra description therefore does no harm.
      const body = { ...base(), conferido: true, preco1: '9.9', tipoPreco: { id: 1, descricao: 'NORMAL' } };
      await sub.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', status: 200, body });
      expect(await app.pesquisaPrecoService.gravarConferenciaProduto(enviado())).toBe(true);
      // Holding 77 shows the answer was stored; had it been turned down, the local entry without
      // an id would be here.
      expect(pesquisa(1001).produtos![0].id).toBe(77);
    });
  });

  it('an answer naming no stored entry stores nothing and answers false', async () => {
    // The prices match what was sent, so the answer passes that check; it fails later, in the
    // save, because no entry of survey 1001 has the code 1.
    await sub.fault({
      method: 'POST',
      path: 'pesquisaspreco/1001/produtos',
      status: 200,
      body: { ...precificado(1001, 0), id: 9, idPesquisa: 1001, ean: 1 },
    });
    const before = pesquisa(1001).produtos![0];
    expect(await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, 0))).toBe(false);
    // Compared by identity: the local prices are not stored as a fallback either, so the entry is
    // still the unpriced one.
    expect(pesquisa(1001).produtos![0]).toBe(before);
  });

  it('an entry without codes cannot be stored', async () => {
    // Offline, so the entry goes straight to the save and no answer can supply the code it lacks.
    app.values.connected = false;
    const entry = { ...precificado(1001, 0), eans: [], ean: undefined };
    expect(await app.pesquisaPrecoService.gravarConferenciaProduto(entry)).toBe(false);
  });
});

describe('sync pass', () => {
  it('offline pricing, then online: the answer with its id replaces the entry and keeps its eans', async () => {
    app.values.connected = false;
    // Keeps hold of the entry as it was before pricing, so that its codes can be compared with
    // those stored after the sync.
    const entry = pesquisa(1002).produtos![2];
    entry.eans!.push(55501);
    expect(
      await app.pesquisaPrecoService.gravarConferenciaProduto({ ...precificado(1002, 2), ean: 55501 }),
    ).toBe(true);
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
    expect(pesquisa(1002).produtos![2]).toMatchObject({ conferido: true, ean: 55501 });

    app.values.connected = true;
    const result = await app.pesquisaPrecoService.sync();
    expect(result).toMatchObject({ produtosEnviados: 1, produtosAceitos: 1, falhas: 0 });
    const { registros } = await controle();
    expect(registros).toHaveLength(1);
    expect(registros[0].produto).toMatchObject({ ean: 55501, preco1: 9.9 });
    const stored = pesquisa(1002).produtos![2];
    // The id stored on the device has to be the one the service gave its record, or the two would
    // no longer speak of the same entry.
    expect(stored.id).toBe(registros[0].id);
    expect(stored.eans).toEqual(entry.eans);
    expect(stored.eans).toContain(55501);
    // accepted: a later pass sends nothing
    await app.pesquisaPrecoService.sync();
    // Still the single request of the first pass: the entry now has an id and `pendente` turns it
    // down.
    expect(await sub.received('POST', 'pesquisaspreco/1002/produtos')).toHaveLength(1);
  });

  it('sends every request at once in the background: the finished survey does not wait for the entries', async () => {
    app.values.connected = false;
    for (const i of [0, 1]) await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, i));
    app.session.finalizarPesquisa(1002);
    app.values.connected = true;
    // Delays the two entries' answers but not the finished survey's, so a pass that waited for the
    // entries first would not have three requests out in time.
    await sub.fault({ method: 'POST', path: 'pesquisaspreco/1001/produtos', count: 2, delayMs: 400 });
    // Left unawaited on purpose: the pass resolves after all its answers are handled, and the test
    // has to look while they are still outstanding.
    const pass = app.pesquisaPrecoService.sync();
    // all three on the wire while the entries' answers are still held back
    await eventually(async () => (await sub.received('POST', 'pesquisaspreco/*')).length === 3);
    const received = await sub.received('POST', 'pesquisaspreco/*');
    expect(received.map((r) => r.path).sort()).toEqual([
      'pesquisaspreco/1001/produtos',
      'pesquisaspreco/1001/produtos',
      'pesquisaspreco/finalizarPesquisa',
    ]);
    // An undefined status means the answer has not gone out yet. This proves that the count of
    // three was reached while the entries were held back, and not after their 400 ms had passed.
    expect(
      received.every(
        (r) =>
          (r as unknown as { status?: number }).status === undefined || r.path.endsWith('finalizarPesquisa'),
      ),
    ).toBe(true);
    expect(await pass).toMatchObject({
      produtosEnviados: 2,
      produtosAceitos: 2,
      pesquisasEnviadas: 1,
      pesquisasRemovidas: 1,
    });
  });

  it('two finished surveys, one failing: the accepted one is removed, the other stays stored and finished', async () => {
    app.session.finalizarPesquisa(1001);
    app.session.finalizarPesquisa(1002);
    // Hits one of the two requests, whichever arrives first. That order is not fixed, so the test
    // works out from the statuses which survey failed.
    await sub.fault({ method: 'POST', path: 'pesquisaspreco/finalizarPesquisa', status: 503 });
    const result = await app.pesquisaPrecoService.sync();
    expect(result).toMatchObject({ pesquisasEnviadas: 2, pesquisasRemovidas: 1, falhas: 1 });
    const sent = (await sub.received('POST', 'pesquisaspreco/finalizarPesquisa')) as unknown as Array<{
      body: { id: number };
      status: number;
    }>;
    const failed = sent.find((r) => r.status === 503)!.body.id;
    const accepted = sent.find((r) => r.status === 200)!.body.id;
    expect(app.session.getPesquisa(accepted)).toBeUndefined();
    // A failed send leaves the survey and its finished mark alone; removal happens only after the
    // service has accepted it.
    expect(app.session.getPesquisa(failed)).toMatchObject({ finalizada: true });
    // the next pass sends it again and removes it
    await app.pesquisaPrecoService.sync();
    expect(app.session.getPesquisas()).toEqual([]);
  });

  it('an entry marked not found is never sent alone, even priced afterwards; it goes with its finished survey', async () => {
    const stored = pesquisa(1001).produtos![3];
    // Marked and saved before pricing, as when the user first reports the product not found and
    // records a price later.
    stored.naoEncontrado = true;
    stored.ean = stored.eans![0];
    app.session.saveProduto(stored);
    app.values.connected = false;
    await app.pesquisaPrecoService.gravarConferenciaProduto({ ...precificado(1001, 3), naoEncontrado: true });
    app.values.connected = true;
    await app.pesquisaPrecoService.sync();
    // The mark outweighs the price: the entry is priced and has no id, but `pendente` also
    // requires that `naoEncontrado` is not true.
    expect(await sub.received('POST', 'pesquisaspreco/1001/produtos')).toEqual([]);

    app.session.finalizarPesquisa(1001);
    await app.pesquisaPrecoService.sync();
    const { finalizadas } = await controle();
    expect(finalizadas).toHaveLength(1);
    // The finished survey is sent as a whole, so the entry reaches the service inside it with both
    // its mark and its price.
    expect(finalizadas[0].pesquisa.produtos![3]).toMatchObject({ naoEncontrado: true, conferido: true });
    expect(app.session.getPesquisa(1001)).toBeUndefined();
  });

  it('an entry answer arriving after its survey was removed, or after the list was replaced, stores nothing', async () => {
    app.values.connected = false;
    await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, 0));
    await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1002, 0));
    app.values.connected = true;
    // The delay covers both entries, leaving time to remove one survey and replace the list before
    // either answer is handled. It applies to POST alone, so the fetch below is not slowed.
    await sub.fault({ method: 'POST', path: 'pesquisaspreco/*', count: 2, delayMs: 300 });
    const pass = app.pesquisaPrecoService.sync();
    await eventually(async () => (await sub.received('POST', 'pesquisaspreco/*')).length === 2);
    app.session.removerPesquisa(pesquisa(1001));
    expect(app.session.getPesquisa(1001)).toBeUndefined();
    // both come back fresh from the service, as after a store change
    await app.pesquisaPrecoService.fetchPesquisas();
    const fresh = [pesquisa(1001).produtos![0], pesquisa(1002).produtos![0]];
    // Neither accepted nor failed: on each answer the pass finds that the stored survey is no
    // longer the object it sent from, and drops the answer without counting it.
    expect(await pass).toMatchObject({ produtosEnviados: 2, produtosAceitos: 0, falhas: 0 });
    expect([pesquisa(1001).produtos![0], pesquisa(1002).produtos![0]]).toEqual(fresh);
    // Checks both fields at once: an id or a price mark on either fresh entry would show up in
    // place of undefined.
    expect(fresh.map((p) => p.id ?? p.conferido)).toEqual([undefined, undefined]);
  });

  it('issues in slices: an entry priced again meanwhile goes in its new form, a survey gone meanwhile sends nothing more', async () => {
    app.values.connected = false;
    for (const i of [0, 1, 2]) await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, i));
    await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1002, 0));
    app.values.connected = true;
    // Moves on by 10 with each reading, more than the 8 ms of a slice. The pass starts its slice
    // at 10, reads 20 before the first entry and breaks; it restarts at 30, reads 40 and breaks
    // again, so there is one break per pending entry.
    let clock = 0;
    let breaks = 0;
    // A second service over the same client and session, built by hand so the clock and the breaks
    // can be driven. Its record of requests on the wire is its own.
    const service = new PesquisaPrecoService({
      client: app.client,
      session: app.session,
      values: app.values,
      // every entry falls in a slice of its own
      now: () => (clock += 10),
      yieldTask: async () => {
        breaks++;
        // The second break comes just before entry 1 of survey 1001 is sent. The pass found it
        // pending before the break and has to read it again afterwards to send 42 instead of 9.9.
        if (breaks === 2) {
          // priced again offline (a request of its own would give it an id)
          app.values.connected = false;
          await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, 1, 42));
          app.values.connected = true;
        }
        // The fourth break precedes the single entry of survey 1002, which by then has no stored
        // survey; the pass stops working through that survey.
        if (breaks === 4) app.session.removerPesquisa(pesquisa(1002));
      },
    });
    const result = await service.sync();
    expect(result).toMatchObject({ produtosEnviados: 3, produtosAceitos: 3, falhas: 0 });
    const sent = (await sub.received('POST', 'pesquisaspreco/*')).map((r) => r.body as ProdutoPesquisa);
    // In order of issue: entries 0, 1 and 2 of survey 1001, the middle one with its new price, and
    // nothing for 1002.
    expect(sent.map((b) => [b.idPesquisa, b.preco1])).toEqual([
      [1001, 9.9],
      [1001, 42],
      [1001, 9.9],
    ]);
  });

  describe('a second pass started while the first one is still unanswered (offline and online again)', () => {
    const ENTRADAS = 12;

    // Leaves twelve priced entries in one survey and a second survey finished, thirteen requests
    // in all for a pass. Pricing has to happen offline, as online each entry would be sent at once
    // and get its id.
    async function pendentes(): Promise<void> {
      app.values.connected = false;
      for (let i = 0; i < ENTRADAS; i++)
        await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, i));
      app.session.finalizarPesquisa(1002);
      app.values.connected = true;
    }

    // Starts the second pass as soon as the first has a request at the service. The callers delay
    // the answers by 300 ms, so the first pass is still waiting then.
    async function doisPasses(): Promise<[unknown, unknown]> {
      const first = app.pesquisaPrecoService.sync();
      await eventually(async () => (await sub.received('POST', 'pesquisaspreco/*')).length > 0);
      const second = app.pesquisaPrecoService.sync();
      return Promise.all([first, second]);
    }

    const recebidos = async (path: string) => (await sub.received('POST', path)).length;

    it('leaves out what the first pass still has on the wire: each entry and the survey reach the service once', async () => {
      await pendentes();
      await sub.fault({ method: 'POST', path: 'pesquisaspreco/*', count: ENTRADAS + 1, delayMs: 300 });
      const [, second] = await doisPasses();
      // The second pass waits for the first one's answers and, as these are acceptances, sends
      // nothing itself; hence its counts stay at zero even though it resolves after them.
      expect(second).toMatchObject({ produtosEnviados: 0, pesquisasEnviadas: 0 });
      expect(await recebidos('pesquisaspreco/1001/produtos')).toBe(ENTRADAS);
      expect(await recebidos('pesquisaspreco/finalizarPesquisa')).toBe(1);
      expect(
        pesquisa(1001)
          .produtos!.slice(0, ENTRADAS)
          .every((p) => typeof p.id === 'number'),
      ).toBe(true);
      expect(app.session.getPesquisa(1002)).toBeUndefined();
    });

    it('sends again what the first pass then failed to deliver: every entry still goes once in the second pass', async () => {
      await pendentes();
      // Scripted for exactly the thirteen requests of the first pass. The resends of the second
      // pass come after these and get ordinary answers.
      await sub.fault({
        method: 'POST',
        path: 'pesquisaspreco/*',
        count: ENTRADAS + 1,
        delayMs: 300,
        noAnswer: true,
      });
      const [first, second] = await doisPasses();
      // The twelve entries and the finished survey all fail, so failures number one more than the
      // entries sent.
      expect(first).toMatchObject({ produtosEnviados: ENTRADAS, falhas: ENTRADAS + 1 });
      expect(second).toMatchObject({
        produtosEnviados: ENTRADAS,
        produtosAceitos: ENTRADAS,
        pesquisasEnviadas: 1,
        pesquisasRemovidas: 1,
        falhas: 0,
      });
      // Received twice, 24 requests in all, but recorded once: the unanswered requests of the
      // first pass left no record, as the check on `registros` shows.
      expect(await recebidos('pesquisaspreco/1001/produtos')).toBe(2 * ENTRADAS);
      const { registros, finalizadas } = await controle();
      expect(registros).toHaveLength(ENTRADAS);
      expect(finalizadas.map((f) => f.id)).toEqual([1002]);
      expect(
        pesquisa(1001)
          .produtos!.slice(0, ENTRADAS)
          .every((p) => typeof p.id === 'number'),
      ).toBe(true);
      expect(app.session.getPesquisa(1002)).toBeUndefined();
    });
  });

  it('a store change drops the pending price records with the old list', async () => {
    app.values.connected = false;
    await app.pesquisaPrecoService.gravarConferenciaProduto(precificado(1001, 0));
    app.session.finalizarPesquisa(1002);
    app.values.connected = true;
    app.session.setLoja({ id: 2, apelido: 'Loja 02' });
    app.bus.emit(AUTH_EVENTS.CHANGE_LOJA, []);
    // The old list stays stored until the new one arrives, so syncing earlier could still find and
    // send the pending work of store 1.
    await until(() => app.session.getPesquisa(2001) !== undefined, 5000, "the new store's surveys");
    expect(await app.pesquisaPrecoService.sync()).toMatchObject({
      produtosEnviados: 0,
      pesquisasEnviadas: 0,
    });
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
  });
});

describe('finishing', () => {
  it('offline: completes at once and sends nothing; the survey stays stored and finished', async () => {
    app.values.connected = false;
    // Two steps with similar names: the session's method marks the stored survey finished, and the
    // service's method then sends it. The second does not set the mark.
    app.session.finalizarPesquisa(1001);
    await app.pesquisaPrecoService.finalizarPesquisa(pesquisa(1001));
    expect(await sub.received('POST', 'pesquisaspreco/*')).toEqual([]);
    expect(pesquisa(1001).finalizada).toBe(true);
  });

  it('online: sends the whole survey; a failure gives no completion and keeps it', async () => {
    app.session.finalizarPesquisa(1001);
    await app.pesquisaPrecoService.finalizarPesquisa(pesquisa(1001));
    const [sent] = await sub.received('POST', 'pesquisaspreco/finalizarPesquisa');
    expect(sent.body).toMatchObject({ id: 1001, finalizada: true, produtos: expect.any(Array) });
    // not removed here: the next sync pass sends it again
    expect(pesquisa(1001).finalizada).toBe(true);

    await sub.fault({ method: 'POST', path: 'pesquisaspreco/finalizarPesquisa', noAnswer: true });
    // A status of -1 stands for no answer at all. It lies below the 4xx range, so it rejects the
    // call without being noted as a refusal.
    await expect(app.pesquisaPrecoService.finalizarPesquisa(pesquisa(1001))).rejects.toMatchObject({
      status: -1,
    });
    // One popup from the failed send alone; the successful one before it shows none.
    expect(app.popups.titles()).toEqual(['Erro']);
  });
});

describe('a finished survey the service refuses', () => {
  const FINALIZAR = 'pesquisaspreco/finalizarPesquisa';
  const status = (r: unknown) => (r as { status?: number }).status;
  // Evaluated anew at each call, as refusals change during a test. The space after 1001 keeps a
  // longer id that starts with the same digits from matching.
  const pendencia = () =>
    pendenciasPesquisa(app.session, (id) => app.pesquisaPrecoService.recusaDe(id)).items.find((item) =>
      item.title.startsWith('1001 '),
    );

  it('the largest seeded survey, every entry priced, is taken online whole', async () => {
    app.session.setLoja({ id: 3, apelido: 'Loja 03' });
    // Fetched directly, as setting the store without emitting the change event does not load its
    // surveys.
    await app.pesquisaPrecoService.fetchPesquisas();
    const grande = pesquisa(PESQUISA_GRANDE.id);
    expect(grande.produtos).toHaveLength(PESQUISA_GRANDE.entradas);
    // Changes the stored entries in place, skipping a save for each. Prices run from 3 to 7.99 and
    // start over every 500 entries: index 499 gives 7.99 and index 500 gives 3 again.
    grande.produtos!.forEach((p, i) =>
      Object.assign(p, {
        ean: p.eans![0],
        conferido: true,
        preco1: 3 + (i % 500) / 100,
        quantidade: 1,
        tipoPreco: { id: 1, descricao: 'NORMAL' },
        observacao: 'Gôndola central, etiqueta nova',
      }),
    );
    // far beyond the 1 MiB a web framework takes by default
    expect(JSON.stringify({ ...grande, finalizada: true }).length).toBeGreaterThan(1.4 * 1024 * 1024);
    app.session.finalizarPesquisa(PESQUISA_GRANDE.id);
    await app.pesquisaPrecoService.finalizarPesquisa(grande);
    const [sent] = await sub.received('POST', FINALIZAR);
    expect(status(sent)).toBe(200);
    const { finalizadas } = await controle();
    expect(finalizadas.map((f) => f.id)).toEqual([PESQUISA_GRANDE.id]);
    const produtos = finalizadas[0].pesquisa.produtos!;
    expect(produtos).toHaveLength(PESQUISA_GRANDE.entradas);
    expect(produtos.every((p) => p.conferido === true && typeof p.preco1 === 'number')).toBe(true);
    expect(app.pesquisaPrecoService.recusaDe(PESQUISA_GRANDE.id)).toBeUndefined();
  });

  it.each([
    [413, { motivo: 'grande-demais', status: 413 }],
    [400, { motivo: 'recusada', status: 400 }],
    [404, { motivo: 'recusada', status: 404 }],
    [422, { motivo: 'recusada', status: 422 }],
    // a resend may pass: renewed token, a service at fault or busy, no answer at all
    [401, undefined],
    [408, undefined],
    [429, undefined],
    [500, undefined],
    [503, undefined],
    [-1, undefined],
  ])('an answer %d is a refusal: %o', (status, recusa) => {
    // Built with the fields of a service answer so that `recusaDefinitiva` judges it by status; a
    // failure that is no answer would give undefined whatever its status.
    const answer = { status, headers: {}, body: null, request: { url: 'x' } };
    expect(recusaDefinitiva(answer)).toEqual(recusa);
  });

  it('413: the finish rejects, the survey is marked refused and stays; each pass sends it again until taken', async () => {
    // The high count keeps the refusal in force for the finish and the pass after it, until the
    // faults are deleted further down.
    await sub.fault({ method: 'POST', path: FINALIZAR, status: 413, count: 100 });
    app.session.finalizarPesquisa(1001);
    await expect(app.pesquisaPrecoService.finalizarPesquisa(pesquisa(1001))).rejects.toMatchObject({
      status: 413,
    });
    // Noted although the call rejected: the refusal is recorded first and the failure then passed
    // on to the caller.
    expect(app.pesquisaPrecoService.recusaDe(1001)).toEqual({ motivo: 'grande-demais', status: 413 });
    expect(pendencia()).toMatchObject({
      count: 1,
      refused: { reasonKey: 'PENDENCIA_RECUSADA_GRANDE', status: 413 },
    });
    // refused again by the pass: still stored, still marked
    expect(await app.pesquisaPrecoService.sync()).toMatchObject({ pesquisasEnviadas: 1, falhas: 1 });
    expect(pesquisa(1001).finalizada).toBe(true);
    expect(pendencia()?.refused?.status).toBe(413);
    // a fault of the service in between says nothing new: the refusal stands
    await fetch(`${sub.url}/__control/faults`, { method: 'DELETE' });
    // A 500 is no definitive refusal, so it neither replaces nor clears the 413 noted earlier;
    // clearing takes an acceptance.
    await sub.fault({ method: 'POST', path: FINALIZAR, status: 500 });
    await app.pesquisaPrecoService.sync();
    expect(pendencia()?.refused?.status).toBe(413);

    // Earlier requests stay in the log, so their number is noted and the check below looks just at
    // what this last pass adds.
    const before = (await sub.received('POST', FINALIZAR)).length;
    expect(await app.pesquisaPrecoService.sync()).toMatchObject({
      pesquisasEnviadas: 1,
      pesquisasRemovidas: 1,
      falhas: 0,
    });
    const after = await sub.received('POST', FINALIZAR);
    expect(after.slice(before).map(status)).toEqual([200]);
    expect(app.session.getPesquisa(1001)).toBeUndefined();
    // The mark goes when the service accepts the survey, so the list of pending work does not go
    // on showing a refusal for a survey no longer stored.
    expect(app.pesquisaPrecoService.recusaDe(1001)).toBeUndefined();
    expect(pendencia()).toBeUndefined();
  });
});

describe('creation', () => {
  it('creates a survey of a competitor and a list, answered with its entries', async () => {
    const [concorrente] = await app.pesquisaPrecoService.obterConcorrentes();
    const [lista] = await app.pesquisaPrecoService.obterListas();
    const criada = await app.pesquisaPrecoService.salvarPesquisa({ concorrente, seqLista: lista.id });
    // The id is essential: `salvarPesquisa` rejects an answer without one, since the caller could
    // not store or address the survey.
    expect(criada).toMatchObject({ id: expect.any(Number), concorrente, dataInclusao: expect.any(String) });
    expect(criada.produtos!.length).toBeGreaterThan(0);
    expect(criada.produtos!.every((p) => p.idPesquisa === criada.id && Array.isArray(p.eans))).toBe(true);
    const [sent] = await sub.received('POST', 'pesquisaspreco/');
    // An exact match: the body holds the competitor and the list, while the store's id is passed
    // with the request's parameters and stays out of it.
    expect(sent.body).toEqual({ concorrente, seqLista: lista.id });
  });
});
