import { ScreenController } from '../core/screenController';
import type { ScreenParams } from '../frame/navigation/routerHelper';
import type { AppServices } from '../frame/services';
import { lerCodigoLote } from './codigoLote';
import type { Inventario } from './types';

type Deps = Pick<
  AppServices,
  'session' | 'navigator' | 'popups' | 't' | 'scanFlow' | 'values' | 'inventarioService'
>;

export const SCAN_QR = { formats: ['QR_CODE' as const], qrPrompt: true };

/** The opening screen: a count lot opened by its QR code or its typed code, admitted or refused. */
export class InventarioController extends ScreenController {
  formVisivel = false;
  codigo: string | number | null | undefined = '';
  submetido = false;
  ocupado = false;

  private readonly deps: Deps;

  constructor(deps: Deps, _params: ScreenParams = {}) {
    super();
    this.deps = deps;
  }

  private texto(): string {
    // a decimal keypad may offer a comma where the code needs a point
    return this.codigo === null || this.codigo === undefined ? '' : String(this.codigo).replace(/,/g, '.');
  }

  get codigoInvalido(): boolean {
    return this.submetido && this.texto().trim() === '';
  }

  alternarFormulario(): void {
    this.formVisivel = !this.formVisivel;
  }

  /** "Ler QR Code": a text read is the count-lot code; a cancelled or failed read empties the code. */
  async lerQrCode(): Promise<void> {
    if (this.ocupado) return;
    let texto: string;
    try {
      texto = await this.deps.scanFlow.scan({
        errorTitleKey: 'INVENTARIO',
        ...SCAN_QR,
        formats: ['QR_CODE'],
      });
    } catch {
      this.codigo = '';
      return;
    }
    await this.abrirLote(texto);
  }

  /** "Pesquisar" of the typed-code form. */
  async pesquisar(): Promise<void> {
    this.submetido = true;
    const texto = this.texto().trim();
    if (texto === '') return;
    await this.abrirLote(texto);
  }

  /** Validates the code, asks the service for the lot while online (else takes the stored one), admits it. */
  async abrirLote(texto: string): Promise<void> {
    if (this.ocupado) return;
    const { popups, t, session, values, inventarioService, navigator } = this.deps;
    const codigo = lerCodigoLote(texto);
    if (!codigo) {
      await popups.alert(t('INVENTARIO'), t('CODIGO_INVENTARIO_CONTAGEM_ERRADO'));
      return;
    }
    this.ocupado = true;
    try {
      const guardado = session.getInventario(codigo.idLoteContagem);
      let lote: Inventario | undefined;
      if (values.connected) {
        try {
          lote = await inventarioService.getInventarioLote(codigo.idLoteContagem, codigo.idInventario);
        } catch {
          void popups.alert(t('INVENTARIO'), t('NENHUM_REGISTRO_ENCONTRADO'));
          return;
        }
        // the device's start state goes onto the service's record; the stored lot stays as it is
        if (guardado) {
          copiar(guardado, lote, 'identificacao');
          copiar(guardado, lote, 'contagemIniciada');
        }
      } else if (guardado) lote = guardado;

      if (!lote) {
        void popups.alert(t('INVENTARIO'), t('ERRO_PERMISSAO_CONTAGEM_INVENTARIO'));
        return;
      }
      if (lote.status === 'I' && lote.permitirMultiplos !== true) {
        void popups.alert(t('INVENTARIO'), t('ERRO_PERMISSAO_MULTIPLOS'));
        return;
      }
      this.codigo = '';
      this.submetido = false;
      navigator.go('app.detalheinventario', { inventario: lote, scanProduto: false });
    } finally {
      this.ocupado = false;
    }
  }
}

function copiar(de: Inventario, para: Inventario, campo: 'identificacao' | 'contagemIniciada'): void {
  if (de[campo] === undefined) delete para[campo];
  else para[campo] = de[campo] as never;
}
