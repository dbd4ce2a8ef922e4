// Helpers for the service's own tests and for the route tests that later subsystems add.
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildServer, type ServerOptions } from './app';

export const TEST_PASSWORD = 'demo123';

/** A service in test mode without the app's static files. */
export function testServer(options: ServerOptions = {}): FastifyInstance {
  return buildServer({ testControl: true, staticDir: false, demoPassword: TEST_PASSWORD, ...options });
}

export function api(path: string): string {
  return `${API_PREFIX}/${path}`;
}

export interface LoggedIn {
  accessToken: string;
  refreshToken: string;
  user: { id: number; login: string; lojas: { id: number; apelido: string }[]; [field: string]: unknown };
}

export async function login(
  app: FastifyInstance,
  user = 'demo',
  password = TEST_PASSWORD,
): Promise<LoggedIn> {
  const res = await app.inject({
    method: 'POST',
    url: api('auth/login'),
    payload: { login: user, password },
  });
  if (res.statusCode !== 200) throw new Error(`login ${user} failed: ${res.statusCode} ${res.body}`);
  const [accessToken, refreshToken] = String(res.headers.authorization).split(',');
  return { accessToken, refreshToken, user: res.json() };
}

/** Listens on a free loopback port and gives the base address, for tests where the wire matters. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}
