// Alerts at scale in Chromium against the substitute service: a grouped list of 20,000 pending alerts keeps
// its counts and opens the right alerts, and a form of 120 fields validates and sends every one of them.
import type { APIRequestContext, Locator } from '@playwright/test';
import { expect, expectAccessible, screenshots, test, type AppPage } from './support';

const API = '/tavrelws/resources/';

async function gerar(
  request: APIRequestContext,
  grupos: { titulo: string; quantidade: number; campos?: number }[],
): Promise<void> {
  const res = await request.post(`${API}__control/alertas/gerados`, { data: { grupos } });
  expect(res.ok(), await res.text()).toBe(true);
}

async function tela(app: AppPage, pageId: string): Promise<Locator> {
  await expect(app.page.locator('.ion-page[data-pageid]:not(.ion-page-hidden)')).toHaveCount(1);
  return app.waitFor(pageId);
}

/** Scrolls a virtual list until the row with this exact title is drawn, and gives that row. */
async function rolarAte(lista: Locator, titulo: string): Promise<Locator> {
  const linha = lista
    .getByTestId('grupo')
    .filter({ has: lista.page().getByTestId('grupo-titulo').getByText(titulo, { exact: true }) });
  // half a screen at a time, and the rows drawn before they are looked at: none is passed unseen
  for (let passo = 0; passo < 800 && (await linha.count()) === 0; passo++)
    await lista.evaluate(
      (el) =>
        new Promise((resolve) => {
          el.scrollBy(0, el.clientHeight / 2);
          requestAnimationFrame(() => requestAnimationFrame(resolve));
        }),
    );
  await expect(linha).toBeVisible();
  return linha;
}

test('20,000 pending alerts: every group with its count, sorted, drawn a screenful at a time, each opening its own alerts', async ({
  app,
  request,
  consoleErrors,
}, info) => {
  test.setTimeout(120_000);
  // 1,996 titles of 10, one of 17 last of all, one of 3 whose title differs from another only in capitals
  const grupos = Array.from({ length: 1996 }, (_x, k) => ({
    titulo: `Conferência ${String(k + 1).padStart(4, '0')}`,
    quantidade: 10,
  }));
  grupos.push({ titulo: 'conferência 0001', quantidade: 3 });
  grupos.push({ titulo: 'Ruptura no fim da lista', quantidade: 17 });
  await gerar(request, grupos);
  const total = grupos.reduce((soma, g) => soma + g.quantidade, 0);
  expect(total).toBe(19_980);

  await app.open();
  await app.loginWithStore();
  const home = await tela(app, 'home');
  await home.getByTestId('bell').click();
  const gpo = await tela(app, 'alertasgpo');
  const lista = gpo.getByTestId('grupos');
  // the largest first; equal numbers in the order the service listed them; the seed's own alerts below
  await expect(gpo.getByTestId('grupo-titulo').first()).toHaveText('Ruptura no fim da lista');
  await expect(gpo.getByTestId('grupo-badge').first()).toHaveText('17');
  await expect(gpo.getByTestId('grupo-titulo').nth(1)).toHaveText('Conferência 0001');
  await expect(gpo.getByTestId('grupo-titulo').nth(2)).toHaveText('Conferência 0002');
  // rows only for what is in view
  expect(await gpo.getByTestId('grupo').count()).toBeLessThan(60);
  await expectAccessible(app.page, 'grouped list of 20,000 alerts');
  await screenshots(app.page, 'alertas-grupos-20000', info);

  const minusculas = await rolarAte(lista, 'conferência 0001');
  await expect(minusculas.getByTestId('grupo-badge')).toHaveText('3');
  const ultima = await rolarAte(lista, 'Conferência 1996');
  await expect(ultima.getByTestId('grupo-badge')).toHaveText('10');
  expect(consoleErrors).toEqual([]);

  await ultima.click();
  const titulos = await tela(app, 'alertas');
  await expect(titulos.getByTestId('alerta')).toHaveCount(10);
  await expect(titulos.getByTestId('alerta')).toHaveText(Array(10).fill('Conferência 1996'));
  await titulos.getByTestId('alerta').nth(3).click();
  const form = await tela(app, 'alerta');
  await expect(form.getByTestId('alerta-titulo')).toHaveText('Conferência 1996');
  // the service lists them newest first in the order made: the fourth of the title's ten
  await expect(form.getByTestId('alerta-detalhe')).toHaveText(
    `Confira o produto ${1995 * 10 + 4} na gôndola.`,
  );
  expect(consoleErrors).toEqual([]);
});

/** What each made field type is answered with on the screen, and how the answer reaches the service. */
const RESPOSTAS: Record<string, { preencher: (c: Locator) => Promise<void>; valor: (i: number) => unknown }> =
  {
    NUM: {
      // the money fields take decimals, the quantities whole numbers
      preencher: async (c) => {
        const decimal = (await c.locator('input').getAttribute('inputmode')) === 'decimal';
        const i = await posicao(c);
        await c.locator('input').fill(decimal ? `12${i % 10},5` : `${i}`);
      },
      valor: (i) => (i % 9 === 0 ? Number(`12${i % 10}.5`) : i),
    },
    TXT: {
      preencher: async (c) => c.locator('textarea').fill(`Obs ${await posicao(c)}`),
      valor: (i) => `Obs ${i}`,
    },
    DAT: {
      preencher: (c) => c.locator('[data-testid="entrada"] input').fill('05/03/2025'),
      valor: () => '05/03/2025',
    },
    HOR: { preencher: (c) => c.locator('[data-testid="entrada"] input').fill('14:07'), valor: () => '14:07' },
    DTH: {
      preencher: async (c) => {
        await c.locator('[data-testid="entrada-data"] input').fill('04/03/2025');
        await c.locator('[data-testid="entrada-hora"] input').fill('06:30');
      },
      valor: () => '04/03/2025 06:30',
    },
    OPT: { preencher: (c) => escolher(c, 'Vazia'), valor: () => 'Vazia' },
    BOL: { preencher: (c) => escolher(c, 'Sim'), valor: () => '1' },
    MOP: { preencher: (c) => c.locator('ion-checkbox').filter({ hasText: /^5$/ }).click(), valor: () => '5' },
  };

async function posicao(c: Locator): Promise<number> {
  return Number((await c.getAttribute('data-testid'))!.replace('campo-', ''));
}

async function escolher(c: Locator, texto: string): Promise<void> {
  await c.locator('ion-select').click();
  const page = c.page();
  await page
    .locator('ion-select-popover ion-radio')
    .filter({ hasText: new RegExp(`^\\s*${texto}\\s*$`) })
    .click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('an alert of 120 fields: drawn whole, a refused submit marks every required field, then every answer reaches the service', async ({
  app,
  request,
  consoleErrors,
}, info) => {
  test.setTimeout(240_000);
  await gerar(request, [{ titulo: 'Inventário de gôndola completo', quantidade: 1, campos: 120 }]);
  await app.open();
  await app.loginWithStore();
  const home = await tela(app, 'home');
  await home.getByTestId('bell').click();
  const gpo = await tela(app, 'alertasgpo');
  await gpo.getByTestId('grupo').filter({ hasText: 'Inventário de gôndola completo' }).click();
  const lista = await tela(app, 'alertas');
  await lista.getByTestId('alerta').first().click();
  const form = await tela(app, 'alerta');
  await expect(form.getByTestId('salvar')).toBeVisible();
  const campos = form.locator('[data-testid^="campo-"]');
  await expect(campos).toHaveCount(120);
  const tipos = await campos.evaluateAll((els) => els.map((e) => e.getAttribute('data-tipo') ?? ''));
  expect(new Set(tipos)).toEqual(new Set(Object.keys(RESPOSTAS)));
  await screenshots(app.page, 'alerta-120-campos', info);

  // every field but the multiple choices must be answered
  await form.getByTestId('salvar').click();
  const obrigatorios = tipos.filter((t) => t !== 'MOP').length;
  await expect(form.locator('[data-invalid="true"]')).toHaveCount(obrigatorios);
  await expect(form.getByTestId('campo-119')).toHaveAttribute('data-invalid', 'true');

  for (let i = 0; i < 120; i++) {
    const c = form.getByTestId(`campo-${i}`);
    await c.scrollIntoViewIfNeeded();
    await RESPOSTAS[tipos[i]].preencher(c);
    await expect(c).toHaveAttribute('data-invalid', 'false');
  }
  await expect(form.locator('[data-invalid="true"]')).toHaveCount(0);
  await expectAccessible(app.page, 'form of 120 fields');
  await form.getByTestId('salvar').click();
  await tela(app, 'home');
  await expect(app.alert().locator('.alert-message')).toHaveText('Valor gravado com sucesso.');

  const res = await request.get(`${API}__control/conclusoes`);
  const [conclusao] = (await res.json()) as {
    corpo: { mensagem: { valoresCampos: { valor: unknown }[] } };
  }[];
  expect(conclusao.corpo.mensagem.valoresCampos.map((v) => v.valor)).toEqual(
    tipos.map((t, i) => RESPOSTAS[t].valor(i)),
  );
  expect(consoleErrors).toEqual([]);
});
