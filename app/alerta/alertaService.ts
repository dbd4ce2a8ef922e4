/*
 * Carries alert records between the screens and the server: a listing or a single fetch hands out
 * records, and a conclusion sends a whole record back. The index signatures let properties not
 * named here travel along with a record. The pending count is written into the shared
 * ProcessValues, where the screens read it, and a refresh replaces it from the server's answer.
 */
import type { ProcessValues } from '../core/globals';
import { NoCompletion } from '../core/noCompletion';
import type { ResourceClient } from '../frame/resource/resourceClient';
import { WS_URI } from '../frame/resource/wsUri';

export interface CampoDefinicao {
  tipo?: string;
  label?: string;
  prefixo?: string;
  sufixo?: string;
  escala?: number;
  precisao?: number;
  [field: string]: unknown;
}

export interface ValorCampo {
  idCampo?: number | string;
  campo?: CampoDefinicao;
  valor?: unknown;
  [field: string]: unknown;
}

export interface Mensagem {
  id: number | string;
  titulo?: string;
  tipoSujeito?: string;
  idSujeito?: number | string;
  detalhe?: string;
  dados?: { tituloTela?: string; descricaoMensagem?: string; [field: string]: unknown };
  valoresCampos?: ValorCampo[];
  [field: string]: unknown;
}

export interface AlertaUsuario {
  idMensagem: number | string;
  mensagem: Mensagem;
  [field: string]: unknown;
}

export interface UserSource {
  getUser(): number | string | undefined;
}

/** Reads the count as a base-10 integer from the start of the body; no leading number gives null. */
export function parseCount(body: unknown): number | null {
  // A numeric body counts only as a whole number from 0 up: 7 stays 7, while -1 and 2.5 give null.
  if (typeof body === 'number') return Number.isInteger(body) && body >= 0 ? body : null;
  if (typeof body !== 'string') return null;
  const match = /^\s*(\d+)/.exec(body);
  return match ? parseInt(match[1], 10) : null;
}

/** The only client of the alert endpoints; owns the pending count of the bell. */
export class AlertaService {
  constructor(
    private readonly client: ResourceClient,
    private readonly session: UserSource,
    private readonly values: ProcessValues,
  ) {
    // Building the service resets the shared count, so it is 0 until a refresh changes it.
    values.alertasPendentes.count = 0;
  }

  /** Refreshes the pending count, after the current work. A failed refresh keeps the count and never completes. */
  async atualizarContagemPendentes(): Promise<void> {
    // Lets the caller's synchronous code finish first; the user is read after this pause.
    await Promise.resolve();
    const user = this.session.getUser();
    if (user === undefined || user === null) {
      this.values.alertasPendentes.count = 0;
      return;
    }
    let answer;
    try {
      answer = await this.client.requestTemplate(
        'GET',
        WS_URI.ALERTAS_USUARIO + '/count',
        { idUsuario: user, pendente: true },
        undefined,
        { responseType: 'text' },
      );
    } catch {
      // Callers that do not wait must handle this rejection, as the alert form does by ignoring
      // it.
      throw new NoCompletion('alert count not refreshed');
    }
    this.values.alertasPendentes.count = parseCount(answer.body);
  }

  listar(
    pendente: boolean,
    pageNumber?: number,
    pageSize?: number,
    titulo?: string,
  ): Promise<AlertaUsuario[]> {
    // An empty title is sent as undefined, which asks for alerts of any title.
    return this.client.query<AlertaUsuario>('ALERTAS_USUARIO', {
      idUsuario: this.session.getUser() ?? -1,
      pendente,
      pageNumber: pageNumber ?? 0,
      pageSize: pageSize ?? 50,
      titulo: titulo === undefined || titulo === null || titulo === '' ? undefined : titulo,
    });
  }

  obter(id: number | string): Promise<AlertaUsuario> {
    return this.client.get<AlertaUsuario>('ALERTAS_USUARIO', { idUsuario: this.session.getUser() ?? -1, id });
  }

  async concluir(alerta: AlertaUsuario): Promise<void> {
    // The path takes the outer idMensagem, not the mensagem.id given to obter.
    await this.client.update(
      'ALERTAS_USUARIO',
      { idUsuario: this.session.getUser(), id: alerta.idMensagem },
      alerta,
    );
  }
}
