import type { ResourceClient } from '../resource/resourceClient';
import type { Answer, Interceptor } from '../resource/types';

export interface AuthInterceptorDeps {
  client: ResourceClient;
  wsRoot: string;
  session: { getAccessToken(): string | undefined; saveNewAccessToken(token: string): void };
  /** A refresh on behalf of background work is background work itself. */
  refreshToken(background: boolean): Promise<string>;
  logout(): void;
}

/**
 * Token stage: the bare access token on every request to the service (never to another address); a 401
 * starts one refresh and one repetition of the request through the whole pipeline.
 */
export function createAuthInterceptor(deps: AuthInterceptorDeps): Interceptor {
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
      let token: string;
      try {
        token = await deps.refreshToken(request.background);
      } catch {
        deps.logout();
        throw answer;
      }
      deps.session.saveNewAccessToken(token);
      const { authorization: _old, ...headers } = request.headers;
      return deps.client.execute({ ...request, headers, isRepetition: true });
    },
  };
}
