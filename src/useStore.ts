import { useCallback, useSyncExternalStore } from 'react';

import type { ReadableStore } from './store';

/** The store's value, drawn anew whenever it changes. */
export function useStore<T>(store: ReadableStore<T>): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const get = useCallback(() => store.get(), [store]);
  return useSyncExternalStore(subscribe, get, get);
}
