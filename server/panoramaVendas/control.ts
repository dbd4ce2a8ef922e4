import type { RoutePlugin } from '../context';

/** GET /__control/panorama: how many records each login's four sets hold. */
export const panoramaVendasControl: RoutePlugin = async (app, { ctx }) => {
  app.get('/panorama', async () =>
    Object.fromEntries(
      Object.entries(ctx.store.data.panoramaVendas).map(([login, sets]) => [
        login,
        Object.fromEntries(Object.entries(sets).map(([nome, lista]) => [nome, (lista as unknown[]).length])),
      ]),
    ),
  );
};
