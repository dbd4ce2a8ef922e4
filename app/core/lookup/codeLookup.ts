import { markRaw } from 'vue';
import { DIGITOS_NUMERO_EXATO, mensagemCodigo, verificarCodigo } from '../codigo';
import type { FormState } from '../formState';
import type { Popups } from '../popups';
import type { ScanFlow, ScanRequest } from '../scanFlow';

/**
 * A failure with no answer from the service (no connection, time-out). The request pipeline already showed
 * its connection popup; saying the product does not exist would be wrong, since nobody was asked.
 */
export function semResposta(reason: unknown): boolean {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    typeof (reason as { status?: unknown }).status === 'number' &&
    (reason as { status: number }).status < 0 &&
    typeof (reason as { request?: unknown }).request === 'object'
  );
}

export interface CodeLookupConfig<R> {
  /** Catalogue key of the popups' title (product not found, scanner error). */
  tituloKey: string;
  /** Scanner options beyond the error title (formats, QR prompt). */
  scan?: Omit<ScanRequest, 'errorTitleKey'>;
  /** The field is always shown (no "Digitar código de barras" button). */
  sempreVisivel?: boolean;
  /** An empty field submits nothing and is not an error. */
  opcional?: boolean;
  /** Finds the record; the typed code arrives as a number, the scanned one as read. */
  buscar(codigo: string | number): Promise<R>;
  /** The screen is still the one on top (an answer for a screen the user moved on from opens nothing). */
  naFrente?(): boolean;
  /** Called with a plain copy of the record found and the code it was found with. */
  encontrado(registro: R, codigo: string | number): void;
}

export interface CodeLookupDeps {
  scanFlow: ScanFlow;
  popups: Popups;
  t: (key: string) => string;
}

// a typed code is sent as a number: beyond 15 digits two codes could read as the same one
const REGRA = { maxDigitos: DIGITOS_NUMERO_EXATO };

/**
 * The first step of the product tools: scan a code or type it, look it up, and hand the record on. One
 * lookup at a time; a lookup that answers after its screen was left opens nothing.
 */
export class CodeLookup<R extends object> implements FormState {
  mostrado: boolean;
  codigo = '';
  submitted = false;
  /** A lookup is on its way: a second one starts nothing. */
  busy = false;
  private ativo = true;
  private readonly deps: CodeLookupDeps;
  private readonly config: CodeLookupConfig<R>;

  constructor(deps: CodeLookupDeps, config: CodeLookupConfig<R>) {
    // services and callbacks stay out of the screen's reactive view model
    this.deps = markRaw({ scanFlow: deps.scanFlow, popups: deps.popups, t: deps.t });
    this.config = markRaw({ ...config });
    this.mostrado = config.sempreVisivel === true;
  }

  get sempreVisivel(): boolean {
    return this.config.sempreVisivel === true;
  }

  get opcional(): boolean {
    return this.config.opcional === true;
  }

  digitar(valor: string | null | undefined): void {
    this.codigo = valor ?? '';
  }

  /** The field's refusal ("Somente números" at once, an empty required field once submitted); '' for none. */
  get erro(): string {
    if (this.opcional && this.codigo === '') return '';
    return mensagemCodigo(this.codigo, REGRA, this.submitted, this.deps.t);
  }

  /** "Digitar código de barras": shows the field when hidden, hides it when shown. */
  alternar(): void {
    if (this.sempreVisivel) return;
    this.mostrado = !this.mostrado;
    if (!this.mostrado) this.submitted = false;
  }

  /** Each entry of the screen: the field hidden (unless always shown), empty, with no error mark. */
  reiniciar(): void {
    this.ativo = true;
    this.mostrado = this.sempreVisivel;
    this.codigo = '';
    this.submitted = false;
  }

  /** The screen was left: an answer still on its way opens nothing. */
  encerrar(): void {
    this.ativo = false;
  }

  /** "Ler código de barras": the text read is looked up exactly as read. */
  async ler(): Promise<void> {
    if (this.busy) return;
    const { scanFlow, popups, t } = this.deps;
    let texto: string;
    try {
      texto = await scanFlow.scan({ ...this.config.scan, errorTitleKey: this.config.tituloKey });
    } catch {
      return; // cancelled, refused or already reported by the scan flow
    }
    if (texto.trim() === '') {
      void popups.alert(t(this.config.tituloKey), t('ERRO_LEITURA_COD_BARRAS'));
      return;
    }
    await this.consultar(texto);
  }

  /** "Pesquisar": a typed code is looked up as a number (leading zeros go); 0 is no code. */
  async pesquisar(): Promise<void> {
    if (this.busy) return;
    this.submitted = true;
    const { codigo } = verificarCodigo(this.codigo, REGRA);
    if (codigo === undefined) return;
    const numero = Number(codigo);
    if (numero === 0) return;
    await this.consultar(numero);
  }

  private emUso(): boolean {
    return this.ativo && (this.config.naFrente?.() ?? true);
  }

  private async consultar(codigo: string | number): Promise<void> {
    const { popups, t } = this.deps;
    this.busy = true;
    let registro: R;
    try {
      registro = await this.config.buscar(codigo);
    } catch (reason) {
      this.busy = false;
      if (!this.emUso() || semResposta(reason)) return;
      await popups.alert(t(this.config.tituloKey), t('PRODUTO_NAO_ENCONTRADO'));
      return;
    }
    this.busy = false;
    if (!this.emUso()) return;
    this.mostrado = this.sempreVisivel;
    this.codigo = '';
    this.submitted = false;
    this.config.encontrado(JSON.parse(JSON.stringify(registro)) as R, codigo);
  }
}
