/*
 * Turns each code into an audit item and hands it to adicionar with the message to show. Online,
 * the verdict comes from the first row of the service's answer; offline, the prepared divergent
 * item is used as it is. Lookups are passed through emOrdem instead of being started directly.
 */
import { AuditoriaTelaController } from './AuditoriaTelaController';
import { DIVERGENTE, isObject, type Codigo, type ItemAuditoria } from './types';

function textoOuNulo(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The automatic audit: the service resolves each code and gives the verdict; offline, "Divergente". */
export class AuditoriaPrecoAutomaticaController extends AuditoriaTelaController {
  readonly tipo = 'Automatica' as const;

  protected usarCodigo(codigo: Codigo): Promise<void> {
    return this.emOrdem(() => this.adicionarCodigo(codigo));
  }

  private async adicionarCodigo(codigo: Codigo): Promise<void> {
    if (!this.auditoria) return;
    const { values, session, t, auditoriaPrecoService: service } = this.deps;
    let item: ItemAuditoria = {
      codHash: codigo,
      descricaoProduto: null,
      codEan: null,
      indStatus: DIVERGENTE,
    };
    if (values.connected) {
      const idLoja = session.getLoja()?.id;
      // Without a store there is nothing to query, so no item is added.
      if (idLoja === undefined || idLoja === null) return;
      let resposta: unknown[];
      try {
        resposta = await service.getAuditoriaPrecoConsItem(codigo, idLoja);
      } catch {
        // the code stays in the field; the pipeline tells a missing answer
        this.avisar(`${t('AUD_CONSULTA_FALHOU')} ${codigo}.`, true);
        return;
      }
      // An empty answer leaves the prepared divergent item standing. A row without indStatus gives
      // an empty status, announced as having no verdict and not flagged as an error.
      const primeiro = resposta[0];
      if (isObject(primeiro)) {
        item = {
          codHash: codigo,
          descricaoProduto: textoOuNulo(primeiro.desPdv),
          codEan: (primeiro.codEan as Codigo | undefined) ?? null,
          indStatus: textoOuNulo(primeiro.indStatus) ?? '',
        };
      }
    }
    await this.adicionar(item, codigo, {
      texto: `${t('AUD_CODIGO')} ${codigo}: ${item.indStatus || t('AUD_SEM_VEREDITO')}`,
      erro: item.indStatus === DIVERGENTE,
    });
  }
}
