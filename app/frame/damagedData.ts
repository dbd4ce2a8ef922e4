import type { AppServices } from './services';

type Session = Pick<
  AppServices['session'],
  'loadDamage' | 'getPesquisas' | 'getInventarios' | 'getRecebimentos'
>;

/** How much work the session holds, per kind: what was kept when stored data was found damaged. */
export function keptCounts(session: Session) {
  const pesquisas = session.getPesquisas() ?? [];
  const inventarios = session.getInventarios() ?? [];
  const sum = (lists: { produtos?: unknown[] }[]) =>
    lists.reduce((n, r) => n + (Array.isArray(r.produtos) ? r.produtos.length : 0), 0);
  return {
    pesquisas: pesquisas.length,
    produtos: sum(pesquisas),
    contagens: inventarios.length,
    itens: sum(inventarios),
    recebimentos: session.getRecebimentos()?.length ?? 0,
  };
}

/**
 * The text that tells the user that data on the device was damaged and what was kept, or undefined when
 * the stored session was read whole. Said once: the mended record is stored at load, so the next start
 * reads it whole.
 */
export function damagedDataText(session: Session, t: (key: string) => string): string | undefined {
  if (!session.loadDamage()) return undefined;
  const kept = keptCounts(session);
  if (Object.values(kept).every((n) => n === 0)) return t('DADOS_DANIFICADOS_NADA_MANTIDO');
  return Object.entries(kept).reduce(
    (text, [name, n]) => text.replaceAll(`{${name}}`, String(n)),
    t('DADOS_DANIFICADOS_MANTIDOS'),
  );
}

/** Shows the damaged-data message, if the load found damage. */
export function tellDamagedData(s: Pick<AppServices, 'session' | 'popups' | 't'>): void {
  const text = damagedDataText(s.session, s.t);
  if (text !== undefined) void s.popups.alert(s.t('DADOS_DANIFICADOS'), text).catch(() => undefined);
}
