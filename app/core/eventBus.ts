// One process-wide publish/subscribe channel; subscribers of a name run in subscription order.

export type EventHandler = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      if (!current) return;
      const i = current.indexOf(handler);
      if (i >= 0) current.splice(i, 1);
    };
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // a handler that unsubscribes while we iterate must not make us skip the next one
    for (const handler of [...list]) handler(...args);
  }
}

export const SCAN_CALLBACK_EVENT = { CANCELLED: 'scanCancelled' } as const;
