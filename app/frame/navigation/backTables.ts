// The two back actions differ on purpose: the hardware key can close the app and swallow presses, the
// top-bar button keeps the alert list's title filter. Both are data, read by one handler each.

export type BackAction =
  | { kind: 'exit' }
  | { kind: 'none' }
  | { kind: 'history' }
  | { kind: 'go'; state: string; noWayBack?: boolean; params?: 'alertasUnfiltered' | 'alertasFiltered' };

const home: BackAction = { kind: 'go', state: 'app.home' };
const homeNoWayBack: BackAction = { kind: 'go', state: 'app.home', noWayBack: true };
const go = (state: string): BackAction => ({ kind: 'go', state });

/** Hardware back key. */
export const HARDWARE_BACK_TABLE: Readonly<Record<string, BackAction>> = {
  'app.home': { kind: 'exit' },
  login: { kind: 'exit' },
  'app.conferencia': homeNoWayBack,
  'app.alertas': homeNoWayBack,
  'app.inventario': homeNoWayBack,
  'app.alertasgpo': home,
  'app.pesquisapreco': home,
  'app.mip': home,
  'app.alerta': { kind: 'go', state: 'app.alertas', params: 'alertasUnfiltered' },
  'app.produtoLoja': go('app.conferencia'),
  'app.detalhepesquisa': go('app.listapesquisas'),
  'app.listapesquisas': go('app.pesquisapreco'),
  'app.detalheinventario': go('app.inventario'),
  'app.conferenciaCarga': { kind: 'none' },
};

/** Back button of the shell's top bar. */
export const TOP_BAR_BACK_TABLE: Readonly<Record<string, BackAction>> = {
  'app.alertas': { kind: 'go', state: 'app.alertasgpo' },
  'app.alerta': { kind: 'go', state: 'app.alertas', params: 'alertasFiltered' },
  'app.conferencia': homeNoWayBack,
  'app.consulta': homeNoWayBack,
  'app.aprovacao': homeNoWayBack,
  'app.inventario': homeNoWayBack,
  'app.pesquisapreco': home,
  'app.mip': home,
  'app.consultaProduto': go('app.consulta'),
  'app.produtoLoja': go('app.conferencia'),
  'app.detalhepesquisa': go('app.listapesquisas'),
  'app.listapesquisas': go('app.pesquisapreco'),
  'app.detalheinventario': go('app.inventario'),
};

export function backActionFor(
  table: Readonly<Record<string, BackAction>>,
  state: string | undefined,
): BackAction {
  return (
    (state && Object.prototype.hasOwnProperty.call(table, state) ? table[state] : undefined) ?? {
      kind: 'history',
    }
  );
}
