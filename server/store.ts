/*
 * Holds the service's data in memory and answers lookups of users, shops and alerts on it.
 * Construction and reset both run the seeds in order and merge their parts into one new object.
 * Lookups return the stored records themselves, while the snapshot and the public form of a user
 * are deep copies without the password hash.
 */
import type { Seed, SeedOptions, ServiceData } from './data';
import type { AlertaUsuario } from './alerta/seed';
import type { Usuario } from './frame/auth/seed';
import type { Loja } from './frame/lojas/seed';

export type PublicUsuario = Omit<Usuario, 'senhaHash'>;

/** The service's data in one object; `reset` builds it again from every feature's seed. */
export class Store {
  data: ServiceData;

  constructor(
    private readonly seeds: readonly Seed[],
    private readonly options: SeedOptions,
  ) {
    this.data = this.seed();
  }

  /**
   * Puts a new object in place, so whatever is keyed by the old `data`, like the panorama sets, is
   * rebuilt too; a reference kept across a reset goes stale.
   */
  reset(): void {
    this.data = this.seed();
  }

  usuarioPorLogin(login: string): Usuario | undefined {
    return this.data.usuarios.find((u) => u.login === login);
  }

  usuarioPorId(id: number): Usuario | undefined {
    return this.data.usuarios.find((u) => u.id === id);
  }

  /**
   * Ids without a shop drop out; filtering first gives a new array, so the sort leaves the stored
   * list's order alone.
   */
  lojasDoUsuario(usuario: Usuario): Loja[] {
    return this.data.lojas.filter((l) => usuario.idsLojas.includes(l.id)).sort((a, b) => a.id - b.id);
  }

  podeAcessarLoja(usuario: Usuario, idLoja: number): boolean {
    return usuario.idsLojas.includes(idLoja) && this.data.lojas.some((l) => l.id === idLoja);
  }

  /**
   * `pendente` false selects the alerts that are not pending; only undefined skips that test.
   */
  alertasDoUsuario(idUsuario: number, pendente?: boolean): AlertaUsuario[] {
    return this.data.alertas.filter(
      (a) => a.idUsuario === idUsuario && (pendente === undefined || a.pendente === pendente),
    );
  }

  /** The data for inspection by tests, without the password hashes. */
  snapshot(): Omit<ServiceData, 'usuarios'> & { usuarios: PublicUsuario[] } {
    const { usuarios, ...rest } = this.data;
    return { ...structuredClone(rest), usuarios: usuarios.map(publicUsuario) };
  }

  private seed(): ServiceData {
    const data: Record<string, unknown> = {};
    for (const seed of this.seeds) {
      for (const [key, value] of Object.entries(seed(this.options))) {
        // two features owning one part of the data would overwrite each other on every reset
        if (key in data) throw new Error(`seed data "${key}" is given by two features`);
        data[key] = value;
      }
    }
    return data as unknown as ServiceData;
  }
}

export function publicUsuario(usuario: Usuario): PublicUsuario {
  const { senhaHash: _senhaHash, ...rest } = usuario;
  return structuredClone(rest);
}
