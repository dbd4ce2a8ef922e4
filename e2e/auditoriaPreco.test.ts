// Shelf price audits in Chromium against the substitute service: automatic audits online and offline, a
// manual audit with its panels, a transmission the service partly refuses, and audits of two stores.
import { createRequire } from 'node:module';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  CODIGOS_DESCONHECIDOS,
  EAN_ARROZ,
  EAN_CAFE,
  EAN_LEITE,
  EAN_REFRIGERANTE,
} from '../server/auditoriaPreco/seed';
import { expect, NETWORK_ERRORS, test, type AppPage } from './support';

/**
 * An audit's header and its items arrive in separate requests, so they are kept in separate lists.
 * A partly refused transmission can therefore leave a header here with only some of its items.
 */
interface Controle {
  auditorias: Array<{ idUsuario: number; auditoria: Record<string, unknown> }>;
  itens: Array<{ item: { codAuditoria: string; codHash: string | number; indStatus: string } }>;
}

async function controle(request: APIRequestContext): Promise<Controle> {
  const res = await request.get('/__control/auditorias');
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Tells the service which item codes to refuse, as { codigos: [...] }. Sending an empty object
 * afterwards lifts the refusals. Call it before the list is entered, because entering the list
 * starts the transmission.
 */
async function falhas(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__control/auditorias/falhas', { data: body });
  expect(res.ok()).toBe(true);
}

/**
 * A code without a product: an automatic audit records it as "Divergente", a manual one answers
 * with the not-found panel.
 */
const DESCONHECIDO = CODIGOS_DESCONHECIDOS[0];

/**
 * Entering the list is more than navigation: online, it also sends the finished audits still on
 * the device. Tests must therefore set up refusals or the offline state before calling this.
 */
async function abrirLista(app: AppPage, home: Locator): Promise<Locator> {
  await home.getByTestId('aplicacao').filter({ hasText: 'Auditoria de Preço' }).click();
  return app.waitFor('auditoriapreco');
}

/** From the list to home and in again: a new entry of the list. */
async function reentrar(app: AppPage, lista: Locator): Promise<Locator> {
  await lista.getByTestId('topbar-back').click();
  const home = await app.waitFor('home');
  return abrirLista(app, home);
}

/**
 * A code can be entered with the Enter key or with the add button, and the flag picks the way so
 * that the tests cover both. fill replaces whatever the field still held.
 */
async function digitar(app: AppPage, tela: Locator, codigo: number, enter = true): Promise<void> {
  const campo = app.input(tela, 'codigo');
  await campo.fill(String(codigo));
  if (enter) await campo.press('Enter');
  else await tela.getByTestId('adicionar-codigo').click();
}

/**
 * The entries are reached through the actions menu, so it has to be opened first. While a manual
 * audit shows its price panel the menu is absent and this would wait in vain.
 */
async function acao(tela: Locator, nome: 'finalizar' | 'cancelar' | 'excluir'): Promise<void> {
  await tela.getByTestId('acoes-botao').click();
  await tela.getByTestId(nome).click();
}

/** A fresh start: logged in at store 1, on the audit list. */
async function entrar(app: AppPage): Promise<{ lista: Locator }> {
  await app.open();
  const home = await app.loginWithStore(1);
  return { lista: await abrirLista(app, home) };
}

/** A new audit of the kind from the list: its screen. */
async function nova(app: AppPage, lista: Locator, tipo: 'automatica' | 'manual'): Promise<Locator> {
  // The kind forms both the button's id and the screen's name: "manual" clicks nova-manual and
  // waits for auditoriamanual.
  await lista.getByTestId(`nova-${tipo}`).click();
  return app.waitFor(`auditoria${tipo}`);
}

/** "Finalizar" from the actions: back on the list. */
async function finalizar(app: AppPage, tela: Locator): Promise<Locator> {
  // Finishing leads straight back to the list, and that arrival counts as an entry which transmits
  // when online.
  await acao(tela, 'finalizar');
  return app.waitFor('auditoriapreco');
}

/**
 * Gives divergent, OK and evaluated counts in that order, as text. Each is read once without the
 * retries of expect, so let the item list settle before calling.
 */
async function totais(tela: Locator): Promise<string[]> {
  const resumo = tela.getByTestId('resumo');
  return Promise.all(
    ['resumo-divergentes', 'resumo-ok', 'resumo-avaliados'].map(async (id) =>
      (await resumo.getByTestId(id).textContent())!.trim(),
    ),
  );
}

/**
 * Matches any part of the card's text, so a product name or an "Id: ..." both work. The text must
 * fit a single card where the caller clicks or asserts on one element.
 */
function itemCom(tela: Locator, texto: string): Locator {
  return tela.getByTestId('item').filter({ hasText: texto });
}

/** The audits in the device's audit store, read back as the app would after a reload. */
async function noAparelho(
  page: Page,
): Promise<Array<{ codAuditoria: string; apelido: string; indResumo3: number }>> {
  // Only the raw texts are fetched inside the browser. Parsing and replaying the journal happen
  // afterwards in the test process.
  return page
    .evaluate(
      () =>
        new Promise((resolve, reject) => {
          // With no version given, an existing database opens at its current version, so this read
          // triggers no upgrade.
          const open = indexedDB.open('app-storage');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const store = db.objectStoreNames[0];
            // Both texts are read in one transaction, so the whole text and the journal belong to
            // the same moment. Two separate reads could fall on either side of a write by the app.
            const tx = db.transaction(store, 'readonly').objectStore(store);
            // a key's text is its row and the pieces appended to it since, rows [key, 1], [key, 2], ...
            const ler = (key: string) => {
              // The results exist only once the requests have finished, so ler starts the reads
              // and returns a function that joins them later.
              const row = tx.get(key);
              // IndexedDB orders arrays element by element, and a number sorts before an array. So
              // [key, 1] and [key, 2] lie between [key] and [key, []], while rows of other keys
              // fall outside. getAll returns them in key order, which puts [key, 10] after [key,
              // 9].
              const pieces = tx.getAll(IDBKeyRange.bound([key], [key, []], true, true));
              // A row that doesn't exist gives undefined and counts as empty text, so a journal
              // that was never written reads as ''.
              return () => (row.result ?? '') + (pieces.result as string[]).join('');
            };
            const texto = ler('AuditoriaPreco');
            const diario = ler('AuditoriaPreco.journal');
            // On completion both reads have their results. The connection is closed before
            // resolving so that it can't hold up a later upgrade or deletion of the database.
            tx.transaction.oncomplete = () => {
              db.close();
              resolve({ texto: texto(), diario: diario() } as never);
            };
            tx.transaction.onerror = () => reject(tx.transaction.error);
          };
        }),
    )
    .then((raw) => {
      // what the whole text holds, with the journal's changes since
      const { texto, diario } = raw as unknown as { texto?: string; diario?: string };
      const lista = texto ? (JSON.parse(texto) as Array<Record<string, unknown>>) : [];
      // the journal's lines since the whole text: one change each under `e`
      const linhas = (diario ?? '').split('\n').filter((l) => l.trim() !== '');
      // Lines that carry no change under e are skipped.
      const mudancas = linhas
        .map((l) => (JSON.parse(l) as { e?: Record<string, unknown> }).e)
        .filter((e) => !!e);
      // Changes are replayed in the order they were written, since an item can only be added to an
      // audit that an earlier line or the whole text has introduced.
      for (const m of mudancas as Array<Record<string, unknown>>) {
        // The whole text may already include an audit the journal also announces, and the check
        // keeps it from appearing twice. New audits go to the front, so the list runs newest
        // first.
        if (
          m.t === 'nova' &&
          !lista.some((a) => a.codAuditoria === (m.a as { codAuditoria: string }).codAuditoria)
        )
          lista.unshift(m.a as Record<string, unknown>);
        if (m.t === 'remover') {
          const fora = m.c as string[];
          // Walks backwards because splice shifts the later entries down: going forwards, the
          // entry after a removed one would be skipped.
          for (let i = lista.length - 1; i >= 0; i--)
            if (fora.includes(lista[i].codAuditoria as string)) lista.splice(i, 1);
        }
        // For an item change m.c is a single audit code. For a removal it is an array, which
        // equals no code, so nothing is found and the step below is passed over.
        const a = lista.find((x) => x.codAuditoria === m.c);
        // The revision tells whether the audit already contains this item. With rev 2 stored, a
        // line with r 2 is ignored and one with r 3 is applied; a missing rev counts as 0.
        if (m.t === 'item' && a && ((a.rev as number) ?? 0) < (m.r as number)) {
          (a.itens as unknown[]).unshift(m.i);
          // One entry of itens isn't an evaluated item, so it is left out of the count: three
          // entries after the unshift give 2.
          a.indResumo3 = (a.itens as unknown[]).length - 1;
          a.rev = m.r;
        }
      }
      return lista as never;
    });
}

test('automatic audit online: known code, unknown code, a deleted item; finished and transmitted at the next entry', async ({
  app,
  request,
  control,
  consoleErrors,
}) => {
  let { lista } = await entrar(app);
  // the service's own audit of this store and user
  await expect(lista.getByTestId('transmitida')).toHaveCount(1);
  await expect(lista.getByTestId('transmitida')).toContainText('02/12/2026 09:14:05');
  await expect(lista.getByTestId('vazia')).toBeHidden();

  const tela = await nova(app, lista, 'automatica');
  await expect(tela.getByTestId('resumo')).toContainText('Iniciada');
  await expect(tela.getByTestId('resumo-loja')).toHaveText('Loja: Loja 01 - Centro');
  // The focus is there from the start, so scanning can begin without touching the field.
  await expect(app.input(tela, 'codigo')).toBeFocused();
  // stored at once, before any item
  await expect.poll(async () => (await noAparelho(app.page)).length).toBe(1);

  // an empty field or 0 does nothing
  await tela.getByTestId('adicionar-codigo').click();
  await digitar(app, tela, 0);
  await expect(tela.getByTestId('item')).toHaveCount(0);

  await digitar(app, tela, EAN_LEITE);
  await expect(itemCom(tela, 'LEITE INTEGRAL')).toContainText('Status: OK');
  await expect(itemCom(tela, 'LEITE INTEGRAL')).toContainText(`Id: ${EAN_LEITE}`);
  // The field is emptied after each code, ready for the next scan.
  await expect(app.input(tela, 'codigo')).toHaveValue('');
  await digitar(app, tela, DESCONHECIDO, false);
  await expect(itemCom(tela, `Id: ${DESCONHECIDO}`)).toContainText('Status: Divergente');
  await digitar(app, tela, EAN_REFRIGERANTE);
  await expect(itemCom(tela, 'REFRIGERANTE')).toContainText('Status: Sem etiqueta');
  await digitar(app, tela, EAN_ARROZ);
  await expect(tela.getByTestId('item')).toHaveCount(4);
  // newest first
  await expect(tela.getByTestId('item').first()).toContainText('ARROZ');
  // "Sem etiqueta" counts as OK. The unknown code and the rice are the 2 divergent items, the milk
  // and the soft drink the 2 OK ones, 4 in all.
  expect(await totais(tela)).toEqual(['2', '2', '4']);
  // store first, code second
  const consultas = await control.received('GET', 'auditoriapreco/AuditoriaPrecoConsItem/*');
  expect(consultas.map((r) => r.path)).toContainEqual(`auditoriapreco/AuditoriaPrecoConsItem/1/${EAN_LEITE}`);

  // deleting asks first; "Não" keeps the item
  await itemCom(tela, 'REFRIGERANTE').getByTestId('excluir-item').click();
  await expect(app.alert()).toContainText('Deseja realmente excluir?');
  await app.alert().getByRole('button', { name: 'Não' }).click();
  await expect(tela.getByTestId('item')).toHaveCount(4);
  await itemCom(tela, 'REFRIGERANTE').getByTestId('excluir-item').click();
  await app.alert().getByRole('button', { name: 'Sim' }).click();
  await expect(tela.getByTestId('item')).toHaveCount(3);
  // The deleted soft drink was one of the OK items, so that count drops from 2 to 1 and the total
  // from 4 to 3, while the divergent count stays.
  expect(await totais(tela)).toEqual(['2', '1', '3']);

  lista = await finalizar(app, tela);
  // the return to the list is its next entry: the audit is sent and leaves the device
  await expect.poll(async () => (await controle(request)).itens.length).toBe(3);
  // Read only after the poll has seen all three items, so the comparisons below work on a finished
  // transmission.
  const { auditorias, itens } = await controle(request);
  expect(auditorias).toHaveLength(1);
  const enviada = auditorias[0].auditoria;
  // Pins the exact fields and their order. Fields the device keeps for itself, such as apelido,
  // itens and rev, must not be sent along.
  expect(Object.keys(enviada)).toEqual([
    'codAuditoria',
    'codLocalAbastecimento',
    'tipo',
    'codUsuario',
    'datInclusao',
    'datConclusao',
    'codStatus',
    'indResumo1',
    'indResumo2',
    'indResumo3',
  ]);
  // An automatic audit sends its three summary fields empty, although the screen showed 2, 1 and
  // 3. The manual audit further down sends real numbers.
  expect(enviada).toMatchObject({
    codLocalAbastecimento: '1',
    tipo: 'Automatica',
    codUsuario: '7',
    codStatus: 'TRA',
    indResumo1: '',
    indResumo2: '',
    indResumo3: '',
  });
  // Thirteen digits followed by 7, the same value as codUsuario.
  expect(String(enviada.codAuditoria)).toMatch(/^\d{13}7$/);
  expect(enviada.datInclusao).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  // Both sides are sorted because the order of the item requests isn't what is tested. The soft
  // drink is missing since it was deleted before finishing.
  expect(itens.map((i) => [i.item.codHash, i.item.indStatus]).sort()).toEqual(
    [
      [EAN_ARROZ, 'Divergente'],
      [EAN_LEITE, 'OK'],
      [DESCONHECIDO, 'Divergente'],
    ].sort(),
  );
  await expect(lista.getByTestId('pendente')).toHaveCount(0);
  // Once the service has everything, the audit's copy on the device is removed, and the journal
  // replay must show that too.
  await expect.poll(async () => (await noAparelho(app.page)).length).toBe(0);

  // The new entry reads the service's audits again: the one it had at the start plus the one just
  // sent make 2, with the newer on top.
  lista = await reentrar(app, lista);
  await expect(lista.getByTestId('transmitida')).toHaveCount(2);
  await expect(lista.getByTestId('transmitida').first()).toContainText(String(enviada.datInclusao));
  await expect(lista.getByTestId('transmitida').first().getByTestId('resumo-avaliados')).toHaveText('3');
  expect(consoleErrors).toEqual([]);
});

test('automatic audit offline: every item "Divergente", nothing sent; the list entered online transmits it', async ({
  app,
  request,
  network,
  consoleErrors,
}) => {
  let { lista } = await entrar(app);
  await expect(lista.getByTestId('transmitida')).toHaveCount(1);
  // Cut only after the service's own audit has shown up, so the first load of the list is
  // complete.
  await network.offline();
  const tela = await nova(app, lista, 'automatica');
  await expect(tela.getByTestId('offline-line')).toHaveText('Dispositivo offline');
  await digitar(app, tela, EAN_LEITE);
  await digitar(app, tela, DESCONHECIDO);
  await expect(tela.getByTestId('item')).toHaveCount(2);
  // The milk is OK in the online test. Offline there is no price to compare with, so every code
  // gets the same status, known or not.
  for (const status of await tela.getByTestId('item-status').allTextContents()) {
    expect(status.trim()).toBe('Status: Divergente');
  }
  await expect(itemCom(tela, `Id: ${EAN_LEITE}`)).toContainText('Produto:');
  expect(await totais(tela)).toEqual(['2', '0', '2']);
  lista = await finalizar(app, tela);
  await expect(lista.getByTestId('pendente')).toHaveCount(1);
  await expect(lista.getByTestId('pendente')).toContainText('Transmitindo');
  expect(await network.online()).toEqual([]);
  // Arriving on the list while offline sent nothing, so the service still has no audit.
  expect((await controle(request)).auditorias).toEqual([]);

  // The audit goes out because the list is entered again, this time with a connection.
  lista = await reentrar(app, lista);
  await expect.poll(async () => (await controle(request)).itens.length).toBe(2);
  await expect(lista.getByTestId('pendente')).toHaveCount(0);
  const { auditorias, itens } = await controle(request);
  expect(auditorias).toHaveLength(1);
  // The statuses travel as they were recorded offline. The milk isn't looked up again at
  // transmission and stays "Divergente".
  expect(itens.map((i) => i.item.indStatus)).toEqual(['Divergente', 'Divergente']);
  lista = await reentrar(app, lista);
  await expect(lista.getByTestId('transmitida')).toHaveCount(2);
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('manual audit: prices by kind and order, both verdicts, the not-found and no-connection panels', async ({
  app,
  request,
  network,
  consoleErrors,
}) => {
  let { lista } = await entrar(app);
  const tela = await nova(app, lista, 'manual');

  await digitar(app, tela, EAN_LEITE);
  // A locator is resolved afresh at each use, so this one constant serves the panels of all the
  // codes scanned below.
  const painel = tela.getByTestId('painel-preco');
  await expect(painel.getByTestId('preco-descricao')).toHaveText('LEITE INTEGRAL TAVREL 1L');
  await expect(painel.getByTestId('preco-ean')).toHaveText(`EAN: ${EAN_LEITE}`);
  // While the panel waits for a verdict the audit can't be finished or cancelled, because the
  // actions are taken away.
  await expect(tela.getByTestId('acoes')).toHaveCount(0);
  // "DIF" rows (any case), by packaging quantity; the other kind is not shown
  await expect(painel.getByTestId('linha-modelo')).toHaveText([
    'Preço normalR$\u00a05,49',
    'Clube TavrelR$\u00a04,99',
  ]);
  // Label and price are separate pieces of one row, so their texts join without a space. The
  // single unit comes before the box of 12.
  await expect(painel.getByTestId('linha-embalagem')).toHaveText(['UNR$\u00a05,49', 'CX 12 UNR$\u00a062,90']);
  // In a manual audit the scan alone records nothing; it is the verdict that creates the item.
  await painel.getByTestId('veredito-ok').click();
  await expect(tela.getByTestId('item')).toHaveCount(1);
  await expect(tela.getByTestId('item')).toContainText('Status: OK');
  await expect(app.input(tela, 'codigo')).toHaveValue('');

  // a text price shown as it is, a missing one as 0,00; only "EMB" rows leave the model block empty
  await digitar(app, tela, EAN_CAFE);
  await expect(painel.getByTestId('linha-modelo')).toHaveText(['VarejoR$\u00a00,00', 'AtacadoConsulte']);
  await painel.getByTestId('veredito-divergente').click();
  await digitar(app, tela, EAN_ARROZ, false);
  await expect(painel.getByTestId('linha-modelo')).toHaveCount(0);
  await expect(painel.getByTestId('linha-embalagem')).toHaveText([
    'UNR$\u00a027,90',
    'FD 6 UNR$\u00a01.234,50',
  ]);
  await painel.getByTestId('veredito-ok').click();
  // The coffee was judged divergent, the milk and the rice OK, which gives 1, 2 and 3.
  expect(await totais(tela)).toEqual(['1', '2', '3']);
  // Newest first puts the rice at 0, the coffee at 1 and the milk at 2.
  await expect(tela.getByTestId('item').nth(1)).toContainText(`EAN: ${EAN_CAFE}`);

  await digitar(app, tela, DESCONHECIDO);
  const nao = tela.getByTestId('painel-nao-encontrado');
  await expect(nao).toContainText(`EAN: ${DESCONHECIDO}`);
  await expect(nao).toContainText('Não encontrado');
  await nao.getByTestId('voltar').click();
  await expect(app.input(tela, 'codigo')).toHaveValue('');
  // Leaving the panel with "voltar" gives no verdict, so the count stays at 3.
  await expect(tela.getByTestId('item')).toHaveCount(3);

  // Unlike the automatic audit, a manual one records nothing offline: without prices there is
  // nothing to judge.
  await network.offline();
  await digitar(app, tela, EAN_LEITE);
  const sem = tela.getByTestId('painel-sem-conexao');
  await expect(sem).toContainText('Sem conexão');
  await sem.getByTestId('voltar').click();
  await expect(tela.getByTestId('item')).toHaveCount(3);
  // The connection is back before the audit is finished, so the arrival on the list can send it.
  expect(await network.online()).toEqual([]);

  lista = await finalizar(app, tela);
  await expect.poll(async () => (await controle(request)).itens.length).toBe(3);
  const { auditorias, itens } = await controle(request);
  expect(auditorias[0].auditoria).toMatchObject({
    tipo: 'Manual',
    indResumo1: 1,
    indResumo2: 2,
    indResumo3: 3,
  });
  // a manual item's EAN goes as its code, as it was typed
  expect(itens.map((i) => [i.item.codHash, i.item.indStatus]).sort()).toEqual(
    [
      [EAN_ARROZ, 'OK'],
      [EAN_CAFE, 'Divergente'],
      [EAN_LEITE, 'OK'],
    ].sort(),
  );
  await expect(lista.getByTestId('pendente')).toHaveCount(0);
  lista = await reentrar(app, lista);
  await expect(lista.getByTestId('transmitida').first().getByTestId('resumo-ok')).toHaveText('2');
  expect(consoleErrors.filter((e) => !NETWORK_ERRORS.test(e))).toEqual([]);
});

test('a transmission with refused item requests keeps the audit; the next entry sends exactly what is missing', async ({
  app,
  request,
  control,
}) => {
  let { lista } = await entrar(app);
  const tela = await nova(app, lista, 'automatica');
  for (const codigo of [EAN_LEITE, EAN_ARROZ, EAN_CAFE, DESCONHECIDO]) await digitar(app, tela, codigo);
  await expect(tela.getByTestId('item')).toHaveCount(4);
  // Set before finishing, since the return to the list already sends the items.
  await falhas(request, { codigos: [EAN_ARROZ, DESCONHECIDO] });
  lista = await finalizar(app, tela);
  // All four item requests are expected although two are refused: a refusal doesn't stop the
  // remaining ones.
  await expect
    .poll(async () => (await control.received('POST', 'auditoriapreco/transmiteAuditoriaPrecoItem')).length)
    .toBe(4);
  // A request can be counted before its reply has reached the app, so the list is examined only
  // once the traffic has settled.
  await control.quiet();
  // kept on the device, still waiting
  await expect(lista.getByTestId('pendente')).toHaveCount(1);
  await expect(lista.getByTestId('pendente')).toContainText('Transmitindo');
  let servico = await controle(request);
  expect(servico.auditorias).toHaveLength(1);
  // Codes are sorted as text by default, which is fine because both sides go through the same
  // sort.
  expect(servico.itens.map((i) => i.item.codHash).sort()).toEqual([EAN_CAFE, EAN_LEITE].sort());

  await falhas(request, {});
  // Marks how many requests had come in so far. If it is 5, slice(5) below leaves just those
  // caused by the next entry.
  const antes = (await control.received('POST', 'auditoriapreco/*')).length;
  lista = await reentrar(app, lista);
  await expect(lista.getByTestId('pendente')).toHaveCount(0);
  await control.quiet();
  const novos = (await control.received('POST', 'auditoriapreco/*')).slice(antes);
  // Only the two refused items go out again. Neither the header nor an accepted item may be
  // repeated, or the service would hold them twice.
  expect(novos.map((r) => [r.path, (r.body as { codHash: number }).codHash]).sort()).toEqual(
    [
      ['auditoriapreco/transmiteAuditoriaPrecoItem', EAN_ARROZ],
      ['auditoriapreco/transmiteAuditoriaPrecoItem', DESCONHECIDO],
    ].sort(),
  );
  servico = await controle(request);
  expect(servico.auditorias).toHaveLength(1);
  expect(servico.itens.map((i) => i.item.codHash).sort()).toEqual(
    [EAN_LEITE, EAN_ARROZ, EAN_CAFE, DESCONHECIDO].sort(),
  );
});

test('audits of two stores: the list shows the current store’s and its card opens that very audit', async ({
  app,
  page,
}) => {
  let { lista } = await entrar(app);
  let home: Locator;
  let tela = await nova(app, lista, 'automatica');
  await digitar(app, tela, EAN_LEITE);
  await expect(tela.getByTestId('item')).toHaveCount(1);
  // Leaving with the back button doesn't finish the audit, so it stays on the device as pending
  // and isn't transmitted.
  await tela.getByTestId('topbar-back').click();
  lista = await app.waitFor('auditoriapreco');
  await expect(lista.getByTestId('pendente')).toHaveCount(1);
  await lista.getByTestId('topbar-back').click();
  home = await app.waitFor('home');

  await home.getByTestId('store-switch').click();
  const modal = page.getByTestId('store-change');
  await modal.getByTestId('loja-3').click();
  await modal.getByTestId('selecionar-loja').click();
  // The switch is done when the modal has gone; only then is home taken afresh for the new store.
  await expect(modal).toBeHidden();
  home = await app.waitFor('home');
  lista = await abrirLista(app, home);
  // the other store's audit is stored: the heading shows, no card, no empty text
  await expect(lista.getByTestId('pendentes')).toContainText('Pendente');
  await expect(lista.getByTestId('pendente')).toHaveCount(0);
  await expect(lista.getByTestId('vazia')).toBeHidden();
  tela = await nova(app, lista, 'manual');
  await digitar(app, tela, EAN_ARROZ);
  await tela.getByTestId('veredito-divergente').click();
  await expect(tela.getByTestId('item')).toHaveCount(1);
  await tela.getByTestId('topbar-back').click();
  lista = await app.waitFor('auditoriapreco');
  await expect(lista.getByTestId('pendente')).toHaveCount(1);
  await expect(lista.getByTestId('pendente')).toContainText('Loja 03 - Vila Rami');

  // the store 3 audit sits at position 0 of the whole store, the store 1 audit at 1
  await lista.getByTestId('pendente').click();
  // The store 1 audit is automatic and this one manual, so the screen's name already shows which
  // was opened. The store line below confirms it.
  tela = await app.waitFor('auditoriamanual');
  await expect(tela.getByTestId('resumo-loja')).toHaveText('Loja: Loja 03 - Vila Rami');
  await digitar(app, tela, EAN_LEITE);
  await tela.getByTestId('veredito-ok').click();
  // The scan is added to the item recorded before leaving, so the audit was reopened and not
  // started anew.
  await expect(tela.getByTestId('item')).toHaveCount(2);
  await tela.getByTestId('topbar-back').click();
  lista = await app.waitFor('auditoriapreco');
  await expect(lista.getByTestId('pendente').getByTestId('resumo-avaliados')).toHaveText('2');
  // Polled because the write to the device may finish after the screen has changed. Store 3 has 2
  // items and stands first as the newer audit; store 1 still has its single one.
  await expect
    .poll(async () => (await noAparelho(page)).map((a) => [a.apelido, a.indResumo3]))
    .toEqual([
      ['Loja 03 - Vila Rami', 2],
      ['Loja 01 - Centro', 1],
    ]);
});

/** Serious and critical accessibility violations of what is on the screen now. */
async function violacoes(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            o: unknown,
          ): Promise<{
            violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    // Ionic keeps earlier screens in the document and marks them ion-page-hidden. Picking a page
    // without that class limits the check to the current screen, with the whole body as fallback.
    const visible = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') ?? document.body;
    const { violations } = await axe.run(visible, { resultTypes: ['violations'] });
    // Only serious and critical findings are returned, each as its rule with the elements
    // concerned, so an empty list is a pass.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

test.describe('screens', () => {
  // axe is put into the page by the test: the app's own policy would refuse it
  test.use({ bypassCSP: true });

  test('the audit screens at 360x640 and 800x1280: screenshots, 48 px targets, no serious accessibility violation', async ({
    app,
    page,
  }) => {
    let { lista } = await entrar(app);
    const auto = await nova(app, lista, 'automatica');
    // Three items on purpose: the card is found again later by its total of 3.
    for (const codigo of [EAN_LEITE, DESCONHECIDO, EAN_REFRIGERANTE]) await digitar(app, auto, codigo);
    await expect(auto.getByTestId('item')).toHaveCount(3);
    await auto.getByTestId('topbar-back').click();
    lista = await app.waitFor('auditoriapreco');
    const manual = await nova(app, lista, 'manual');
    await digitar(app, manual, EAN_ARROZ);
    await manual.getByTestId('veredito-ok').click();
    await expect(manual.getByTestId('item')).toHaveCount(1);

    // Each entry pairs a name for the pictures with a function that brings its screen up. They run
    // one after another and each starts where the one before left off, so the order can't be
    // changed freely.
    const telas: Array<[string, () => Promise<Locator>]> = [
      ['manual', async () => manual],
      [
        'preco',
        async () => {
          await digitar(app, manual, EAN_LEITE);
          await expect(manual.getByTestId('painel-preco')).toBeVisible();
          return manual;
        },
      ],
      [
        'lista',
        async () => {
          // The verdict closes the panel left open by the previous entry and gives the manual
          // audit its second item. Its card then reads 2 and can't be mistaken for the automatic
          // one.
          await manual.getByTestId('veredito-divergente').click();
          await manual.getByTestId('topbar-back').click();
          return app.waitFor('auditoriapreco');
        },
      ],
      [
        'automatica',
        async () => {
          const l = app.screen('auditoriapreco');
          await l.getByTestId('pendente').filter({ hasText: 'Total de itens avaliados:3' }).click();
          return app.waitFor('auditoriaautomatica');
        },
      ],
    ];
    for (const [nome, abrir] of telas) {
      const tela = await abrir();
      for (const [w, h] of [
        [360, 640],
        [800, 1280],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        // Gives the layout a moment to follow the new size before the picture is taken.
        await page.waitForTimeout(150);
        await page.screenshot({ path: `test-results/auditoria-telas/${nome}-${w}x${h}.png` });
      }
      // The loop ends at 800x1280, so the small size is set again: accessibility and target sizes
      // are checked on the narrow layout.
      await page.setViewportSize({ width: 360, height: 640 });
      expect(await violacoes(page), nome).toEqual([]);
      for (const alvo of await tela
        .locator('ion-content')
        .locator('ion-button, button, ion-fab-button, [data-testid="pendente"]')
        .all()) {
        // Hidden controls have no box to measure and can't be tapped, so they are passed over.
        if (!(await alvo.isVisible())) continue;
        const box = await alvo.boundingBox();
        // The shorter side decides: a button of 120 by 48 passes, one of 120 by 40 fails. The
        // message names the screen and the control's test id.
        if (box)
          expect(
            Math.min(box.width, box.height),
            `${nome}: ${await alvo.getAttribute('data-testid')}`,
          ).toBeGreaterThanOrEqual(48);
      }
    }
  });
});
