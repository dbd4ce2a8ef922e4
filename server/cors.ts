import type { FastifyInstance } from 'fastify';
import { sendError } from './http';

// The WebView origins of the native shells; loopback origins (any port) cover the dev server.
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  if (extra.includes('*') || extra.includes(origin) || APP_ORIGINS.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Cross-origin access for the app served from elsewhere (dev server, device WebView). Tokens travel
 * in the "authorization" header, never in cookies, so no credentials mode; the login answer's
 * header must be exposed for the app to read it.
 */
export function installCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!origin) return;
    reply.header('vary', 'Origin');
    if (!isAllowedOrigin(origin, extraOrigins)) {
      if (preflight) return sendError(reply, 403, `Origem não permitida: ${origin}`);
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'authorization');
    if (preflight) {
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
      reply.header('access-control-allow-headers', 'authorization, content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
