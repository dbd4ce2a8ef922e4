// Long lists drawn a screenful at a time: the store modals with 400 stores, the survey list with 5,000
// surveys and the search in the 10,000-entry survey still find, pick and open the right record.
import type { Locator } from '@playwright/test';
import { expect, screenshots, test, type AppPage } from './support';

/** Rows a list holds in the page at most: a screenful and a few more, never the whole list. */
const ROWS_IN_PAGE = 40;

test.afterEach(({ consoleErrors }) => {
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

/** Scrolls a list down a screenful at a time, as a person would, until `row` is on screen in it. */
async function scrollTo(list: Locator, row: Locator): Promise<void> {
  const onScreen = async () => {
    if ((await row.count()) === 0) return false;
    const [r, l] = [await row.boundingBox(), await list.boundingBox()];
    return !!r && !!l && r.y >= l.y && r.y + r.height <= l.y + l.height;
  };
  for (let step = 0; step < 400 && !(await onScreen()); step++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.5));
    await list.page().waitForTimeout(30);
  }
  await expect(row).toBeInViewport();
}

async function abrirLista(app: AppPage, lojaId: number): Promise<Locator> {
  await app.open();
  const home = await app.loginWithStore(lojaId);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('listar-pesquisas').click();
  return app.waitFor('listapesquisas');
}

test('400 stores: both modals draw a screenful, find the store far down the list and pick it', async ({
  app,
  page,
  control,
}, info) => {
  await control.post('lojas', { quantidade: 400 });
  await app.open();
  await app.login();
  await app.waitFor('home');
  const selecao = page.getByTestId('store-selection').last();
  await expect(selecao.getByTestId('loja-1')).toBeVisible();
  expect(await selecao.locator('ion-radio').count()).toBeLessThan(ROWS_IN_PAGE);
  await scrollTo(selecao.getByTestId('lojas'), selecao.getByTestId('loja-257'));
  await expect(selecao.getByTestId('loja-257')).toHaveText('Loja 257 - Parque Industrial');
  await selecao.getByTestId('loja-257').click();
  // the button stays in reach below the long list
  await selecao.getByTestId('selecionar-loja').click();
  await expect(selecao).toBeHidden();
  const home = await app.waitFor('home');
  await expect(home.getByTestId('subtitulo-barra')).toHaveText('Loja 257 - Parque Industrial');
  await expect
    .poll(async () => (await control.received('GET', 'aplicacoes')).map((r) => r.query.idLoja))
    .toEqual(['257']);

  // the store-change modal opens on the current store, far down the list, and picks the last one
  await home.getByTestId('store-switch').click();
  const troca = page.getByTestId('store-change');
  // on screen, not only drawn somewhere down the list
  await expect(troca.getByTestId('loja-257')).toBeInViewport();
  await expect(troca.getByTestId('loja-257')).toHaveAttribute('aria-checked', 'true');
  expect(await troca.locator('ion-radio').count()).toBeLessThan(ROWS_IN_PAGE);
  await screenshots(page, 'troca-loja-400', info);
  await expect(troca.getByTestId('loja-257')).toBeInViewport();
  await scrollTo(troca.getByTestId('lojas'), troca.getByTestId('loja-400'));
  await troca.getByTestId('loja-400').click();
  await expect(troca.getByTestId('loja-400')).toHaveAttribute('aria-checked', 'true');
  // scrolled away and back, the choice is still the one made
  await troca.getByTestId('lojas').evaluate((el) => (el.scrollTop = 0));
  await expect(troca.getByTestId('loja-1')).toHaveAttribute('aria-checked', 'false');
  await scrollTo(troca.getByTestId('lojas'), troca.getByTestId('loja-400'));
  await expect(troca.getByTestId('loja-400')).toHaveAttribute('aria-checked', 'true');
  await troca.getByTestId('selecionar-loja').click();
  await expect(troca).toBeHidden();
  await expect((await app.waitFor('home')).getByTestId('subtitulo-barra')).toHaveText(
    'Loja 400 - Jardim América',
  );
  await expect
    .poll(async () => (await control.received('GET', 'aplicacoes')).map((r) => r.query.idLoja))
    .toEqual(['257', '400']);
});

test('5,000 surveys: newest first, a screenful in the page, and the survey tapped far down opens', async ({
  app,
  page,
  control,
}, info) => {
  // store 1 holds two surveys of its own (1001 of 03/03/2025 and 1002 of 10/03/2025)
  const { ids } = (await control.post('pesquisas', { idLoja: 1, quantidade: 4998 })) as { ids: number[] };
  const lista = await abrirLista(app, 1);
  const linhas = lista.getByTestId('pesquisa');
  await expect(linhas.first()).toHaveText(`${ids[0]} - 20/03/2025 - Mercado Preço Bom Ltda`);
  await expect(linhas.first()).toBeInViewport();
  expect(await linhas.count()).toBeLessThan(ROWS_IN_PAGE);
  await screenshots(page, 'lista-5000', info);

  const alvo = lista.locator('[data-testid="pesquisa"][data-id="1001"]');
  await scrollTo(lista.getByTestId('pesquisas').locator('..'), alvo);
  await expect(alvo).toHaveText('1001 - 03/03/2025 - Mercado Preço Bom Ltda');
  // the rows around it are in date order
  const textos = await linhas.allTextContents();
  const datas = textos.map((t) => t.split(' - ')[1].split('/').reverse().join(''));
  expect(datas).toEqual([...datas].sort().reverse());
  await alvo.click();
  const detalhe = await app.waitFor('detalhepesquisa');
  await expect(detalhe.getByTestId('titulo-pesquisa')).toHaveText('1001 - Mercado Preço Bom Ltda');
  await expect(detalhe.getByTestId('produto')).toHaveCount(12);

  // the oldest is last
  await detalhe.getByTestId('topbar-back').click();
  const volta = await app.waitFor('listapesquisas');
  const ultima = volta.locator(`[data-testid="pesquisa"][data-id="${ids[ids.length - 1]}"]`);
  await volta
    .getByTestId('pesquisas')
    .locator('..')
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(ultima).toBeInViewport();
  await expect(volta.getByTestId('pesquisa').last()).toHaveAttribute('data-id', String(ids[ids.length - 1]));
});

test('the 10,000-entry survey: its search finds entries by name without case or accents, and clears', async ({
  app,
}) => {
  const lista = await abrirLista(app, 3);
  await lista.locator('[data-testid="pesquisa"][data-id="3900"]').click();
  const detalhe = await app.waitFor('detalhepesquisa');
  const descricoes = detalhe.getByTestId('produto').locator('.descricao');
  await expect(descricoes.first()).toBeVisible();
  const primeira = await descricoes.first().textContent();
  expect(await detalhe.getByTestId('produto').count()).toBeLessThan(ROWS_IN_PAGE);

  const busca = detalhe.getByTestId('busca-produto').locator('input');
  for (const [texto, contem] of [
    ['ACUCAR REFINADO bom gosto', 'Açúcar refinado Bom Gosto'],
    ['óleo de soja', 'Óleo de soja'],
  ]) {
    await busca.fill(texto);
    await expect
      .poll(async () => {
        const all = await descricoes.allTextContents();
        return all.length > 0 && all.every((d) => d.includes(contem));
      })
      .toBe(true);
  }
  await busca.fill('nenhum produto assim');
  await expect(detalhe.getByTestId('produto')).toHaveCount(0);
  await busca.fill('');
  await expect(descricoes.first()).toHaveText(primeira!);
});
