/** App-wide named events with one optional payload. */
/** A listener names the payload type it expects; the emitter of that name sends it. */
type Listener = (payload: never) => void;

const listeners = new Map<string, Listener[]>();

export function $on<P = unknown>(name: string, fn: (payload: P) => void): void {
  const list = listeners.get(name);
  if (list) list.push(fn);
  else listeners.set(name, [fn]);
}

/** Calls every listener of `name` in the order they were added. */
export function $emit(name: string, payload?: unknown): void {
  for (const fn of [...(listeners.get(name) ?? [])]) (fn as (p: unknown) => void)(payload);
}

/**
 * Stops listening to `name`: every listener of that name goes, not only the
 * caller's (a listener passed here is ignored on purpose).
 */
export function $off(name: string, _fn?: Listener): void {
  listeners.delete(name);
}
