import { ScreenController } from '../core/screenController';
import { whileBusy, type FormState } from '../core/formState';
import {
  DINHEIRO,
  mensagemNumero,
  parseNumeroBr,
  QUANTIDADE_DECIMAL,
  textoNumeroInicial,
  type RegraNumero,
} from '../core/numero';
import { textoServico } from '../core/textoServico';
import type { AppServices } from '../frame/services';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import { codigoComoNumero } from './codigoBarras';
import { ORIGEM, voltarParaDetalhe } from './navegacao';
import { descricaoDe, isObject, type Id, type ProdutoPesquisa, type TipoPreco } from './types';

type Deps = Pick<AppServices, 'session' | 'navigator' | 'popups' | 't' | 'pesquisaPrecoService'>;

const NORMAL = 'NORMAL';

/** Focus on the first price this long after the screen opens (the page transition must be over). */
export const FOCO_APOS_MS = 350;

/**
 * The price entry: works on a copy of the entry, so leaving without saving changes nothing. The price type
 * starts as "NORMAL" at every opening, whatever the entry held.
 */
const REGRAS = {
  preco1: { ...DINHEIRO, obrigatorio: true },
  preco2: DINHEIRO,
  quantidade: QUANTIDADE_DECIMAL,
} satisfies Record<string, RegraNumero>;

type CampoNumero = keyof typeof REGRAS;

export class ProdutoPesquisaController extends ScreenController implements FormState {
  readonly titulo: string;
  readonly ean: string;
  readonly tiposPreco: TipoPreco[];
  /** The number fields hold the text as typed; it is read only on Salvar. */
  form: {
    preco1: string;
    preco2: string;
    quantidade: string;
    tipoPrecoId: Id | undefined;
    observacao: string;
  };
  submitted = false;
  busy = false;
  private readonly copia: ProdutoPesquisa;
  private readonly origem: unknown;

  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = deps;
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
    this.ean = textoServico(this.copia.ean);
    this.form = {
      preco1: textoNumeroInicial(this.copia.preco1, REGRAS.preco1),
      preco2: textoNumeroInicial(this.copia.preco2, REGRAS.preco2),
      quantidade: textoNumeroInicial(this.copia.quantidade, REGRAS.quantidade),
      tipoPrecoId: normal?.id,
      observacao: typeof this.copia.observacao === 'string' ? this.copia.observacao : '',
    };
  }

  private ler(campo: CampoNumero) {
    return parseNumeroBr(this.form[campo], REGRAS[campo]);
  }

  /** The refusal shown under a number field once Salvar was tried; empty for none. */
  erro(campo: CampoNumero): string {
    return this.submitted ? mensagemNumero(this.ler(campo).erro, REGRAS[campo], this.deps.t) : '';
  }

  get preco1Invalido(): boolean {
    return this.erro('preco1') !== '';
  }

  get preco2Invalido(): boolean {
    return this.erro('preco2') !== '';
  }

  get quantidadeInvalida(): boolean {
    return this.erro('quantidade') !== '';
  }

  get tipoPrecoInvalido(): boolean {
    return this.submitted && this.tipoEscolhido() === undefined;
  }

  descricaoTipo(tipo: TipoPreco): string {
    return textoServico(tipo.descricao);
  }

  private tipoEscolhido(): TipoPreco | undefined {
    const id = this.form.tipoPrecoId;
    if (id === undefined || id === null || id === '') return undefined;
    return this.tiposPreco.find((t) => t.id === id);
  }

  /** "Salvar": marks the copy priced and records it; on success back to the detail with the message. */
  async salvar(): Promise<void> {
    this.submitted = true;
    if (
      this.busy ||
      this.preco1Invalido ||
      this.preco2Invalido ||
      this.quantidadeInvalida ||
      this.tipoPrecoInvalido
    )
      return;
    const registro = JSON.parse(JSON.stringify(this.copia)) as ProdutoPesquisa;
    registro.preco1 = this.ler('preco1').valor;
    definir(registro, 'preco2', this.ler('preco2').valor);
    definir(registro, 'quantidade', this.ler('quantidade').valor);
    registro.tipoPreco = JSON.parse(JSON.stringify(this.tipoEscolhido()));
    definir(registro, 'observacao', this.form.observacao.trim() === '' ? undefined : this.form.observacao);
    registro.conferido = true;

    const { pesquisaPrecoService, popups, t } = this.deps;
    let ok: boolean;
    try {
      ok = await whileBusy(this, () => pesquisaPrecoService.gravarConferenciaProduto(registro));
    } catch {
      // not stored on the device: the write-error popup said so, and nothing claims it was saved
      return;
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
