import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { policyOfPage } from '../build/contentSecurityPolicy';
import { API_PREFIX } from './controlState';
import { sendError } from './http';

export const NOT_BUILT_MESSAGE =
  'O app ainda não foi compilado (pasta de build sem index.html). Rode "npm run build" e reinicie, ou use "npm start".';

export function isBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

function isServicePath(path: string): boolean {
  return (
    path === API_PREFIX ||
    path.startsWith(`${API_PREFIX}/`) ||
    path.startsWith('/tavrelws/') ||
    path.startsWith('/__control')
  );
}

/** App routes ("/home", "/login") get index.html; a missing asset ("/assets/x.js") stays a 404. */
function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (isServicePath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

/** Without a built page to read it from: its own files only. */
const FALLBACK_POLICY = "default-src 'self'; object-src 'none'; base-uri 'self'";

/**
 * The policy of the app's files as a header: the one the built page carries in its meta tag (which reaches
 * its shared worker only this way), and no framing by any page.
 */
export function appPolicy(dir: string | false): string {
  const page = dir !== false && isBuilt(dir) ? readFileSync(join(dir, 'index.html'), 'utf8') : '';
  return `${policyOfPage(page) ?? FALLBACK_POLICY}; frame-ancestors 'none'`;
}

/** Serves the built app at "/" with the SPA fallback; JSON 404 for everything else that is unknown. */
export function installStatic(app: FastifyInstance, dir: string | false): void {
  const built = dir !== false && isBuilt(dir);
  if (dir !== false) {
    const policy = appPolicy(dir);
    app.addHook('onSend', async (request, reply) => {
      if (!isServicePath(request.url.split('?')[0])) reply.header('content-security-policy', policy);
    });
  }
  if (dir !== false && built) {
    app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: 'index.html',
      // the page names hashed assets, and the service worker the files of its build: both must be fetched
      // again after each build
      setHeaders: (reply, path) => {
        if (path.endsWith('index.html') || path.endsWith('sw.js')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (dir !== false && wantsAppPage(request)) {
      if (built) return reply.sendFile('index.html');
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_MESSAGE);
    }
    return sendError(reply, 404, 'Recurso não encontrado.');
  });
}
