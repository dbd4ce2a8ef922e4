import { onMounted, ref, type Ref } from 'vue';

/**
 * True from the frame after the component's first one: a screen draws its frame first and its long list
 * in the next task, so that opening it is two short tasks rather than one long one.
 */
export function useDepoisDoPrimeiroQuadro(): Ref<boolean> {
  const pronto = ref(false);
  onMounted(() => requestAnimationFrame(() => (pronto.value = true)));
  return pronto;
}
