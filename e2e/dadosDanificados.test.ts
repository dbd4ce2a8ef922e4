// A damaged session record in the browser's storage: the app opens, says once what it kept, and the
// pending price it kept reaches the service after the user logs in again.
import type { ProdutoPesquisa, SessionInfo } from '../app/frame/sessionInfoService';
import {
  expect,
  expectAccessible,
  replaceStoredRecord,
  screenshots,
  storedSession,
  storedTexts,
  test,
} from './support';

const PRECO = 8.88;

test('a damaged stored record: the app opens, tells once what it kept, and sends the kept price after login', async ({
  app,
  page,
  control,
}, info) => {
  test.setTimeout(90_000);
  await app.open();
  await app.loginWithStore(1);
  await expect.poll(async () => (await storedSession(page)).getPesquisa(1001) !== undefined).toBe(true);

  // with the app closed: a price pending in survey 1001, and the record damaged around it (the surveys
  // written as an object keyed by id, their ids as text, an element that is no survey)
  await page.goto('/languages/pt.json');
  const record = JSON.parse((await storedTexts(page)).sessionInfo) as SessionInfo;
  const [p1, p2] = record.pesquisasPreco!;
  const entry = p1.produtos![0];
  const ean = entry.eans![0] as number;
  const pendente: ProdutoPesquisa = {
    ...entry,
    ean,
    conferido: true,
    preco1: PRECO,
    tipoPreco: { id: 1, descricao: 'NORMAL' },
  };
  delete pendente.id;
  p1.produtos![0] = pendente;
  const entries = p1.produtos!.length + p2.produtos!.length;
  const damaged = {
    ...record,
    pesquisasPreco: { '1001': { ...p1, id: '1001' }, lixo: 'pesquisa', '1002': { ...p2, id: '1002' } },
  };
  await replaceStoredRecord(page, JSON.stringify(damaged));
  // the service forgets the session: the price can only go out after a new login
  await control.reset();

  await page.goto('/?ionic:animated=false');
  const alert = app.alert();
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Dados danificados');
  await expect(alert).toContainText(`Foram mantidos: 2 pesquisa(s) com ${entries} produto(s)`);
  await expectAccessible(page, 'damaged data message');
  await screenshots(page, 'dados-danificados', info);
  await alert.locator('button.alert-button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // the refused session ends in the login screen; the same user back in the same store gets the price sent
  await app.loginWithStore(1);
  const path = 'pesquisaspreco/1001/produtos';
  await expect
    .poll(
      async () =>
        (await control.received('POST', path)).some((r) => {
          const body = r.body as ProdutoPesquisa;
          return body.ean === ean && body.preco1 === PRECO && body.idPesquisa === 1001;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);

  // once: the next start reads the mended record and says nothing
  await page.reload();
  await app.waitFor('home');
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const backups = await page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('app-storage');
        open.onsuccess = () => {
          const keys = open.result.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve((keys.result as unknown[]).filter((k): k is string => typeof k === 'string'));
          };
        };
      }),
  );
  expect(backups.filter((k) => k.startsWith('sessionInfo.backup-'))).toHaveLength(1);
});
