import type { ServiceData } from '../../data';

/** A device registered for push messages under one login. */
export interface RegistroPush {
  idUsuario: number;
  sessao: string;
  registrationID: string;
  platform: string;
  registradoEm: string;
}

declare module '../../data' {
  interface ServiceData {
    registrosPush: RegistroPush[];
  }
}

/** No device is registered at start. */
export function notificacoesSeed(): Pick<ServiceData, 'registrosPush'> {
  return { registrosPush: [] };
}
