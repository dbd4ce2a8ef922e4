import {
  defineComponent,
  h,
  provide,
  render,
  shallowReactive,
  type AppContext,
  type InjectionKey,
} from 'vue';
import InventarioProdutoCorpo from './InventarioProdutoCorpo.vue';
import type { InventarioProdutoController } from './InventarioProdutoController';

/**
 * The quantity screen's content (its bar and form), built once and moved into each quantity screen's page:
 * the screen opens once per product counted, and building its Ionic parts again each time was most of the
 * time between a read and the quantity field. The route, its page and its lifecycle stay the screen's own.
 */
export interface CorpoQuantidade {
  /** Puts the content into the screen's page. */
  mostrar(pagina: HTMLElement): void;
  /** Takes the content back out of the page as the screen goes, keeping it for the next one. */
  guardar(): void;
  input(): HTMLInputElement | null;
}

interface Construido {
  estado: { vm: InventarioProdutoController };
  /** The content's own page element, off the document: the content lives here between two screens. */
  guarda: HTMLElement;
  /** The nodes moved into a screen's page while it is shown. */
  mostrados: Node[] | undefined;
  destruir(): void;
}

/** The controller of the quantity screen now shown, for the content built once. */
export const TELA_QUANTIDADE: InjectionKey<{ vm: InventarioProdutoController }> = Symbol('telaQuantidade');

const guardados = new WeakMap<AppContext, Construido>();

function construir(appContext: AppContext, vm: InventarioProdutoController): Construido {
  const estado = shallowReactive({ vm });
  const Raiz = defineComponent({
    setup() {
      provide(TELA_QUANTIDADE, estado);
      return () => h(InventarioProdutoCorpo);
    },
  });
  const lugar = document.createElement('div');
  const vnode = h(Raiz);
  vnode.appContext = appContext;
  render(vnode, lugar);
  const guarda = lugar.firstElementChild as HTMLElement;
  return { estado, guarda, mostrados: undefined, destruir: () => render(null, lugar) };
}

/** The content for a new quantity screen with its controller; a second screen at once gets one of its own. */
export function corpoQuantidade(appContext: AppContext, vm: InventarioProdutoController): CorpoQuantidade {
  let feito = guardados.get(appContext);
  let proprio = false;
  if (!feito) {
    feito = construir(appContext, vm);
    guardados.set(appContext, feito);
  } else if (feito.mostrados) {
    feito = construir(appContext, vm);
    proprio = true;
  } else {
    feito.estado.vm = vm;
  }
  const c = feito;
  return {
    mostrar(pagina) {
      c.mostrados = Array.from(c.guarda.childNodes);
      pagina.append(...c.mostrados);
    },
    guardar() {
      if (c.mostrados) c.guarda.append(...c.mostrados);
      c.mostrados = undefined;
      if (proprio) c.destruir();
    },
    input: () =>
      (c.mostrados ? c.mostrados : [c.guarda])
        .filter((n): n is Element => n instanceof Element)
        .map((n) => n.querySelector<HTMLInputElement>('[data-testid="quantidade"] input'))
        .find((n) => n !== null) ?? null,
  };
}
