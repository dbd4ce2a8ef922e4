/*
 * Starts the service from environment variables: it reads and checks the settings, builds the
 * server, listens, and prints a banner with addresses, demo accounts and sample codes. An invalid
 * setting or a failed start ends the process with code 1 before any banner. The banner needs the
 * listening server, since the real port is known only then.
 */
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  API_PREFIX,
  buildServer,
  DEFAULT_ACCESS_TOKEN_TTL_MS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_REFRESH_TOKEN_TTL_MS,
  DEFAULT_STATIC_DIR,
} from './app';
import { USUARIOS } from './frame/auth/seed';
import { portProblem } from './port';
import { CODIGO_DEMO } from './inventario/seed';
import { isBuilt, NOT_BUILT_MESSAGE } from './static';
import { CATALOGO } from './produto/seed';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The `never` return type lets the compiler treat code after a call as unreachable.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Unset or blank means the fallback, which is not range-checked. Text that is no integer or lies
 * outside the inclusive range ends the process: for PORT, both "80.5" and "70000" are refused.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    fail(`${name} inválido: "${raw}" (esperado um inteiro de ${min} a ${max}).`);
  }
  return value;
}

const host = process.env.HOST?.trim() || '127.0.0.1';
/**
 * 0 asks the system for a free port.
 */
const port = intSetting('PORT', 8090, 0, 65535);
/**
 * Set in seconds but passed on in milliseconds: 900 becomes 900000. The upper limit is 365 days.
 */
const accessTokenTtlMs =
  intSetting('ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TOKEN_TTL_MS / 1000, 1, 31_536_000) * 1000;
const refreshTokenTtlMs =
  intSetting('REFRESH_TOKEN_TTL_SECONDS', DEFAULT_REFRESH_TOKEN_TTL_MS / 1000, 1, 31_536_000) * 1000;
const testControl = process.env.TEST_CONTROL === '1';
/**
 * A relative folder is resolved from the project directory, so it does not depend on where the
 * process was started.
 */
const staticDir = process.env.STATIC_DIR?.trim()
  ? isAbsolute(process.env.STATIC_DIR)
    ? process.env.STATIC_DIR
    : resolve(PROJECT_DIR, process.env.STATIC_DIR.trim())
  : DEFAULT_STATIC_DIR;
/**
 * `||` and not `??`, so that an empty setting also gives the default.
 */
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
/**
 * "a, ,b" gives ["a", "b"]; an unset variable gives an empty list.
 */
const corsOrigins = (process.env.CORS_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);

const app = buildServer({
  testControl,
  accessTokenTtlMs,
  refreshTokenTtlMs,
  staticDir,
  demoPassword,
  corsOrigins,
  logger: process.env.LOG === '1',
});

try {
  await app.listen({ host, port });
} catch (error) {
  // A port in use gets the explanation from `portProblem`, or the raw error if there is none.
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    fail((await portProblem(host, port)) ?? String(error));
  fail(`Não foi possível iniciar o serviço em ${host}:${port}: ${(error as Error).message}`);
}

const address = app.server.address();
const base =
  typeof address === 'object' && address
    ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
    : `http://${host}:${port}`;
// a password set through DEMO_PASSWORD is someone's choice: it is not echoed
const senha = demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(a senha de DEMO_PASSWORD)';
console.log(`Serviço substituto Tavrel em ${base}/`);
console.log(`  API: ${base}${API_PREFIX}/`);
console.log(isBuilt(staticDir) ? `  App: ${staticDir}` : `  App: ${NOT_BUILT_MESSAGE}`);
console.log(
  `  Token de acesso: ${accessTokenTtlMs / 1000} s; token de atualização: ${refreshTokenTtlMs / 1000} s`,
);
console.log('  Contas de demonstração (só dados fictícios; não use em produção nem com dados reais):');
for (const u of USUARIOS)
  console.log(`    ${u.login} / ${senha}  (${u.tipoUsuario === 'E' ? 'externo' : 'interno'}: ${u.nome})`);
console.log(`  Lote de contagem para digitar no Inventário (Loja 01): ${CODIGO_DEMO}`);
console.log(
  `  Produtos de demonstração (EAN): ${CATALOGO.slice(0, 4)
    .map((p) => p.ean)
    .join(', ')}; QR code de localizador (loja 1): "12 Matinais"`,
);
if (testControl) {
  console.log(`  API de controle de testes ativa em ${base}/__control/`);
  // Warns when the host is not one of these three loopback names, as the control API may then be
  // reachable from other machines.
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    console.warn('  ATENÇÃO: a API de controle expõe tokens e apaga dados; use-a só em endereço local.');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closes the server before exiting. With `once`, a repeat of the same signal gets Node's default
  // handling and ends the process even if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
