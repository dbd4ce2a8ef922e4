import { ScreenController } from '../core/screenController';
import type { AppServices } from '../frame/services';
import { textoDeEntrada } from '../core/formatos';
import { whileBusy, type FormState } from '../core/formState';
import { mensagemNumero, type ErroNumero } from '../core/numero';
import { textoServico } from '../core/textoServico';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { Opcao } from '../frame/opcaoService';
import type { AlertaUsuario, ValorCampo } from './alertaService';
import {
  dataValida,
  definicao,
  erroDataHora,
  horaValida,
  inteiroNaoNegativo,
  lerNumero,
  regraDoCampo,
  passoNumero,
  regrasNumero,
  respostaData,
  respostaDataHora,
  respostaHora,
  respostaMultipla,
  rotuloCampo,
  tipoDoCampo,
  valorLeitura,
  type RegrasNumero,
  type TipoCampo,
} from './campos';

type Deps = Pick<AppServices, 'alertaService' | 'opcaoService' | 'navigator' | 'popups' | 't'>;

export type ErroCampo = 'obrigatorio' | 'invalido' | 'longo';

/** What the form holds for field position i. */
export interface CampoForm {
  /** Undefined for a type this app does not know: shown read-only, never blocking the form. */
  tipo: TipoCampo | undefined;
  rotulo: string;
  sufixo: string;
  /** The stored answer as the read-only form shows it. */
  leitura: string;
  /** "NUM": pattern, placeholder and step. */
  numero: RegrasNumero | null;
  /** "NUM": the field's prefix ("R$" reads as money). */
  prefixo: string;
  /** "TXT": the most characters allowed (`precisao`), null for no limit. */
  limite: number | null;
  /** "NUM", "TXT" and "BOL" ("1", "0" or ""): the answer as typed or chosen. */
  texto: string;
  /** "DAT", "DTH": the date entry as typed (dd/MM/yyyy). */
  data: string;
  /** "HOR", "DTH": the time entry as typed (HH:mm, 24-hour clock). */
  hora: string;
  /** "OPT": the position of the chosen option in `opcoes`, "" for none. */
  escolha: string;
  /** "OPT", "MOP": the option list, filled when it arrives. */
  opcoes: Opcao[];
  /** "MOP": option texts in the order each was first touched, and which are ticked. */
  tocados: string[];
  marcados: Record<string, boolean>;
}

function novoCampo(valorCampo: unknown, readonly: boolean, t: (key: string) => string): CampoForm {
  const campo = definicao(valorCampo);
  const tipo = tipoDoCampo(valorCampo);
  const valor =
    typeof valorCampo === 'object' && valorCampo !== null ? (valorCampo as ValorCampo).valor : undefined;
  const limite = inteiroNaoNegativo(campo?.precisao);
  let texto = '';
  // "NUM", "TXT" and "BOL" hold their answer in `valor`: a value the service already holds stays
  if (tipo === 'NUM' && typeof valor === 'number') texto = textoDeEntrada(valor);
  if (tipo === 'NUM' && typeof valor === 'string') texto = valor;
  if (tipo === 'TXT' && typeof valor === 'string') texto = valor;
  if (tipo === 'BOL' && (valor === 1 || valor === 0 || valor === '1' || valor === '0')) texto = String(valor);
  return {
    tipo,
    rotulo: rotuloCampo(campo, readonly),
    sufixo: textoServico(campo?.sufixo),
    leitura: valorLeitura(valorCampo, t),
    numero: tipo === 'NUM' ? regrasNumero(campo) : null,
    prefixo: textoServico(campo?.prefixo),
    limite: tipo === 'TXT' && limite ? limite : null,
    texto,
    data: '',
    hora: '',
    escolha: '',
    opcoes: [],
    tocados: [],
    marcados: {},
  };
}

/** The alert form: the alert's texts and, while it is pending, the form built from its fields. */
export class AlertaDetailController extends ScreenController implements FormState {
  alerta: AlertaUsuario | null = null;
  campos: CampoForm[] = [];
  /** False from entry until the alert request has ended, successfully or not. */
  loaded = false;
  readonly = false;
  /** Set by a refused submit: from then on the invalid fields are marked. */
  submitted = false;
  busy = false;
  private entrada = 0;

  constructor(
    private readonly deps: Deps,
    private readonly params: ScreenParams,
  ) {
    super();
    this.readonly = params.readonly === true || params.readonly === 'true';
  }

  get tituloTela(): string {
    return textoServico(this.alerta?.mensagem.dados?.tituloTela);
  }

  get titulo(): string {
    return textoServico(this.alerta?.mensagem.titulo);
  }

  get detalhe(): unknown {
    return this.alerta?.mensagem.detalhe;
  }

  get descricao(): unknown {
    return this.alerta?.mensagem.dados?.descricaoMensagem;
  }

  get mostrarSalvar(): boolean {
    return !this.readonly && this.loaded && this.alerta !== null && this.campos.length > 0;
  }

  /** Each entry: everything cleared, then the alert, its option lists and the pending count. */
  enter(): Promise<void> {
    const entrada = ++this.entrada;
    this.alerta = null;
    this.campos = [];
    this.loaded = false;
    this.submitted = false;
    this.busy = false;
    this.readonly = this.params.readonly === true || this.params.readonly === 'true';
    const id = this.params.id;
    if (id === undefined || id === null || id === '' || (typeof id !== 'string' && typeof id !== 'number')) {
      // opened without an alert (an address typed by hand): nothing to load
      this.loaded = true;
      return Promise.resolve();
    }
    return this.deps.alertaService.obter(id).then(
      (resposta) => {
        if (entrada !== this.entrada) return;
        if (
          typeof resposta !== 'object' ||
          resposta === null ||
          typeof resposta.mensagem !== 'object' ||
          resposta.mensagem === null
        ) {
          this.loaded = true;
          return;
        }
        this.alerta = resposta;
        const valores = Array.isArray(resposta.mensagem.valoresCampos) ? resposta.mensagem.valoresCampos : [];
        this.campos = valores.map((v) => novoCampo(v, this.readonly, this.deps.t));
        valores.forEach((valorCampo, i) => {
          const tipo = this.campos[i].tipo;
          if (tipo === 'OPT' || tipo === 'MOP') this.pedirOpcoes(entrada, i, valorCampo);
        });
        this.loaded = true;
        this.deps.alertaService.atualizarContagemPendentes().catch(() => undefined);
      },
      () => {
        if (entrada === this.entrada) this.loaded = true;
      },
    );
  }

  private pedirOpcoes(entrada: number, i: number, valorCampo: ValorCampo): void {
    const idCampo = valorCampo.idCampo;
    if (idCampo === undefined || idCampo === null || idCampo === '') return;
    this.deps.opcaoService.filtrarPorIdCampo(idCampo).loaded.then(
      (opcoes) => {
        if (entrada !== this.entrada) return;
        this.campos[i].opcoes = opcoes.filter((o) => typeof o === 'object' && o !== null);
      },
      // the list stays empty: an "OPT" field then cannot be answered
      () => undefined,
    );
  }

  textoOpcao(opcao: Opcao): string {
    return textoServico(opcao.valor);
  }

  erro(i: number): ErroCampo | undefined {
    const c = this.campos[i];
    if (!c) return undefined;
    switch (c.tipo) {
      case 'NUM':
        if (c.texto.trim() === '') return 'obrigatorio';
        return this.erroNumero(c) ? 'invalido' : undefined;
      case 'TXT':
        if (c.texto.trim() === '') return 'obrigatorio';
        return c.limite !== null && c.texto.length > c.limite ? 'longo' : undefined;
      case 'DAT':
        return dataValida(c.data) ? undefined : c.data === '' ? 'obrigatorio' : 'invalido';
      case 'HOR':
        return horaValida(c.hora) ? undefined : c.hora === '' ? 'obrigatorio' : 'invalido';
      case 'DTH':
        if (c.data === '' || c.hora === '') return 'obrigatorio';
        return dataValida(c.data) && horaValida(c.hora) ? undefined : 'invalido';
      case 'OPT':
        return this.opcaoEscolhida(c) ? undefined : 'obrigatorio';
      case 'BOL':
        return c.texto === '1' || c.texto === '0' ? undefined : 'obrigatorio';
      default:
        return undefined;
    }
  }

  private erroNumero(c: CampoForm): ErroNumero | undefined {
    return c.numero ? lerNumero(c.texto, c.numero, c.prefixo).erro : 'NUMERO_FORMATO_DECIMAL';
  }

  /** The short text under a marked field. */
  mensagemErro(i: number): string {
    const { t } = this.deps;
    const c = this.campos[i];
    switch (this.erro(i)) {
      case 'obrigatorio':
        return t('CAMPO_OBRIGATORIO');
      case 'invalido':
        // a number says what form it takes, a date or time what is wrong with it
        if (c.tipo === 'NUM' && c.numero)
          return mensagemNumero(this.erroNumero(c), regraDoCampo(c.numero, c.prefixo), t);
        if (c.tipo === 'DAT' || c.tipo === 'HOR' || c.tipo === 'DTH') {
          const erro = erroDataHora(c.tipo === 'HOR' ? null : c.data, c.tipo === 'DAT' ? null : c.hora);
          if (erro) return t(erro);
        }
        return t('VALOR_INVALIDO');
      case 'longo':
        return t('MAXIMO_CARACTERES').replace('{limite}', String(c.limite));
      default:
        return '';
    }
  }

  /** The text under a marked number field (the entry shows it itself); empty while it is not marked. */
  erroVisivel(i: number): string {
    return this.marcado(i) ? this.mensagemErro(i) : '';
  }

  /** A field is marked only after a refused submit. */
  marcado(i: number): boolean {
    return this.submitted && this.erro(i) !== undefined;
  }

  get valido(): boolean {
    return this.campos.every((_c, i) => this.erro(i) === undefined);
  }

  alternarMultipla(i: number, texto: string, marcado: boolean): void {
    const c = this.campos[i];
    if (!c) return;
    if (!c.tocados.includes(texto)) c.tocados.push(texto);
    c.marcados[texto] = marcado;
  }

  /** Up and down keys on a number entry move it by its step. */
  passo(i: number, direcao: 1 | -1): void {
    const c = this.campos[i];
    if (c?.numero) c.texto = passoNumero(c.texto, c.numero, direcao);
  }

  private opcaoEscolhida(c: CampoForm): Opcao | undefined {
    if (c.escolha === '') return undefined;
    return c.opcoes[Number(c.escolha)];
  }

  /** The whole record as obtained, with the answer of every field written into its `valor`. */
  montarCorpo(): AlertaUsuario {
    // a plain copy of what the service sent (the view model is reactive)
    const corpo = JSON.parse(JSON.stringify(this.alerta)) as AlertaUsuario;
    const valores = corpo.mensagem.valoresCampos;
    if (!Array.isArray(valores)) return corpo;
    this.campos.forEach((c, i) => {
      const alvo = valores[i];
      if (typeof alvo !== 'object' || alvo === null) return;
      switch (c.tipo) {
        case 'NUM':
          alvo.valor = c.numero ? lerNumero(c.texto, c.numero, c.prefixo).valor : undefined;
          break;
        case 'TXT':
        case 'BOL':
          alvo.valor = c.texto;
          break;
        case 'DAT':
          alvo.valor = respostaData(c.data);
          break;
        case 'HOR':
          alvo.valor = respostaHora(c.hora);
          break;
        case 'DTH':
          alvo.valor = respostaDataHora(c.data, c.hora);
          break;
        case 'OPT':
          alvo.valor = this.opcaoEscolhida(c)?.valor;
          break;
        case 'MOP':
          alvo.valor = respostaMultipla(c.tocados, c.marcados);
          break;
        default:
        // unknown types keep the value the service sent
      }
    });
    return corpo;
  }

  /** The submit: sent only when every field is valid; on success home with the confirmation. */
  async salvar(): Promise<void> {
    if (!this.mostrarSalvar || this.busy) return;
    this.submitted = true;
    if (!this.valido) return;
    const corpo = this.montarCorpo();
    const tituloTela = this.tituloTela;
    const { alertaService, navigator, popups, t } = this.deps;
    try {
      await whileBusy(this, () => alertaService.concluir(corpo));
    } catch {
      // the answers stay on the screen; a connection failure was already reported
      return;
    }
    alertaService.atualizarContagemPendentes().catch(() => undefined);
    navigator.go('app.home');
    void popups.alert(tituloTela, t('VALOR_GRAVADO_SUCESSO'));
  }
}
