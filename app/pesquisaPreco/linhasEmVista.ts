/**
 * The first and last index of the rows a list of rows of one height draws: those in view, from the scroll
 * position and the view's height alone, and `margem` more beyond each edge; null when the list is empty.
 */
export function linhasEmVista(
  total: number,
  topo: number,
  altura: number,
  alturaLinha: number,
  margem: number,
): { primeira: number; ultima: number } | null {
  if (total <= 0) return null;
  const primeira = Math.max(0, Math.min(total - 1, Math.floor(topo / alturaLinha)) - margem);
  const ultima = Math.min(total - 1, Math.max(0, Math.ceil((topo + altura) / alturaLinha) - 1) + margem);
  return { primeira, ultima };
}
