// Dates and times in Brazilian form on a device set to American English in New York: typed, picked on the
// calendar and the clock, refused when impossible, and sent in the service's forms.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, screenshots, test, type AppPage } from './support';

// Holds for all the tests in this file. The expiry date test needs the zone: midnight of 15 March
// 2027 is 04:00 UTC in New York, while a device on UTC would give 00:00 and fail the comparison.
test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

const API = '/tavrelws/resources/';

/**
 * One alert with a field of each kind: DAT, HOR and DTH. Their order matters twice: the tests
 * address a field by its position here, and the saved values are compared in the same order. They
 * start as null, so what is saved at the end comes from the test's own input.
 */
const DATAS = {
  idMensagem: 710,
  dataEnvio: '2030-01-02T00:00:00Z',
  mensagem: {
    id: 810,
    titulo: 'Conferência de datas',
    tipoSujeito: 'PROD',
    idSujeito: 7890009000025,
    dados: { tituloTela: 'Datas da loja', descricaoMensagem: 'Informe as datas e horas.' },
    valoresCampos: [
      { idCampo: 21, campo: { tipo: 'DAT', label: 'Data de vencimento' }, valor: null },
      { idCampo: 32, campo: { tipo: 'HOR', label: 'Horário da reposição' }, valor: null },
      { idCampo: 42, campo: { tipo: 'DTH', label: 'Última entrega' }, valor: null },
    ],
  },
};

/**
 * Reads back the conclusions the service has recorded, so the test can check what was sent and not
 * only what the screen says. It serves both ways: an empty list after a refused save, and the
 * exact field values after an accepted one.
 */
async function conclusoes(
  request: APIRequestContext,
): Promise<Array<{ corpo: { mensagem: { valoresCampos: Array<{ valor: unknown }> } } }>> {
  const res = await request.get(`${API}__control/conclusoes`);
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * Puts the alert on the service before the app opens and logs in, then goes from the bell through
 * the group and the list to the form. It resolves only when the form's content is visible, so
 * callers can use the fields at once.
 */
async function abrirFormulario(app: AppPage, request: APIRequestContext): Promise<Locator> {
  // The response text is passed as the assertion message below, so a rejected alert shows the
  // service's reason.
  const res = await request.post(`${API}__control/alertas`, { data: DATAS });
  expect(res.ok(), await res.text()).toBe(true);
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('bell').click();
  const gpo = await app.waitFor('alertasgpo');
  await gpo.getByTestId('grupo').filter({ hasText: 'Conferência de datas' }).click();
  const lista = await app.waitFor('alertas');
  await lista.getByTestId('alerta').filter({ hasText: 'Conferência de datas' }).click();
  const form = await app.waitFor('alerta');
  await expect(form.getByTestId('alerta-conteudo')).toBeVisible();
  return form;
}

/**
 * `i` is the position in valoresCampos, not idCampo: 0 is the date, 1 the time, 2 the date with
 * time.
 */
const campo = (form: Locator, i: number) => form.getByTestId(`campo-${i}`);

/** The picker of the field that is open now. */
const seletor = (page: Page) => page.locator('ion-modal.seletor-data ion-datetime').last();

test('the device speaks American English: fields and calendar still Brazilian, the service gets its forms', async ({
  app,
  page,
  request,
}, info) => {
  // the browser itself is American: its own date form is month first, 12-hour clock
  expect(await page.evaluate(() => new Date(2026, 11, 24, 14, 30).toLocaleString())).toBe(
    '12/24/2026, 2:30:00 PM',
  );
  const form = await abrirFormulario(app, request);
  const data = app.input(campo(form, 0), 'entrada');
  const hora = app.input(campo(form, 1), 'entrada');
  await expect(data).toHaveAttribute('placeholder', 'dd/mm/aaaa');
  await expect(data).toHaveAttribute('inputmode', 'numeric');
  await expect(data).toHaveAttribute('type', 'text');
  await expect(hora).toHaveAttribute('placeholder', 'hh:mm');

  // digits typed one by one get their separators
  await data.pressSequentially('24122026');
  await expect(data).toHaveValue('24/12/2026');
  await hora.pressSequentially('1430');
  await expect(hora).toHaveValue('14:30');
  // a letter is not taken
  await hora.press('End');
  await hora.press('a');
  await expect(hora).toHaveValue('14:30');

  // an impossible day and a time past midnight are refused with a message that says what is wrong
  const dthData = app.input(campo(form, 2), 'entrada-data');
  const dthHora = app.input(campo(form, 2), 'entrada-hora');
  // Both halves of the field are wrong at once. The date's message is expected first, and the
  // hour's only after the date has been corrected.
  await dthData.fill('31/02/2026');
  await dthHora.fill('24:10');
  await form.getByTestId('salvar').click();
  await expect(campo(form, 2)).toHaveAttribute('data-invalid', 'true');
  await expect(campo(form, 2).getByTestId('erro')).toHaveText(
    'Essa data não existe no calendário: confira o dia, o mês e o ano.',
  );
  // A refused field must not mark its neighbours: 24/12/2026 in the first one stays valid.
  await expect(campo(form, 0)).toHaveAttribute('data-invalid', 'false');
  await screenshots(page, 'datas-recusada', info);
  // The refusal has to stop the request as well as show a message, so nothing may have been
  // recorded yet.
  expect(await conclusoes(request)).toEqual([]);
  // 2026 is not a leap year, so 28 is the last day of February. The message moves on to the hour
  // without another press of save.
  await dthData.fill('28/02/2026');
  await expect(campo(form, 2).getByTestId('erro')).toHaveText(
    'Hora inválida: use hh:mm, de 00:00 a 23:59, por exemplo 14:30.',
  );

  // the picker opens on the typed day, in Portuguese and in the Brazilian order (day, month, year); a
  // chosen day comes back dd/MM/yyyy
  await campo(form, 0).getByTestId('abrir-seletor').click();
  const calendario = seletor(page);
  await expect(calendario).toBeVisible();
  const colunas = calendario.locator('ion-picker-column');
  await expect(colunas).toHaveCount(3);
  // Pairs each column's first class with its `value`, read as a DOM property inside the page. The
  // array order is the column order, so one comparison covers both the Brazilian order and the
  // chosen day.
  const valores = () =>
    colunas.evaluateAll((cs) =>
      cs.map((c) => [c.classList[0], (c as HTMLElement & { value?: unknown }).value]),
    );
  await expect.poll(valores).toEqual([
    ['day-column', 24],
    ['month-column', 12],
    ['year-column', 2026],
  ]);
  await expect(colunas.nth(1).locator('ion-picker-column-option')).toHaveText([
    'janeiro',
    'fevereiro',
    'março',
    'abril',
    'maio',
    'junho',
    'julho',
    'agosto',
    'setembro',
    'outubro',
    'novembro',
    'dezembro',
  ]);
  await expect(calendario.locator('#confirm-button')).toHaveText('OK');
  await expect(calendario.locator('#cancel-button')).toHaveText('Cancelar');
  await page.waitForTimeout(300);
  await expectAccessible(page, 'date picker');
  await screenshots(page, 'datas-calendario', info);
  // The pattern is anchored because a plain "5" would also match 15 and 25, and a click on several
  // matches fails.
  await colunas.nth(0).locator('ion-picker-column-option').filter({ hasText: /^5$/ }).click();
  // Waits until the wheel has taken the 5 before confirming, and checks that month and year stayed
  // put.
  await expect.poll(valores).toEqual([
    ['day-column', 5],
    ['month-column', 12],
    ['year-column', 2026],
  ]);
  await calendario.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.seletor-data.show-modal')).toHaveCount(0);
  // The chosen day replaces the typed 24 and comes back padded to two digits.
  await expect(data).toHaveValue('05/12/2026');

  // the clock has 24 hours and no AM/PM; the chosen hour comes back HH:mm
  await campo(form, 2).getByTestId('abrir-seletor').last().click();
  const relogio = seletor(page);
  await expect(relogio).toBeVisible();
  const horas = relogio.locator('ion-picker-column').first();
  await expect(horas.locator('ion-picker-column-option')).toHaveCount(24);
  await expect(relogio.getByText(/^(AM|PM)$/)).toHaveCount(0);
  await page.waitForTimeout(300);
  await expectAccessible(page, 'clock');
  await screenshots(page, 'datas-relogio', info);
  await horas.locator('ion-picker-column-option').filter({ hasText: /^23$/ }).click();
  await page.waitForTimeout(300);
  await relogio.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.seletor-data.show-modal')).toHaveCount(0);
  // Only the hour was chosen, so any two digits are accepted as minutes. The next fill sets a
  // fixed time, which lets the saved value be compared exactly.
  await expect(dthHora).toHaveValue(/^23:\d{2}$/);
  await dthHora.fill('06:05');

  await expect(form.locator('[data-invalid="true"]')).toHaveCount(0);
  await expectAccessible(page, 'alert form');
  await screenshots(page, 'datas-formulario', info);
  await form.getByTestId('salvar').click();
  await app.waitFor('home');
  await expect(app.alert()).toContainText('Valor gravado com sucesso.');
  const [conclusao] = await conclusoes(request);
  // The first value is the day picked on the calendar, not the 24/12/2026 typed before it. The
  // third joins its two inputs with a space: 28/02/2026 and 06:05 become one text.
  expect(conclusao.corpo.mensagem.valoresCampos.map((c) => c.valor)).toEqual([
    '05/12/2026',
    '14:30',
    '28/02/2026 06:05',
  ]);
});

test('the dates the app shows are Brazilian on an American device', async ({ app, page }) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Pesquisa de Preço' }).click();
  const menu = await app.waitFor('pesquisapreco');
  await menu.getByTestId('listar-pesquisas').click();
  const lista = await app.waitFor('listapesquisas');
  // surveys of 3 and 10 March 2025 (morning and noon in São Paulo, the same days in New York)
  await expect(lista.getByTestId('pesquisa').filter({ hasText: '1001' })).toContainText(
    '1001 - 03/03/2025 - ',
  );
  await expect(lista.getByTestId('pesquisa').filter({ hasText: '1002' })).toContainText(
    '1002 - 10/03/2025 - ',
  );
  void page;
});

test('an expiry date in the receiving popup: typed, shown on the wheels, Escape closes the wheels only', async ({
  app,
  page,
  request,
}, info) => {
  await app.open();
  const home = await app.loginWithStore(1);
  await home.getByTestId('aplicacao').filter({ hasText: 'Recebimento' }).click();
  const lista = await app.waitFor('recebimento');
  await lista.getByTestId('carga').filter({ hasText: 'atacadão' }).click();
  const inicio = await app.waitFor('recebimentoInicio');
  await inicio.getByTestId('iniciar-checagem').click();
  const conf = await app.waitFor('conferenciaCarga');
  // Takes the first item still marked as not checked, so the count entered below is that item's
  // first.
  await conf.locator('[data-conferido="0"]').first().click();
  const popup = page.getByTestId('item-popup');
  await expect(popup.getByTestId('item-quantidade')).toBeFocused();
  await popup.getByTestId('item-quantidade').fill('3');
  const validade = popup.getByTestId('item-data').locator('input');
  await validade.pressSequentially('15032027');
  await expect(validade).toHaveValue('15/03/2027');

  await popup.getByTestId('abrir-seletor').click();
  const rodas = seletor(page).locator('ion-picker-column');
  // The wheels hold numbers, with March as 3 and not as a zero-based 2. Polling gives them time to
  // take over the typed date.
  await expect
    .poll(() => rodas.evaluateAll((cs) => cs.map((c) => (c as HTMLElement & { value?: unknown }).value)))
    .toEqual([15, 3, 2027]);
  // next year is on the wheel, and the one shown
  await expect(rodas.locator('ion-picker-column-option.option-active')).toHaveText(['15', 'março', '2027']);
  await page.waitForTimeout(300);
  await screenshots(page, 'recebimento-validade', info);
  await page.keyboard.press('Escape');
  // Escape may close only the topmost layer. The popup must stay open with its typed date, since
  // the OK below still has to save it.
  await expect(page.locator('ion-modal.seletor-data.show-modal')).toHaveCount(0);
  await expect(popup).toBeVisible();
  await expect(validade).toHaveValue('15/03/2027');

  await popup.getByTestId('item-ok').click();
  await expect(popup).toBeHidden();
  // local midnight of that day in New York (summer time there from 14 March 2027), as the load keeps days
  await expect
    .poll(async () => {
      const res = await request.get('/__control/recebimento');
      const cargas = (await res.json()) as {
        cargas: Array<{ id: number; contados: Record<string, unknown> }>;
      };
      // While load 101 or its counts are absent this yields an empty array, so the poll tries
      // again instead of throwing. The comparison also requires exactly one counted item.
      return Object.values(cargas.cargas.find((c) => c.id === 101)?.contados ?? {});
    })
    .toEqual([{ qtdeConferida: 3, datValidade: '2027-03-15T04:00:00.000Z' }]);
});
