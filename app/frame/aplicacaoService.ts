/*
 * Asks the resource client for the applications list, reading the store from the session at each
 * call, so a store change takes effect with the next call.
 */
import type { ResourceClient } from './resource/resourceClient';

export interface Aplicacao {
  link: string;
  descAplicacao: string;
  icone: string;
  [field: string]: unknown;
}

export interface LojaSource {
  getLoja(): { id: number | string } | undefined;
}

/** The applications the service permits in the current store. */
export class AplicacaoService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: LojaSource,
  ) {}

  getAplicacoes(): Promise<Aplicacao[]> {
    // With no store chosen, idLoja is undefined and the query is still made.
    return this.client.query<Aplicacao>('APLICACOES', { idLoja: this.session.getLoja()?.id });
  }
}
