import { ALERTAS, type AlertaUsuario } from './seed/alertas';
import { seedAplicacoes, type Aplicacao } from './seed/aplicacoes';
import { LOJAS, type Loja } from './seed/lojas';
import { CAMPOS, seedOpcoes, type Campo, type Opcao } from './seed/opcoes';
import { USUARIOS, type Usuario } from './seed/usuarios';

export interface RegistroPush {
  idUsuario: number;
  sessao: string;
  registrationID: string;
  platform: string;
  registradoEm: string;
}

/** Everything the service changes while it runs; `reset` brings back a fresh copy of the seed. */
export interface ServiceData {
  usuarios: Usuario[];
  lojas: Loja[];
  aplicacoes: Record<number, Aplicacao[]>;
  campos: Campo[];
  opcoes: Opcao[];
  alertas: AlertaUsuario[];
  registrosPush: RegistroPush[];
}

export type PublicUsuario = Omit<Usuario, 'senhaHash'>;

export class Store {
  data: ServiceData;

  /** `senhas` maps each seed login to its password hash, made once so a reset costs nothing. */
  constructor(private readonly senhas: ReadonlyMap<string, string>) {
    this.data = this.seed();
  }

  reset(): void {
    this.data = this.seed();
  }

  usuarioPorLogin(login: string): Usuario | undefined {
    return this.data.usuarios.find((u) => u.login === login);
  }

  usuarioPorId(id: number): Usuario | undefined {
    return this.data.usuarios.find((u) => u.id === id);
  }

  lojasDoUsuario(usuario: Usuario): Loja[] {
    return this.data.lojas.filter((l) => usuario.idsLojas.includes(l.id)).sort((a, b) => a.id - b.id);
  }

  podeAcessarLoja(usuario: Usuario, idLoja: number): boolean {
    return usuario.idsLojas.includes(idLoja) && this.data.lojas.some((l) => l.id === idLoja);
  }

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
    return {
      usuarios: USUARIOS.map((u) => {
        const senhaHash = this.senhas.get(u.login);
        if (!senhaHash) throw new Error(`no password hash for seed user ${u.login}`);
        return { ...structuredClone(u), senhaHash };
      }),
      lojas: structuredClone([...LOJAS]),
      aplicacoes: seedAplicacoes(),
      campos: structuredClone([...CAMPOS]),
      opcoes: seedOpcoes(),
      alertas: structuredClone([...ALERTAS]),
      registrosPush: [],
    };
  }
}

export function publicUsuario(usuario: Usuario): PublicUsuario {
  const { senhaHash: _senhaHash, ...rest } = usuario;
  return structuredClone(rest);
}
