import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';

/**
 * The scroll position and height of a list's scroll host, for a window of rows of one height: kept from the
 * host's scroll events and measured by a resize observer, after the browser's own layout of the screen
 * (nothing is forced while the screen is drawn).
 */
export function useVistaRolagem(host: Ref<HTMLElement | null>): {
  topo: Ref<number>;
  altura: Ref<number>;
} {
  const topo = shallowRef(0);
  const altura = shallowRef(0);
  const aoRolar = () => {
    if (host.value) topo.value = host.value.scrollTop;
  };
  let observador: ResizeObserver | undefined;
  onMounted(() => {
    const el = host.value!;
    el.addEventListener('scroll', aoRolar, { passive: true });
    observador = new ResizeObserver(() => {
      altura.value = el.clientHeight;
      topo.value = el.scrollTop;
    });
    observador.observe(el);
  });
  onBeforeUnmount(() => {
    host.value?.removeEventListener('scroll', aoRolar);
    observador?.disconnect();
  });
  return { topo, altura };
}
