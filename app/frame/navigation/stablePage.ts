import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

/** Where Ionic's outlet looks for a page's lifecycle hooks on the page component's instance. */
const LIFECYCLE_KEYS = [
  'onIonViewWillEnter',
  'onIonViewDidEnter',
  'onIonViewWillLeave',
  'onIonViewDidLeave',
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
] as const;

type Register = (el: HTMLElement) => void;

/**
 * A screen as the router shows it. Ionic's outlet gives every page a new `registerIonPage` function each
 * time it draws (at every navigation), which made every screen in the stack draw itself again, Ionic's
 * components included. Here the screen gets one function for its whole life, so a navigation draws only
 * the screens it changes. The outlet finds the screen's lifecycle hooks through this component.
 */
export function stablePage(screen: Component): Component {
  return markRaw(
    defineComponent({
      name: 'StablePage',
      inheritAttrs: false,
      props: { registerIonPage: { type: Function, default: undefined } },
      setup(props, { attrs, expose }) {
        const inner = shallowRef<Record<string, unknown> | null>(null);
        const register: Register = (el) => (props.registerIonPage as Register | undefined)?.(el);
        const exposed: Record<string, unknown> = {};
        for (const key of LIFECYCLE_KEYS) {
          Object.defineProperty(exposed, key, {
            enumerable: true,
            get: () => {
              const value = inner.value?.[key];
              return typeof value === 'function' ? value.bind(inner.value) : value;
            },
          });
        }
        expose(exposed);
        return () => h(screen, { ...attrs, ref: inner, registerIonPage: register });
      },
    }),
  );
}

/** The route's lazy component, wrapped once. */
export function stableLoader(
  load: () => Promise<Component | { default: Component }>,
): () => Promise<Component> {
  let wrapped: Promise<Component> | undefined;
  return () => {
    wrapped ??= load().then(
      (m) =>
        stablePage('default' in (m as object) ? (m as { default: Component }).default : (m as Component)),
      (error: unknown) => {
        // a chunk that failed to load may load at the next try
        wrapped = undefined;
        throw error;
      },
    );
    return wrapped;
  };
}
