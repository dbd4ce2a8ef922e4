import { markRaw } from 'vue';
import { format, isValid, parse } from 'date-fns';
import { semResposta } from '../core/lookup/codeLookup';
import { lerNumeroBr } from '../core/lookup/numero';
import { descricaoDe, isProdutoLoja, voltarPara, type ProdutoLoja } from '../core/lookup/produtoLoja';
import { prepareAlert } from '../core/popups';
import { ScreenController } from '../core/screenController';
import { SIGLA_CAMPO_OPCAO_ESTOQUE, SIGLA_CAMPO_OPCAO_MOTIVO, type Opcao } from '../frame/opcaoService';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { STATE_CONFERENCIA } from './ConferenciaController';
import type { Correcao } from './produtoLojaService';

type Deps = Pick<AppServices, 'navigator' | 'popups' | 't' | 'opcaoService' | 'produtoLojaService'>;

export type EstadoLista = 'loading' | 'done' | 'error';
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
  qtdeEstoqueInv: string | number | null | undefined;
  valorPreco: string | number | null | undefined;
  motivo: number | '' | null | undefined;
  dataVencimento: string | null | undefined;
  precoSugerido: string | number | null | undefined;
  qtdeEstoque: string | number | null | undefined;
}

const camposVazios = (): Campos => ({
  qtdeEstoqueInv: '',
  valorPreco: '',
  motivo: '',
  dataVencimento: '',
  precoSugerido: '',
  qtdeEstoque: '',
});

const obrigatorio = (n: number | undefined) => n === undefined || Number.isNaN(n) || n < 0;
const opcional = (n: number | undefined) => n !== undefined && (Number.isNaN(n) || n < 0);

/**
 * The product screen: the store's record and the correction form. Built afresh at each entry; the option
 * lists are asked for as it is built.
 */
export class ProdutoLojaController extends ScreenController {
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
  submetido = false;
  enviando = false;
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
    this.submetido = false;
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

  get qtdeInvInvalida(): boolean {
    return (
      this.submetido && this.marcado('inventario') && obrigatorio(lerNumeroBr(this.campos.qtdeEstoqueInv))
    );
  }

  get valorPrecoInvalido(): boolean {
    return this.submetido && this.marcado('preco') && obrigatorio(lerNumeroBr(this.campos.valorPreco));
  }

  get motivoInvalido(): boolean {
    return this.submetido && this.marcado('preco') && this.motivoEscolhido() === undefined;
  }

  get dataInvalida(): boolean {
    return this.submetido && this.marcado('proximoVencimento') && !lerData(this.campos.dataVencimento);
  }

  get precoSugeridoInvalido(): boolean {
    return (
      this.submetido && this.marcado('proximoVencimento') && opcional(lerNumeroBr(this.campos.precoSugerido))
    );
  }

  get qtdeEstoqueInvalida(): boolean {
    return (
      this.submetido && this.marcado('proximoVencimento') && obrigatorio(lerNumeroBr(this.campos.qtdeEstoque))
    );
  }

  get estoqueInvalido(): boolean {
    return this.submetido && this.estoqueEscolhido() === undefined;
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
    const numero = (campo: 'qtdeEstoqueInv' | 'valorPreco' | 'precoSugerido' | 'qtdeEstoque') => {
      // a value under a checkbox turned off again is kept; one that is not a number is not sent
      const n = lerNumeroBr(this.campos[campo]);
      if (n !== undefined && !Number.isNaN(n) && n >= 0) c[campo] = n;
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
    this.submetido = true;
    if (this.enviando || !this.produtoLoja || this.invalido()) return;
    const corpo = this.corpo();
    const { produtoLojaService, navigator, popups, t } = this.deps;
    // the confirmation is built while the request is on its way: after it, only its showing is left
    const aviso = prepareAlert(popups, this.descricao, t('CORRECAO_ENVIADA_SUCESSO'));
    this.enviando = true;
    try {
      await produtoLojaService.efetuarCorrecao(corpo);
    } catch (reason) {
      this.enviando = false;
      aviso.discard();
      // no answer: the pipeline said so; an answer refusing it would otherwise go unnoticed
      if (!semResposta(reason)) void popups.alert(t('ERRO'), t('ENVIO_NAO_ACEITO'));
      return;
    }
    this.enviando = false;
    voltarPara(navigator, STATE_CONFERENCIA);
    void aviso.show();
  }
}
