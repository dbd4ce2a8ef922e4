// What the screen confirmed as saved survives a reload at once after the confirmation and a killed browser,
// and a sync pass cut short by a reload does not have the service accept entries twice.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemChromium } from '../bench/lib/browser';
import { E2E_PORT } from '../playwright.config';
import { produtoCatalogo } from '../server/pesquisaPreco/seed';
import { MemoryStorage } from '../app/platform/memory/memoryStorage';
import {
  AppPage,
  Control,
  expect,
  replaceStoredRecord,
  sessionOf,
  storedSession,
  storedTexts,
  test,
} from './support';

const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
const RELOAD_AFTER_MS = [0, 100, 500, 1000];
const KILL_AFTER_MS = [0, 100];

async function abrirDetalhe(app: AppPage, pesquisa = '1001 - 03/03/2025') {
  const home = await app.waitFor('home');
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  await lista.getByTestId('pesquisa').filter({ hasText: pesquisa }).click();
  return app.waitFor('detalhepesquisa');
}

/** Prices seed product `n` of survey 1001 by its typed code; resolves once the confirmation is on screen. */
async function precificar(app: AppPage, n: number, preco: string): Promise<void> {
  const detalhe = await abrirDetalhe(app);
  if (!(await detalhe.getByTestId('form-codigo').isVisible()))
    await detalhe.getByTestId('digitar-codigo').click();
  await app.input(detalhe, 'codigo').fill(String(produtoCatalogo(n).eans[0]));
  await detalhe.getByTestId('pesquisar').click();
  const tela = await app.waitFor('produtopesquisa');
  await expect(app.input(tela, 'preco1')).toBeFocused();
  await app.input(tela, 'preco1').fill(preco);
  await tela.getByTestId('salvar-produto').click();
  await expect(app.alert()).toContainText('Produto gravado com sucesso!');
}

/** Finishes survey 1001 offline; resolves once the confirmation is on screen. */
async function finalizar(app: AppPage, page: Page): Promise<void> {
  const detalhe = await abrirDetalhe(app);
  await page.context().setOffline(true);
  await expect(detalhe.getByTestId('offline-line')).toBeVisible();
  await detalhe.getByTestId('acoes-botao').click();
  await detalhe.getByTestId('concluir-pesquisa').click();
  await expect(app.alert()).toContainText('Existem produtos da pesquisa que ainda não foram verificados.');
  await app.alert().getByRole('button', { name: 'Sim' }).click();
  await app.waitFor('listapesquisas');
  await expect(app.alert()).toContainText('Pesquisa de preço finalizada com sucesso!');
}

/** The first store choice; resolves once the selection closed. */
async function escolherLoja(app: AppPage, page: Page, lojaId: number): Promise<void> {
  await app.login();
  await app.waitFor('home');
  const modal = page.getByTestId('store-selection');
  await expect(modal).toBeVisible();
  await modal.getByTestId(`loja-${lojaId}`).click();
  await modal.getByTestId('selecionar-loja').click();
  await expect(modal).toBeHidden();
}

async function precoGuardado(page: Page, n: number): Promise<unknown> {
  const session = await storedSession(page);
  const entry = session
    .getPesquisa(1001)
    ?.produtos?.find((p) => p.eans?.includes(produtoCatalogo(n).eans[0]));
  return entry?.conferido === true ? entry.preco1 : undefined;
}

async function finalizadaGuardada(page: Page, control: Control): Promise<boolean> {
  const stored = (await storedSession(page)).getPesquisa(1001)?.finalizada === true;
  // online again, the start-up sync pass may already have sent it and dropped it from the device
  const sent = (await control.received('POST', 'pesquisaspreco/finalizarPesquisa')).length > 0;
  return stored || sent;
}

test('a price, a finished survey and a first store choice survive a reload right after their confirmation', async ({
  app,
  page,
  control,
  browser,
}) => {
  test.setTimeout(180_000);
  await app.open();
  await app.loginWithStore(1);
  for (const [i, ms] of RELOAD_AFTER_MS.entries()) {
    await precificar(app, i, `1${i},50`);
    await page.waitForTimeout(ms);
    await page.reload();
    expect(await precoGuardado(page, i), `price, reload after ${ms} ms`).toBe(10 + i + 0.5);
    await app.waitFor('home');
  }

  for (const ms of RELOAD_AFTER_MS) {
    await control.reset();
    await withFreshPage(browser, async (fresh, freshApp) => {
      await freshApp.open();
      await freshApp.loginWithStore(1);
      await finalizar(freshApp, fresh);
      expect(await control.received('POST', 'pesquisaspreco/finalizarPesquisa')).toEqual([]);
      await fresh.waitForTimeout(ms);
      await fresh.context().setOffline(false);
      await fresh.reload();
      expect(await finalizadaGuardada(fresh, control), `finished survey, reload after ${ms} ms`).toBe(true);
    });
  }

  for (const ms of RELOAD_AFTER_MS) {
    await withFreshPage(browser, async (fresh, freshApp) => {
      await freshApp.open();
      await escolherLoja(freshApp, fresh, 2);
      await fresh.waitForTimeout(ms);
      await fresh.reload();
      expect((await storedSession(fresh)).getLoja()?.id, `store choice, reload after ${ms} ms`).toBe(2);
    });
  }
});

async function withFreshPage(browser: Browser, work: (page: Page, app: AppPage) => Promise<void>) {
  const context = await browser.newContext({
    baseURL: ORIGIN,
    locale: 'pt-BR',
    viewport: { width: 400, height: 780 },
  });
  try {
    const page = await context.newPage();
    await work(page, new AppPage(page));
  } finally {
    await context.close();
  }
}

/** A Chromium of its own on `profile`, driven over CDP, so that the test can kill its process outright. */
async function launchKillable(
  profile: string,
): Promise<{ browser: Browser; page: Page; kill(): Promise<void> }> {
  const proc: ChildProcess = spawn(
    systemChromium(),
    [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=pt-BR',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // a group of its own: the kill takes the browser and all its helper processes at once
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = '';
    proc.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) resolve(found[1]);
    });
    proc.on('exit', () => reject(new Error(`chromium ended before listening: ${seen}`)));
  });
  const browser = await chromium.connectOverCDP(ws);
  const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
  await page.setViewportSize({ width: 400, height: 780 });
  return {
    browser,
    page,
    kill: async () => {
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      process.kill(-proc.pid!, 'SIGKILL');
      await exited;
    },
  };
}

async function afterKill(
  what: string,
  act: (page: Page, app: AppPage) => Promise<void>,
  check: (page: Page) => Promise<void>,
  control: Control,
): Promise<void> {
  for (const ms of KILL_AFTER_MS) {
    await control.reset();
    const profile = mkdtempSync(join(tmpdir(), 'perfil-'));
    try {
      const first = await launchKillable(profile);
      const app = new AppPage(first.page);
      await first.page.goto(`${ORIGIN}/?ionic:animated=false`);
      await act(first.page, app);
      await first.page.waitForTimeout(ms);
      await first.kill();
      const second = await launchKillable(profile);
      try {
        await second.page.goto(`${ORIGIN}/?ionic:animated=false`);
        await test.step(`${what}, killed ${ms} ms after the confirmation`, () => check(second.page));
      } finally {
        await second.kill();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
}

test('a price, a finished survey and a first store choice survive the browser being killed right after their confirmation', async ({
  control,
}) => {
  test.setTimeout(180_000);
  await afterKill(
    'price',
    async (page, app) => {
      await app.loginWithStore(1);
      await precificar(app, 3, '8,25');
      void page;
    },
    async (page) => expect(await precoGuardado(page, 3)).toBe(8.25),
    control,
  );
  await afterKill(
    'finished survey',
    async (page, app) => {
      await app.loginWithStore(1);
      await finalizar(app, page);
    },
    async (page) => expect(await finalizadaGuardada(page, control)).toBe(true),
    control,
  );
  await afterKill(
    'store choice',
    (page, app) => escolherLoja(app, page, 3),
    async (page) => expect((await storedSession(page)).getLoja()?.id).toBe(3),
    control,
  );
});

test('a reload in the middle of a sync pass: only entries on their way at the reload are sent again', async ({
  app,
  page,
  control,
}) => {
  test.setTimeout(120_000);
  const ENTRIES = 300;
  await app.open();
  await app.loginWithStore(1);
  await abrirDetalhe(app);
  // the store's surveys are a copy of the service's list, stored by the next whole write
  await expect.poll(async () => (await storedSession(page)).getPesquisa(1001) !== undefined).toBe(true);
  // 300 priced entries waiting to be sent, put on the device while the app is not running
  await page.goto('/languages/pt.json');
  const storage = new MemoryStorage(await storedTexts(page));
  const session = await sessionOf(storage);
  const pesquisa = session.getPesquisa(1001)!;
  const codigo = (i: number) => 7899000000000 + i;
  for (let i = 0; i < ENTRIES; i++)
    pesquisa.produtos!.push({
      idPesquisa: 1001,
      ean: codigo(i),
      eans: [codigo(i)],
      descricaoProduto: `Produto de teste ${i}`,
      conferido: true,
      preco1: 1 + i / 100,
      tipoPreco: { id: 1, descricao: 'NORMAL' },
    });
  await session.flush();
  await replaceStoredRecord(page, storage.raw.get('sessionInfo')!);

  // slow answers, so that the pass is under way when the page goes
  const path = 'pesquisaspreco/1001/produtos';
  await control.fault({ method: 'POST', path, delayMs: 120, count: 10 * ENTRIES });
  await page.goto('/?ionic:animated=false');
  await expect
    .poll(async () => (await control.received('POST', path)).length, { timeout: 30_000 })
    .toBeGreaterThan(90);
  const atReload = await control.received('POST', path);
  const reloadTime = Date.now();
  await page.reload();
  const reloadedAt = atReload.length;

  // the pass started anew sends what is still pending
  await expect
    .poll(
      async () =>
        new Set((await control.received('POST', path)).map((r) => (r.body as { ean: number }).ean)).size,
      {
        timeout: 60_000,
      },
    )
    .toBe(ENTRIES);
  await control.quiet(1500);
  const all = await control.received('POST', path);
  const times = new Map<number, number>();
  const firstAt = new Map<number, number>();
  for (const r of all) {
    const ean = (r.body as { ean: number }).ean;
    times.set(ean, (times.get(ean) ?? 0) + 1);
    if (!firstAt.has(ean)) firstAt.set(ean, Date.parse(r.at));
  }
  const twice = [...times.entries()].filter(([, n]) => n > 1).map(([ean]) => ean);
  const unanswered = atReload.filter((r) => r.status === undefined).length;
  // Only what was on its way at the reload may go again: on the wire, or answered while its answer was
  // being stored. How many that is depends on the machine's load, so the bound is in time: an entry the
  // service took well before the reload was stored by the app and is never sent again.
  const early = twice.filter((ean) => firstAt.get(ean)! < reloadTime - 1500);
  expect(
    early,
    `${twice.length} accepted twice, ${early.length} of them first received over 1.5 s before the reload; ` +
      `${unanswered} unanswered at the reload of ${reloadedAt}`,
  ).toEqual([]);
  expect(twice.length).toBeLessThan(reloadedAt / 2);
  const stored = (await storedSession(page))
    .getPesquisa(1001)!
    .produtos!.filter((p) => p.conferido && p.id === undefined);
  expect(stored).toEqual([]);
});
