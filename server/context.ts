import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ControlState } from './controlState';
import type { Seed } from './data';
import type { LoginThrottle } from './frame/auth/loginThrottle';
import type { Usuario } from './frame/auth/seed';
import { unauthorized } from './http';
import type { Store } from './store';
import type { TokenInfo, TokenService } from './tokens';

/** What every route file gets: the data, the tokens and (only in test mode) the control state. */
export interface ServiceContext {
  store: Store;
  tokens: TokenService;
  control: ControlState | null;
  /** Wrong passwords per login and per address. */
  loginThrottle: LoginThrottle;
  /** Token lifetimes as configured at start; a reset brings them back. */
  defaults: { accessTtlMs: number; refreshTtlMs: number };
}

export interface RouteOptions {
  ctx: ServiceContext;
}

/** A route file: registered under /tavrelws/resources, protected unless a route sets `config: { public: true }`. */
export type RoutePlugin = FastifyPluginAsync<RouteOptions>;

/** A feature's test operations; mounted only when the service runs for tests. */
export interface ControlPart {
  /** Under /__control. */
  routes?: RoutePlugin;
  /**
   * Under /tavrelws/resources/__control, where the API's test hooks see them (received log, faults). Each
   * route sets `config: { public: true }`: they take no token.
   */
  apiRoutes?: RoutePlugin;
}

/** One feature of the service, as `features.ts` lists it. */
export interface ServiceFeature {
  name: string;
  /** Its route file, under /tavrelws/resources. */
  routes?: RoutePlugin;
  /** Its seed file: its part of `store.data`. */
  seed: Seed;
  /** Its control part. */
  control?: ControlPart;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without an access token. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** Set by the token check on protected routes. */
    auth: TokenInfo | null;
  }
  interface FastifyInstance {
    tavrel: ServiceContext;
  }
}

/** The logged-in user of a protected route. */
export function usuarioDaRequisicao(ctx: ServiceContext, request: FastifyRequest): Usuario {
  const usuario = request.auth ? ctx.store.usuarioPorId(request.auth.idUsuario) : undefined;
  if (!usuario) throw unauthorized();
  return usuario;
}
