import { randomBytes } from 'node:crypto';

export interface TokenInfo {
  idUsuario: number;
  /** One login: the refresh token and every access token obtained with it share it. */
  sessao: string;
  expiraEm: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  sessao: string;
}

/** Opaque random tokens with an expiry; "," never occurs in them, since the login header joins two. */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenService {
  private readonly access = new Map<string, TokenInfo>();
  private readonly refresh = new Map<string, TokenInfo>();

  constructor(
    public accessTtlMs: number,
    public refreshTtlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  issuePair(idUsuario: number): TokenPair {
    this.prune();
    const sessao = newToken();
    const refreshToken = newToken();
    this.refresh.set(refreshToken, { idUsuario, sessao, expiraEm: this.now() + this.refreshTtlMs });
    return { accessToken: this.issueAccess(idUsuario, sessao), refreshToken, sessao };
  }

  /** A new access token for a valid refresh token; the refresh token itself stays as it is. */
  refreshAccess(refreshToken: string): string | null {
    const info = this.valid(this.refresh, refreshToken);
    return info ? this.issueAccess(info.idUsuario, info.sessao) : null;
  }

  verifyAccess(token: string | undefined): TokenInfo | null {
    return token ? this.valid(this.access, token) : null;
  }

  expireAccessTokens(): void {
    for (const info of this.access.values()) info.expiraEm = 0;
  }

  expireRefreshTokens(): void {
    for (const info of this.refresh.values()) info.expiraEm = 0;
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }

  counts(): { access: number; refresh: number } {
    return { access: this.access.size, refresh: this.refresh.size };
  }

  private issueAccess(idUsuario: number, sessao: string): string {
    const token = newToken();
    this.access.set(token, { idUsuario, sessao, expiraEm: this.now() + this.accessTtlMs });
    return token;
  }

  private valid(map: Map<string, TokenInfo>, token: string): TokenInfo | null {
    const info = map.get(token);
    return info && info.expiraEm > this.now() ? info : null;
  }

  private prune(): void {
    const now = this.now();
    for (const map of [this.access, this.refresh]) {
      for (const [token, info] of map) if (info.expiraEm <= now) map.delete(token);
    }
  }
}
