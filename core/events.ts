// Typed events of the page: a module that owns a change emits it once, and every module that cares subscribes,
// instead of the owner calling each of them by name. A listener that fails is reported and the others still run.
import { namespace } from './namespace';
import { report } from './report';

declare global {
  /**
   * The page's events and their payloads, each declared by the module that emits it:
   * `declare global { interface YatkoEventMap { 'order:entered': Order } }`.
   */
  interface YatkoEventMap {}
  interface YatkoNamespace {
    /** The page's one emitter of `YatkoEventMap` events. */
    events: Emitter<YatkoEventMap>;
  }
}

export type Listener<T> = (payload: T) => unknown;

export interface Emitter<Events> {
  /** Adds a listener; the answer removes it. The same function added twice runs twice. */
  on<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void;
  /** A listener that runs at the next event only. */
  once<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void;
  /** Calls every listener of the event in the order they were added, each isolated from the others. */
  emit<K extends keyof Events>(type: K, payload: Events[K]): void;
  /** How many listeners the event has: for tests and for owners that skip work nobody watches. */
  count<K extends keyof Events>(type: K): number;
}

/** A new emitter; `where` prefixes the report of a listener's failure. */
export function createEmitter<Events>(where = 'events'): Emitter<Events> {
  const listeners = new Map<keyof Events, Array<Listener<never>>>();

  function on<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void {
    const list = listeners.get(type) ?? [];
    const entry = listener as Listener<never>;
    list.push(entry);
    listeners.set(type, list);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = listeners.get(type);
      const at = current?.indexOf(entry) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  function once<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void {
    const off = on(type, (payload) => {
      off();
      return listener(payload);
    });
    return off;
  }

  function emit<K extends keyof Events>(type: K, payload: Events[K]): void {
    // A copy: a listener that adds or removes listeners changes the next event, not this one.
    const list = [...(listeners.get(type) ?? [])] as Array<Listener<Events[K]>>;
    const name = `${where}.${String(type)}`;
    for (const listener of list) {
      try {
        const result = listener(payload);
        if (result instanceof Promise) result.catch((error: unknown) => report(error, name));
      } catch (error) {
        report(error, name);
      }
    }
  }

  function count<K extends keyof Events>(type: K): number {
    return listeners.get(type)?.length ?? 0;
  }

  return { on, once, emit, count };
}

/** The page's emitter, made once whichever bundle asks first. */
export function events(): Emitter<YatkoEventMap> {
  const Y = namespace();
  if (!Y.events) Y.events = createEmitter<YatkoEventMap>();
  return Y.events;
}

events();
