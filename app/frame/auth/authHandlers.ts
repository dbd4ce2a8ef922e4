import type { AppServices } from '../createServices';
import { AUTH_EVENTS } from './authEvents';

type Deps = Pick<
  AppServices,
  | 'bus'
  | 'session'
  | 'popups'
  | 't'
  | 'navigator'
  | 'alertaService'
  | 'pushNotificationService'
  | 'hooks'
  | 'authService'
>;

/** The frame's handlers of the authentication events. */
export function installAuthHandlers(deps: Deps): void {
  const { bus, session, popups, t, navigator } = deps;

  bus.on(AUTH_EVENTS.LOGIN_FAILURE, () => {
    void popups.alert(t('ERRO'), t('USUARIO_SENHA_INVALIDOS'));
  });

  bus.on(AUTH_EVENTS.LOGIN_SUCCESS, (body: unknown, authorization: string) => {
    session.save(body as Parameters<typeof session.save>[0], authorization);
    deps.pushNotificationService.init().catch(() => undefined);
    Promise.all([
      deps.alertaService.atualizarContagemPendentes(),
      ...deps.hooks.afterLogin.map((run) => run()),
    ]).then(
      () => navigator.go('app.home', {}, { noWayBack: true }),
      // a fetch that failed keeps the login screen; logging in again repeats the sequence
      () => undefined,
    );
  });

  bus.on(AUTH_EVENTS.CHANGE_LOJA, (aplicacoes: unknown) => {
    session.setAplicacoes(Array.isArray(aplicacoes) ? aplicacoes : []);
    deps.hooks.runChangeLoja();
  });

  bus.on(AUTH_EVENTS.LOGOUT_SUCCESS, () => {
    session.remove();
    // concurrent requests whose refresh failed each log out: the login screen is opened once
    if (navigator.currentState() !== 'login') navigator.go('login', {}, { noWayBack: true });
  });

  bus.on(AUTH_EVENTS.PROMPT_LOGOUT, () => {
    void popups.confirm(t('SAIR'), t('DESEJA_SAIR'), t('SIM'), t('NAO')).then(async (ok) => {
      if (!ok) return;
      // a push registration that could not be withdrawn does not keep the user logged in
      await deps.pushNotificationService.unregister().catch(() => undefined);
      deps.authService.logout();
    });
  });
}
