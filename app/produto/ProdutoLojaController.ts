import { markRaw } from 'vue';
import { format, isValid, parse } from 'date-fns';
import { semResposta } from '../core/lookup/codeLookup';
import { descricaoDe, isProdutoLoja, voltarPara, type ProdutoLoja } from '../core/lookup/produtoLoja';
import type { FormState } from '../core/formState';
import {
  DINHEIRO,
  mensagemNumero,
  parseNumeroBr,
  QUANTIDADE_DECIMAL,
  type RegraNumero,
} from '../core/numero';
import { prepareAlert } from '../core/popups';
import { ScreenController } from '../core/screenController';
import {
  SIGLA_CAMPO_OPCAO_ESTOQUE,
  SIGLA_CAMPO_OPCAO_MOTIVO,
  type EstadoLista,
  type Opcao,
} from '../frame/opcaoService';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { STATE_CONFERENCIA } from './ConferenciaController';
import type { Correcao } from './produtoLojaService';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'opcaoService' | 'produtoLojaService'>;

type CampoNumero = 'qtdeEstoqueInv' | 'valorPreco' | 'precoSugerido' | 'qtdeEstoque';

/** What each number field takes; the required ones while their checkbox is ticked. */
export const REGRAS: Record<CampoNumero, RegraNumero> = {
  qtdeEstoqueInv: { ...QUANTIDADE_DECIMAL, obrigatorio: true },
  valorPreco: { ...DINHEIRO, obrigatorio: true },
  precoSugerido: DINHEIRO,
  qtdeEstoque: { ...QUANTIDADE_DECIMAL, obrigatorio: true },
};

const MARCACAO_DO_CAMPO: Record<CampoNumero, 'inventario' | 'preco' | 'proximoVencimento'> = {
  qtdeEstoqueInv: 'inventario',
  valorPreco: 'preco',
  precoSugerido: 'proximoVencimento',
  qtdeEstoque: 'proximoVencimento',
};

export type Marcacao = 'precoErrado' | 'inventario' | 'preco' | 'proximoVencimento';

export const FORMATO_DATA = 'dd/MM/yyyy';

/** A date typed as "dd/mm/aaaa" (or its eight digits); undefined when empty, null when not a date. */
export function lerData(value: unknown): Date | undefined | null {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === '') return undefined;
  const normal = /^\d{8}$/.test(text) ? `${text.slice(0, 2)}/${text.slice(2, 4)}/${text.slice(4)}` : text;
  if (!/^\d{1,2}\/\d{1,2}\/\d{4}$/.test(normal)) return null;
  const d = parse(normal, 'd/M/yyyy', new Date(2000, 0, 1));
  if (!isValid(d) || d.getFullYear() < 1900 || d.getFullYear() > 2199) return null;
  return d;
}

interface Campos {
  qtdeEstoqueInv: string;
  valorPreco: string;
  motivo: number | '' | null | undefined;
  dataVencimento: string | null | undefined;
  precoSugerido: string;
  qtdeEstoque: string;
}

const camposVazios = (): Campos => ({
  qtdeEstoqueInv: '',
  valorPreco: '',
  motivo: '',
  dataVencimento: '',
  precoSugerido: '',
  qtdeEstoque: '',
});

/**
 * The product screen: the store's record and the correction form. Built afresh at each entry; the option
 * lists are asked for as it is built.
 */
export class ProdutoLojaController extends ScreenController implements FormState {
  readonly produtoLoja: ProdutoLoja | undefined;
  readonly descricao: string;
  readonly bloqueiaBotao: boolean;
  estoques: Opcao[] = [];
  estadoEstoques: EstadoLista = 'loading';
  motivos: Opcao[] = [];
  estadoMotivos: EstadoLista = 'loading';
  correcao!: Correcao;
  campos: Campos = camposVazios();
  /** Index of the chosen stock situation in `estoques`. */
  estoque: number | '' | null | undefined = '';
  formMostrado = false;
  submitted = false;
  busy = false;
  private readonly deps: Deps;

  constructor(deps: Deps, params: ScreenParams) {
    super();
    this.deps = markRaw({ ...deps });
    this.produtoLoja = isProdutoLoja(params.produtoLoja)
      ? (JSON.parse(JSON.stringify(params.produtoLoja)) as ProdutoLoja)
      : undefined;
    this.descricao = descricaoDe(this.produtoLoja);
    this.bloqueiaBotao = params.bloqueiaBotao === true;
    this.novaCorrecao();
    const { opcaoService } = deps;
    opcaoService.filtrarPorSiglaCampo(SIGLA_CAMPO_OPCAO_ESTOQUE).loaded.then(
      (lista) => {
        this.estoques = [...lista];
        let ok = -1;
        this.estoques.forEach((o, i) => {
          if (o?.valor === 'OK') ok = i;
        });
        if (ok >= 0 && (this.estoque === '' || this.estoque === null || this.estoque === undefined))
          this.estoque = ok;
        this.estadoEstoques = 'done';
      },
      () => (this.estadoEstoques = 'error'),
    );
    opcaoService.filtrarPorSiglaCampo(SIGLA_CAMPO_OPCAO_MOTIVO).loaded.then(
      (lista) => {
        this.motivos = [...lista];
        this.estadoMotivos = 'done';
      },
      () => (this.estadoMotivos = 'error'),
    );
  }

  /** Each entry: a new correction, the date cleared, the form hidden. */
  enter(): void {
    this.novaCorrecao();
  }

  private novaCorrecao(): void {
    this.correcao = { idSujeito: this.produtoLoja?.id, precoErrado: '0', proximoVencimento: '0' };
    this.campos = camposVazios();
    this.formMostrado = false;
    this.submitted = false;
    this.busy = false;
  }

  get texto(): unknown {
    return this.produtoLoja?.dados?.texto;
  }

  /** "Efetuar correção": shows the form when hidden, hides it when shown. */
  alternarForm(): void {
    if (this.bloqueiaBotao || !this.produtoLoja) return;
    this.formMostrado = !this.formMostrado;
  }

  marcado(campo: Marcacao): boolean {
    return this.correcao[campo] === 1;
  }

  /** A checkbox touched: its flag becomes the number 1 or 0; the values under it stay. */
  marcar(campo: Marcacao, valor: boolean): void {
    this.correcao[campo] = valor ? 1 : 0;
  }

  /** The refusal shown under a number field: only while its checkbox is ticked, after a submission. */
  erroNumero(campo: CampoNumero): string {
    if (!this.submitted || !this.marcado(MARCACAO_DO_CAMPO[campo])) return '';
    const regra = REGRAS[campo];
    return mensagemNumero(parseNumeroBr(this.campos[campo], regra).erro, regra, this.deps.t);
  }

  get qtdeInvInvalida(): boolean {
    return this.erroNumero('qtdeEstoqueInv') !== '';
  }

  get valorPrecoInvalido(): boolean {
    return this.erroNumero('valorPreco') !== '';
  }

  get motivoInvalido(): boolean {
    return this.submitted && this.marcado('preco') && this.motivoEscolhido() === undefined;
  }

  get dataInvalida(): boolean {
    return this.submitted && this.marcado('proximoVencimento') && !lerData(this.campos.dataVencimento);
  }

  get precoSugeridoInvalido(): boolean {
    return this.erroNumero('precoSugerido') !== '';
  }

  get qtdeEstoqueInvalida(): boolean {
    return this.erroNumero('qtdeEstoque') !== '';
  }

  get estoqueInvalido(): boolean {
    return this.submitted && this.estoqueEscolhido() === undefined;
  }

  private motivoEscolhido(): Opcao | undefined {
    const i = this.campos.motivo;
    return typeof i === 'number' ? this.motivos[i] : undefined;
  }

  private estoqueEscolhido(): Opcao | undefined {
    return typeof this.estoque === 'number' ? this.estoques[this.estoque] : undefined;
  }

  private invalido(): boolean {
    return (
      this.qtdeInvInvalida ||
      this.valorPrecoInvalido ||
      this.motivoInvalido ||
      this.dataInvalida ||
      this.precoSugeridoInvalido ||
      this.qtdeEstoqueInvalida ||
      this.estoqueInvalido
    );
  }

  /** The correction as it is sent: the flags as they stand, each value typed, today when no date was given. */
  corpo(hoje = new Date()): Correcao {
    const c: Correcao = { ...this.correcao };
    const numero = (campo: CampoNumero) => {
      // a value under a checkbox turned off again is kept; one that is not a number is not sent
      const { valor } = parseNumeroBr(this.campos[campo], { ...REGRAS[campo], obrigatorio: false });
      if (valor !== undefined) c[campo] = valor;
      else delete c[campo];
    };
    numero('qtdeEstoqueInv');
    numero('valorPreco');
    const motivo = this.motivoEscolhido();
    if (motivo) c.motivo = String(motivo.valor);
    else delete c.motivo;
    const data = lerData(this.campos.dataVencimento);
    c.dataVencimento = format(data ?? hoje, FORMATO_DATA);
    numero('precoSugerido');
    numero('qtdeEstoque');
    const estoque = this.estoqueEscolhido();
    if (estoque) c.situacaoEstoque = String(estoque.valor);
    return c;
  }

  /** "Salvar": nothing while a shown field is missing or invalid; on success back to the conference. */
  async salvar(): Promise<void> {
    this.submitted = true;
    if (this.busy || !this.produtoLoja || this.invalido()) return;
    const corpo = this.corpo();
    const { produtoLojaService, navigator, popups, t } = this.deps;
    // the confirmation is built while the request is on its way: after it, only its showing is left
    const aviso = prepareAlert(popups, this.descricao, t('CORRECAO_ENVIADA_SUCESSO'));
    this.busy = true;
    try {
      await produtoLojaService.efetuarCorrecao(corpo);
    } catch (reason) {
      this.busy = false;
      aviso.discard();
      // no answer: the pipeline said so; an answer refusing it would otherwise go unnoticed
      if (!semResposta(reason)) void popups.alert(t('ERRO'), t('ENVIO_NAO_ACEITO'));
      return;
    }
    // busy stays set: the screen is leaving, and redrawing its button would only delay the next one
    voltarPara(navigator, STATE_CONFERENCIA);
    void aviso.show();
  }
}
