import { markRaw } from 'vue';
import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { agruparCargas, mesclarCargas, type GruposCargas } from './produtos';
import { CHAVE_CARGAS } from './cargaStore';
import { STATUS, isCarga, texto, type Carga } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 'values' | 'recebimentoService'>;

/** What the list shows: nothing yet, the groups, the empty text, or a failure before anything was shown. */
export type Exibicao = 'carregando' | 'grupos' | 'vazia' | 'erro';

export const ATENCAO = 'Atenção';
export const TEXTO_CHECAGEM_INICIADA =
  'Existe uma checagem desta mesma carga já iniciada, deseja iniciar uma nova checagem?';

export interface LinhaCarga {
  carga: Carga;
  nome: string;
  cnpj: string;
  nota: string;
}

export interface GrupoExibido {
  chave: keyof GruposCargas;
  titulo: string;
  linhas: LinhaCarga[];
}

const TITULOS: Record<keyof GruposCargas, string> = {
  disponiveis: 'CARGAS_DISPONIVEIS',
  iniciadas: 'CONF_INICIADAS',
  concluidas: 'CONF_CONCLUIDAS',
};

export function linhaCarga(carga: Carga): LinhaCarga {
  return markRaw({
    carga: markRaw(carga),
    nome: texto(carga.nome),
    cnpj: `CNPJ: ${texto(carga.cnpj)}`,
    nota: `Nota: ${texto(carga.numDoc)} Dígito: ${texto(carga.serDoc)}`,
  });
}

/**
 * The loads list: the current store's loads in three groups, refreshed at every entry from the service
 * (online) or the load store (offline), the latest refresh deciding what is shown.
 */
export class RecebimentoController extends ScreenController {
  exibicao: Exibicao = 'carregando';
  grupos: GrupoExibido[] = [];
  private rodada = 0;
  private readonly deps: Deps;

  constructor(deps: Deps) {
    super();
    this.deps = deps;
  }

  enter(): Promise<void> {
    return this.atualizar();
  }

  private mostrar(cargas: readonly Carga[]): void {
    const g = agruparCargas(cargas);
    this.grupos = (Object.keys(TITULOS) as Array<keyof GruposCargas>)
      .filter((chave) => g[chave].length > 0)
      .map((chave) => ({ chave, titulo: TITULOS[chave], linhas: g[chave].map(linhaCarga) }));
    this.exibicao = 'grupos';
  }

  async atualizar(): Promise<void> {
    const rodada = ++this.rodada;
    const { recebimentoService: service, session, values } = this.deps;
    const atual = () => rodada === this.rodada;
    const local = (await service.getStorage(CHAVE_CARGAS)) as Carga[] | undefined;
    const idLoja = session.getLoja()?.id;
    if (!atual()) return;
    if (!values.connected || idLoja === undefined || idLoja === null) {
      // only this store's loads: the store keeps those of every store worked in
      const daLoja = (local ?? []).filter((c) => isCarga(c) && c.idLoja === idLoja);
      if (daLoja.length === 0) {
        this.grupos = [];
        this.exibicao = 'vazia';
      } else this.mostrar(daLoja);
      return;
    }
    let lista: Carga[];
    try {
      lista = await service.getCargasDisp(idLoja);
    } catch {
      if (atual() && this.exibicao === 'carregando') this.exibicao = 'erro';
      return;
    }
    if (!atual() || session.getLoja()?.id !== idLoja) return;
    if (lista.length === 0) {
      this.grupos = [];
      this.exibicao = 'vazia';
      return;
    }
    for (const carga of lista) carga.idLoja = idLoja;
    const mescladas = mesclarCargas(lista, local);
    // the loads of other stores stay: their started checks are this device's work too
    const outras = (local ?? []).filter((c) => isCarga(c) && c.idLoja !== undefined && c.idLoja !== idLoja);
    void service.setStorage(CHAVE_CARGAS, [...mescladas, ...outras]).catch(() => undefined);
    this.mostrar(mescladas);
  }

  async abrir(linha: LinhaCarga): Promise<void> {
    const { navigator, popups, recebimentoService: service } = this.deps;
    const carga = linha.carga;
    if (carga.status === STATUS.DISPONIVEL) {
      navigator.go('app.recebimentoInicio', { carga });
    } else if (carga.status === STATUS.INICIADA) {
      const local = (await service.getStorage(CHAVE_CARGAS)) as Carga[] | undefined;
      // every listed load is stored with the list: only one holding items is a check on this device
      const nesteAparelho = (local ?? []).some(
        (c) => isCarga(c) && c.id === carga.id && Array.isArray(c.itens),
      );
      if (!nesteAparelho && !(await popups.confirm(ATENCAO, TEXTO_CHECAGEM_INICIADA, 'Sim', 'Não'))) return;
      navigator.go('app.conferenciaCarga', { carga, concluido: false });
    } else if (carga.status === STATUS.CONCLUIDA) {
      navigator.go('app.conferenciaCarga', { carga, concluido: true });
    }
  }
}
