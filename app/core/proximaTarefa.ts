/**
 * Runs `run` in a task of its own, as soon as the page is free. A chain of zero timeouts is held to 4 ms a
 * link after the fifth, which a list made a slice per task would wait for at each slice; a message the page
 * sends itself is not.
 */
export function proximaTarefa(run: () => void): void {
  const porta = canal();
  if (!porta) {
    setTimeout(run, 0);
    return;
  }
  fila.push(run);
  porta.postMessage(null);
}

const fila: (() => void)[] = [];
let porta: MessagePort | null | undefined;

function canal(): MessagePort | null {
  if (porta !== undefined) return porta;
  if (typeof MessageChannel !== 'function') return (porta = null);
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => fila.shift()?.();
  // in Node (tests) the open port must not keep the process alive
  (port1 as { unref?: () => void }).unref?.();
  (port2 as { unref?: () => void }).unref?.();
  return (porta = port2);
}
