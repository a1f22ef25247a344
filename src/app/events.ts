import { dropError } from './dropped';

export type EventHandler = (payload: unknown) => void;

/**
 * Application-wide named events. Raising calls every registered handler at
 * once, in order of registration; nothing is queued, so an event raised with
 * no handler is lost. What a handler throws is dropped (and recorded) at this
 * boundary so the others still run.
 */
export class AppEvents {
  private handlers = new Map<string, EventHandler[]>();

  /** Returns the function that removes the handler again. */
  on(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const cur = this.handlers.get(name);
      if (!cur) return;
      const i = cur.indexOf(handler);
      if (i >= 0) cur.splice(i, 1);
    };
  }

  raise(name: string, payload?: unknown): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const h of [...list]) {
      try {
        h(payload);
      } catch (err) {
        dropError('event ' + name, err);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}
