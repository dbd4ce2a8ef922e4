import type { SeedOptions, ServiceData } from '../../data';

export interface UsuarioSeed {
  id: number;
  nome: string;
  login: string;
  /** "I" internal staff, "E" external (supplier's promoter). */
  tipoUsuario: 'I' | 'E';
  email: string;
  cargo: string;
  idsLojas: number[];
  /** "A" active; anything else makes the hourly check log the user out. */
  codStatus: string;
  /** Changes when the password must be validated again; a change logs the user out. */
  validaPwd: number | string;
  /** Hour stamp (yyyyMMddHH) of the last successful check; old, so the first home entry checks. */
  lastCheck: number;
}

export interface Usuario extends UsuarioSeed {
  senhaHash: string;
}

export const USUARIOS: readonly UsuarioSeed[] = [
  {
    id: 7,
    nome: 'Mariana Oliveira Santos',
    login: 'demo',
    tipoUsuario: 'I',
    email: 'mariana.santos@tavrel.com.br',
    cargo: 'Encarregada de loja',
    idsLojas: [1, 2, 3],
    codStatus: 'A',
    validaPwd: 1,
    lastCheck: 2020010100,
  },
  {
    id: 12,
    nome: 'Carlos Eduardo Ribeiro',
    login: 'externo',
    tipoUsuario: 'E',
    email: 'carlos.ribeiro@promotoria.com.br',
    cargo: 'Promotor de vendas',
    idsLojas: [1, 3],
    codStatus: 'A',
    validaPwd: 1,
    lastCheck: 2020010100,
  },
];

declare module '../../data' {
  interface ServiceData {
    usuarios: Usuario[];
  }
}

export function authSeed({ senhaHash }: SeedOptions): Pick<ServiceData, 'usuarios'> {
  return { usuarios: USUARIOS.map((u) => ({ ...structuredClone(u), senhaHash: senhaHash(u.login) })) };
}
