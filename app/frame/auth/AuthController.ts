import type { FormState } from '../../core/formState';
import type { EventBus } from '../../core/eventBus';
import type { Popups } from '../../core/popups';
import { isAnswer } from '../resource/types';
import { AUTH_EVENTS } from './authEvents';
import { InvalidLoginAnswerError, type AuthService } from './authService';

/** Catalogue key of the message for a login answer no session can be built from. */
export const RESPOSTA_LOGIN_INVALIDA = 'RESPOSTA_LOGIN_INVALIDA';
/** Catalogue key of the message for a login the service holds back after repeated wrong passwords. */
export const LOGIN_MUITAS_TENTATIVAS = 'LOGIN_MUITAS_TENTATIVAS';

/** The login screen's view model; also the side menu's exit entry. */
export class AuthController implements FormState {
  form = { login: '', password: '' };
  /** Error marks show only after a submit attempt. */
  submitted = false;
  busy = false;

  constructor(
    private readonly auth: Pick<AuthService, 'login'>,
    private readonly bus: EventBus,
    private readonly popups: Popups,
    private readonly t: (key: string) => string,
  ) {}

  get loginMissing(): boolean {
    return this.form.login.trim() === '';
  }

  get passwordMissing(): boolean {
    return this.form.password === '';
  }

  get valid(): boolean {
    return !this.loginMissing && !this.passwordMissing;
  }

  /** Submit of the form: sent only when both fields are filled. */
  async submit(): Promise<void> {
    this.submitted = true;
    if (!this.valid || this.busy) return;
    await this.login(this.form);
  }

  async login(form: { login: string; password: string }): Promise<void> {
    this.busy = true;
    try {
      await this.auth.login(form.login.trim().toLowerCase(), form.password);
      this.form = { login: '', password: '' };
      this.submitted = false;
    } catch (failure) {
      // the frame showed what needed showing, except for an answer no session can be built from
      if (failure instanceof InvalidLoginAnswerError)
        await this.popups.alert(this.t('ERRO'), this.t(RESPOSTA_LOGIN_INVALIDA));
      else if (isAnswer(failure) && failure.status === 429)
        await this.popups.alert(this.t('ERRO'), this.t(LOGIN_MUITAS_TENTATIVAS));
    } finally {
      this.busy = false;
    }
  }

  promptLogout(): void {
    this.bus.emit(AUTH_EVENTS.PROMPT_LOGOUT);
  }
}
