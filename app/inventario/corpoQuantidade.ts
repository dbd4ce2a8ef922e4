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
  /** The screen goes: the content is kept for the next one. */
  guardar(): void;
  input(): HTMLInputElement | null;
}

interface Construido {
  estado: { vm: InventarioProdutoController };
  /** The content's nodes (the bar and the form), wherever they are now. */
  nos: Node[];
  /** Shown in a quantity screen's page now. */
  emUso: boolean;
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
  // the content's own page element stays here, empty, off the document: Vue patches only inside the bar
  // and the form, which move from one screen's page to the next
  const nos = Array.from((lugar.firstElementChild as HTMLElement).childNodes);
  return { estado, nos, emUso: false, destruir: () => render(null, lugar) };
}

/** The content for a new quantity screen with its controller; a second screen at once gets one of its own. */
export function corpoQuantidade(appContext: AppContext, vm: InventarioProdutoController): CorpoQuantidade {
  let feito = guardados.get(appContext);
  let proprio = false;
  if (!feito) {
    feito = construir(appContext, vm);
    guardados.set(appContext, feito);
  } else if (feito.emUso) {
    feito = construir(appContext, vm);
    proprio = true;
  } else {
    feito.estado.vm = vm;
  }
  const c = feito;
  c.emUso = true;
  return {
    mostrar(pagina) {
      pagina.append(...c.nos);
    },
    guardar() {
      // the nodes go with the page as it is taken down, and are moved into the next screen's page
      c.emUso = false;
      if (proprio) c.destruir();
    },
    input: () =>
      c.nos
        .filter((n): n is Element => n instanceof Element)
        .map((n) => n.querySelector<HTMLInputElement>('[data-testid="quantidade"] input'))
        .find((n) => n !== null) ?? null,
  };
}
