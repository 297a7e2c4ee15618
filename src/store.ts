/**
 * Who listens to a state object, with one policy for all of them: listeners hear each event in the
 * order they subscribed, and a listener that throws is skipped, so it stops neither the state
 * object nor the listeners after it.
 */
export class Listeners<E> {
  private readonly listeners = new Set<(event: E) => void>();

  /** Hears every later event; returns the routine that stops it. */
  subscribe(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(event: E): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}

/** A value that views draw: read it with `get`, hear each new value with `subscribe`. */
export interface ReadableStore<T> {
  get(): T;
  subscribe(listener: (value: T) => void): () => void;
}

/** Holds one value; `set` replaces it and tells the listeners, unless it is the same value. */
export class Store<T> implements ReadableStore<T> {
  private readonly listeners = new Listeners<T>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.notify(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
