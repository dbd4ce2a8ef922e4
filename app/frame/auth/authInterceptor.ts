import type { ResourceClient } from '../resource/resourceClient';
import { isAnswer, type Answer, type Interceptor } from '../resource/types';

export interface AuthInterceptorDeps {
  client: ResourceClient;
  wsRoot: string;
  session: { getAccessToken(): string | undefined; saveNewAccessToken(token: string): void };
  /** A refresh on behalf of background work is background work itself. */
  refreshToken(background: boolean): Promise<string>;
  logout(): void;
}

/** Only the service's refusal of the refresh token ends the session; a lost answer is no refusal. */
export function refreshRecusado(failure: unknown): boolean {
  return isAnswer(failure) && (failure.status === 401 || failure.status === 400);
}

/**
 * Token stage: the bare access token on every request to the service (never to another address); a 401
 * gets a refresh and one repetition of the request through the whole pipeline. Requests that meet a 401
 * while a refresh is under way wait for that same refresh instead of starting their own.
 */
export function createAuthInterceptor(deps: AuthInterceptorDeps): Interceptor {
  let emCurso: Promise<string> | undefined;

  function renovar(background: boolean): Promise<string> {
    if (!emCurso) {
      const pedido = deps.refreshToken(background).then(
        (token) => {
          deps.session.saveNewAccessToken(token);
          return token;
        },
        (failure: unknown) => {
          if (refreshRecusado(failure)) deps.logout();
          throw failure;
        },
      );
      emCurso = pedido;
      const limpar = () => {
        if (emCurso === pedido) emCurso = undefined;
      };
      pedido.then(limpar, limpar);
    }
    return emCurso;
  }

  return {
    request(request) {
      const token = deps.session.getAccessToken();
      if (token && request.url.startsWith(deps.wsRoot))
        request.headers = { ...request.headers, authorization: token };
      else if ('authorization' in request.headers) {
        const { authorization: _dropped, ...rest } = request.headers;
        request.headers = rest;
      }
      return request;
    },
    async responseError(answer: Answer): Promise<Answer> {
      const request = answer.request;
      if (answer.status !== 401 || request.isRefresh || request.isRepetition) throw answer;
      const enviado = request.headers.authorization;
      const atual = deps.session.getAccessToken();
      // a token renewed since this request left needs no refresh of its own, only the repetition
      if (emCurso || !atual || atual === enviado) {
        try {
          await renovar(request.background);
        } catch {
          // refused: logged out above; no answer: the session stays and the next 401 refreshes again
          throw answer;
        }
      }
      const { authorization: _old, ...headers } = request.headers;
      return deps.client.execute({ ...request, headers, isRepetition: true });
    },
  };
}
