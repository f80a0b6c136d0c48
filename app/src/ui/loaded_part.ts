import { useEffect, useSyncExternalStore } from 'react';

/**
 * A piece of a screen whose code comes apart from it: loaded once and kept, so that every draw after
 * that has it at once. A load that fails is forgotten, and the next one asks again.
 */
export interface LoadedPart<T> {
  /** The code once it is in; null until then. */
  readonly loaded: T | null;
  load(): Promise<T>;
  /** Told once, when the code is in. */
  subscribe(listener: () => void): () => void;
}

export function loadedPart<T>(load: () => Promise<T>): LoadedPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  return {
    get loaded() {
      return loaded;
    },
    load: () => {
      loading ??= load().then(
        (value) => {
          loaded = value;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The part's code once it is in, and null until then, asking for it at every draw that finds it
 * missing (so again after a failure). Read as an outside store rather than set as state: the draw
 * that shows it runs as soon as the code is in, not in a later task.
 */
export function useLoadedPart<T>(part: LoadedPart<T>): T | null {
  const loaded = useSyncExternalStore(part.subscribe, () => part.loaded);
  useEffect(() => {
    if (loaded === null) part.load().catch(() => undefined);
  });
  return loaded;
}
