/** Gives the thread back: other tasks (a frame, a tap) run before the work goes on. */
export function proximaTarefa(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How long a slice of list work may hold the thread (at a slow CPU a slice stays well under 100 ms). */
export const ORCAMENTO_FATIA_MS = 8;

/**
 * Runs `passo` over every item, in slices of at most `orcamentoMs`, giving the thread back between them;
 * `desistir` true after a slice stops the work (the screen was entered again) and gives false.
 */
export async function emFatias<T>(
  itens: readonly T[],
  passo: (item: T) => void,
  desistir: () => boolean = () => false,
  pausa: () => Promise<void> = proximaTarefa,
  orcamentoMs = ORCAMENTO_FATIA_MS,
): Promise<boolean> {
  let inicio = performance.now();
  for (let i = 0; i < itens.length; i++) {
    passo(itens[i]);
    // the clock is read every 64 items: reading it costs more than counting one alert
    if ((i & 63) === 63 && performance.now() - inicio > orcamentoMs) {
      await pausa();
      if (desistir()) return false;
      inicio = performance.now();
    }
  }
  return true;
}
