/*
 * Sends the login, check and refresh requests and announces login and logout on the event bus,
 * storing nothing itself. A login answer must pass loginAnswerProblem before LOGIN_SUCCESS goes
 * out, so the handler that saves the session receives a usable body and token header. The refresh
 * token is read from the session at each refresh, and the new access token is returned for the
 * caller to save.
 */
import type { EventBus } from '../../core/eventBus';
import type { RequestOptions, ResourceClient } from '../resource/resourceClient';
import type { Answer } from '../resource/types';
import { WS_URI } from '../resource/wsUri';
import { AUTH_EVENTS } from './authEvents';

export interface TokenSource {
  getRefreshToken(): string | undefined;
}

export interface CheckAnswer {
  codStatus?: unknown;
  validaPwd?: unknown;
  [field: string]: unknown;
}

/** The malformed-answer case: a login answer the session could not be built from. */
export class InvalidLoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidLoginAnswerError';
  }
}

/** Why a login answer cannot start a session, or undefined when it can. */
export function loginAnswerProblem(body: unknown, authorization: string | undefined): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'login answer without a user record';
  const user = body as Record<string, unknown>;
  if (user.id === undefined || user.id === null) return 'login answer without the user id';
  if (!Array.isArray(user.lojas)) return 'login answer whose stores are not a list';
  // 'a,b' gives both tokens; 'abc' and 'abc,' leave the second missing or empty and are refused,
  // as is an absent header.
  const [access, refresh] = (authorization ?? '').split(',');
  if (!access || !refresh) return 'login answer without the token pair';
  return undefined;
}

function headerOf(answer: Answer, name: string): string | undefined {
  const value = answer.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

export class AuthService {
  constructor(
    private readonly client: ResourceClient,
    private readonly bus: EventBus,
    private readonly session: TokenSource,
  ) {}

  async login(login: string, password: string): Promise<Answer> {
    let answer: Answer;
    try {
      answer = await this.client.request('POST', 'LOGIN', undefined, { login, password });
    } catch (failure) {
      // Only a 400 raises the wrong-password event; a 429 or a lost answer reaches the caller
      // alone.
      if ((failure as Answer)?.status === 400) this.bus.emit(AUTH_EVENTS.LOGIN_FAILURE);
      throw failure;
    }
    const authorization = headerOf(answer, 'authorization');
    const problem = loginAnswerProblem(answer.body, authorization);
    if (problem) throw new InvalidLoginAnswerError(problem);
    this.bus.emit(AUTH_EVENTS.LOGIN_SUCCESS, answer.body, authorization);
    return answer;
  }

  async check(login: string | undefined): Promise<CheckAnswer> {
    const answer = await this.client.request('POST', 'CHECK', undefined, { login });
    return (answer.body ?? {}) as CheckAnswer;
  }

  /** Completes with the new access token: the whole "authorization" header of the answer. */
  async refreshToken(options: RequestOptions = {}): Promise<string> {
    const request = this.client.describe(
      'POST',
      WS_URI.REFRESH_TOKEN,
      { token: this.session.getRefreshToken() },
      options,
    );
    // Without this mark a 401 here would make the token stage wait for the refresh under way,
    // which is this very request.
    request.isRefresh = true;
    const answer = await this.client.execute(request);
    const token = headerOf(answer, 'authorization');
    // The answer itself is thrown, so refreshRecusado can read its status.
    if (!token) throw answer;
    return token;
  }

  /**
   * Sends no request; the event's handler clears the session.
   */
  logout(): void {
    this.bus.emit(AUTH_EVENTS.LOGOUT_SUCCESS);
  }
}
