import { AuditoriaTelaController } from './AuditoriaTelaController';
import { precosConsultados, type Bloco } from './precos';
import { DIVERGENTE, type Codigo } from './types';

export type Painel = 'principal' | 'preco' | 'naoEncontrado' | 'semConexao';

/** The manual audit: the registered prices of each EAN are shown and the employee gives the verdict. */
export class AuditoriaPrecoManualController extends AuditoriaTelaController {
  readonly tipo = 'Manual' as const;
  painel: Painel = 'principal';
  descricao = '';
  ean: Codigo | undefined = undefined;
  modelos: Bloco[] = [];
  embalagens: Bloco[] = [];
  codigoNaoEncontrado: Codigo | undefined = undefined;

  protected async usarCodigo(codigo: Codigo): Promise<void> {
    if (!this.auditoria || this.ocupado) return;
    const { values, session, t, auditoriaPrecoService: service } = this.deps;
    if (!values.connected) {
      this.painel = 'semConexao';
      return;
    }
    const idLoja = session.getLoja()?.id;
    if (idLoja === undefined || idLoja === null) return;
    this.ocupado = true;
    let resposta: unknown[];
    try {
      resposta = await service.getAuditoriaPrecoConsPrc(codigo, idLoja);
    } catch {
      this.avisar(`${t('AUD_CONSULTA_FALHOU')} ${codigo}.`, true);
      return;
    } finally {
      this.ocupado = false;
    }
    const precos = precosConsultados(resposta);
    if (resposta.length === 0) {
      this.codigoNaoEncontrado = codigo;
      this.codigo = '';
      this.painel = 'naoEncontrado';
      return;
    }
    // without a description the item could be neither listed nor sent: the EAN stands in for it
    this.descricao = precos.descricao || String(codigo);
    this.ean = codigo;
    this.modelos = precos.modelos;
    this.embalagens = precos.embalagens;
    this.painel = 'preco';
  }

  /** "Divergente" or "Ok" of the price check panel. */
  async veredito(ok: boolean): Promise<void> {
    if (this.painel !== 'preco' || this.ean === undefined || this.ocupado) return;
    this.ocupado = true;
    const item = { descricaoProduto: this.descricao, codEan: this.ean, indStatus: ok ? 'OK' : DIVERGENTE };
    let gravado: boolean;
    try {
      gravado = await this.adicionar(item);
    } finally {
      this.ocupado = false;
    }
    if (!gravado) return;
    this.avisar(`${item.descricaoProduto}: ${item.indStatus}`, !ok);
    this.codigo = '';
    this.descricao = '';
    this.ean = undefined;
    this.modelos = [];
    this.embalagens = [];
    this.painel = 'principal';
  }

  /** "Voltar" of the not-found and no-connection panels. */
  voltar(): void {
    this.painel = 'principal';
  }
}
