import type { AppServices } from '../services';
import { AUTH_EVENTS } from './authEvents';

type Deps = Pick<
  AppServices,
  | 'bus'
  | 'session'
  | 'popups'
  | 't'
  | 'navigator'
  | 'pushNotificationService'
  | 'hooks'
  | 'authService'
  | 'unsentWork'
>;

/** The exit question's text, with a line saying how much waits to be sent when anything does. */
export function exitQuestion(deps: Pick<AppServices, 'hooks' | 't'>, kept: number): string {
  const waiting = deps.hooks.pendingCount() + kept;
  const question = deps.t('DESEJA_SAIR');
  if (waiting === 0) return question;
  const line = deps
    .t(waiting === 1 ? 'PENDENCIAS_AO_SAIR_UM' : 'PENDENCIAS_AO_SAIR')
    .replace('{0}', String(waiting));
  // the popup body is formatted text: the line goes below the question
  return `${question}<br><br>${line}`;
}

/** The frame's handlers of the authentication events. */
export function installAuthHandlers(deps: Deps): void {
  const { bus, session, popups, t, navigator } = deps;
  // a logout first keeps aside what has not been sent, then removes the record; a login meanwhile waits
  let loggingOut: Promise<void> | null = null;

  bus.on(AUTH_EVENTS.LOGIN_FAILURE, () => {
    void popups.alert(t('ERRO'), t('USUARIO_SENHA_INVALIDOS'));
  });

  bus.on(AUTH_EVENTS.LOGIN_SUCCESS, (body: unknown, authorization: string) => {
    if (loggingOut) {
      void loggingOut.then(() => loggedIn(body, authorization));
      return;
    }
    loggedIn(body, authorization);
  });

  function loggedIn(body: unknown, authorization: string): void {
    session.save(body as Parameters<typeof session.save>[0], authorization);
    deps.pushNotificationService.init().catch(() => undefined);
    Promise.all(deps.hooks.afterLogin.map((run) => run())).then(
      () => navigator.go('app.home', {}, { noWayBack: true }),
      // a fetch that failed keeps the login screen; logging in again repeats the sequence
      () => undefined,
    );
  }

  bus.on(AUTH_EVENTS.CHANGE_LOJA, (aplicacoes: unknown) => {
    session.setAplicacoes(Array.isArray(aplicacoes) ? aplicacoes : []);
    deps.hooks.runChangeLoja();
  });

  bus.on(AUTH_EVENTS.LOGOUT_SUCCESS, () => {
    // every logout, asked or not (a refused refresh, the hourly check)
    deps.pushNotificationService.stop();
    const keeping = deps.unsentWork.keepAside();
    const done: Promise<void> = keeping
      .catch(() => undefined)
      .then(() => {
        session.remove();
        if (loggingOut === done) loggingOut = null;
      });
    loggingOut = done;
    // concurrent requests whose refresh failed each log out: the login screen is opened once
    if (navigator.currentState() !== 'login') navigator.go('login', {}, { noWayBack: true });
  });

  bus.on(AUTH_EVENTS.PROMPT_LOGOUT, () => {
    void deps.unsentWork
      .keptCounts()
      .catch(() => ({}))
      .then((kept) => popups.confirm(t('SAIR'), exitQuestion(deps, sum(kept)), t('SIM'), t('NAO')))
      .then(async (ok) => {
        if (!ok) return;
        // a push registration that could not be withdrawn does not keep the user logged in
        await deps.pushNotificationService.unregister().catch(() => undefined);
        deps.authService.logout();
      });
  });
}

function sum(counts: Record<string, number>): number {
  return Object.values(counts).reduce((a, b) => a + b, 0);
}
