/**
 * Keys for the rows a virtual list draws, so that a row keeps its element while its item stays in view:
 * an item added on top only moves the others (their content is not set again, nor laid out), and a row
 * scrolling out hands its element to the one scrolling in. Keys are unique among the rows of one drawing.
 */
export class VagasLinhas<T extends object> {
  private readonly vagaDe = new Map<T, number>();
  private proxima = 0;

  /** The key of each item drawn, in the order given. */
  vagas(itens: readonly T[]): number[] {
    const ficam = new Set(itens);
    const livres: number[] = [];
    for (const [item, vaga] of this.vagaDe)
      if (!ficam.has(item)) {
        this.vagaDe.delete(item);
        livres.push(vaga);
      }
    const usadas = new Set<number>();
    return itens.map((item) => {
      let vaga = this.vagaDe.get(item);
      // the same object listed twice: the second gets a row of its own
      if (vaga === undefined || usadas.has(vaga)) {
        vaga = livres.pop() ?? this.proxima++;
        if (!this.vagaDe.has(item)) this.vagaDe.set(item, vaga);
      }
      usadas.add(vaga);
      return vaga;
    });
  }
}
