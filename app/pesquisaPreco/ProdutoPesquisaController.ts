import type { AppServices } from '../frame/createServices';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { codigoComoNumero } from './codigoBarras';
import { servicos } from './servicos';
import { ORIGEM, voltarParaDetalhe } from './navegacao';
import { descricaoDe, isObject, type Id, type ProdutoPesquisa, type TipoPreco } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'pesquisaPrecoService'>;

export type ValorCampo = string | number | null | undefined;

/** A numeric field: absent when empty, NaN when it holds something that is not a number. */
export function lerNumero(value: ValorCampo): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = value.trim();
  if (text === '') return undefined;
  // a decimal comma is how prices are written here
  if (!/^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/.test(text)) return Number.NaN;
  return Number(text.replace(',', '.'));
}

const NORMAL = 'NORMAL';

/** Focus on the first price this long after the screen opens (the page transition must be over). */
export const FOCO_APOS_MS = 350;

/**
 * The price entry: works on a copy of the entry, so leaving without saving changes nothing. The price type
 * starts as "NORMAL" at every opening, whatever the entry held.
 */
export class ProdutoPesquisaController {
  readonly titulo: string;
  readonly ean: string;
  readonly tiposPreco: TipoPreco[];
  form: {
    preco1: ValorCampo;
    preco2: ValorCampo;
    quantidade: ValorCampo;
    tipoPrecoId: Id | undefined;
    observacao: string;
  };
  submetido = false;
  ocupado = false;
  private readonly copia: ProdutoPesquisa;
  private readonly origem: unknown;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    this.deps = servicos(deps);
    // a plain copy: the entry may come from a reactive view model, and the stored one must stay as it is
    this.copia = isObject(params.produto)
      ? (JSON.parse(JSON.stringify(params.produto)) as ProdutoPesquisa)
      : {};
    const ean = params.ean;
    if (ean !== undefined && ean !== null && ean !== '') {
      const codigo = codigoComoNumero(ean);
      if (codigo !== undefined) this.copia.ean = codigo;
    }
    this.tiposPreco = (deps.session.getTiposPreco() ?? []).filter(isObject) as TipoPreco[];
    const normal = this.tiposPreco.find((t) => t.descricao === NORMAL);
    if (normal) this.copia.tipoPreco = normal;
    else delete this.copia.tipoPreco;
    this.origem = params[ORIGEM];
    this.titulo = descricaoDe(this.copia);
    this.ean = this.copia.ean === undefined || this.copia.ean === null ? '' : String(this.copia.ean);
    const numero = (v: unknown): ValorCampo => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    this.form = {
      preco1: numero(this.copia.preco1),
      preco2: numero(this.copia.preco2),
      quantidade: numero(this.copia.quantidade),
      tipoPrecoId: normal?.id,
      observacao: typeof this.copia.observacao === 'string' ? this.copia.observacao : '',
    };
  }

  get preco1Invalido(): boolean {
    const n = lerNumero(this.form.preco1);
    return this.submetido && (n === undefined || Number.isNaN(n));
  }

  get preco2Invalido(): boolean {
    return this.submetido && Number.isNaN(lerNumero(this.form.preco2));
  }

  get quantidadeInvalida(): boolean {
    return this.submetido && Number.isNaN(lerNumero(this.form.quantidade));
  }

  get tipoPrecoInvalido(): boolean {
    return this.submetido && this.tipoEscolhido() === undefined;
  }

  private tipoEscolhido(): TipoPreco | undefined {
    const id = this.form.tipoPrecoId;
    if (id === undefined || id === null || id === '') return undefined;
    return this.tiposPreco.find((t) => t.id === id);
  }

  /** "Salvar": marks the copy priced and records it; on success back to the detail with the message. */
  async salvar(): Promise<void> {
    this.submetido = true;
    if (
      this.ocupado ||
      this.preco1Invalido ||
      this.preco2Invalido ||
      this.quantidadeInvalida ||
      this.tipoPrecoInvalido
    )
      return;
    const registro = JSON.parse(JSON.stringify(this.copia)) as ProdutoPesquisa;
    registro.preco1 = lerNumero(this.form.preco1);
    definir(registro, 'preco2', lerNumero(this.form.preco2));
    definir(registro, 'quantidade', lerNumero(this.form.quantidade));
    registro.tipoPreco = JSON.parse(JSON.stringify(this.tipoEscolhido()));
    definir(registro, 'observacao', this.form.observacao.trim() === '' ? undefined : this.form.observacao);
    registro.conferido = true;

    const { pesquisaPrecoService, popups, t } = this.deps;
    this.ocupado = true;
    let ok: boolean;
    try {
      ok = await pesquisaPrecoService.gravarConferenciaProduto(registro);
    } catch {
      // not stored on the device: the write-error popup said so, and nothing claims it was saved
      return;
    } finally {
      this.ocupado = false;
    }
    // no stored entry could take it: the screen stays as it is
    if (!ok) return;
    voltarParaDetalhe(this.deps, this.origem, registro.idPesquisa);
    void popups.alert(t('PESQUISA_PRECO'), t('PRODUTO_GRAVADO_SUCESSO'));
  }
}

function definir(produto: ProdutoPesquisa, campo: string, valor: unknown): void {
  if (valor === undefined) delete produto[campo];
  else produto[campo] = valor;
}
