import { liveQuery } from 'dexie';

/** Calls `next` with what `read` gives now and after every committed change it depends on. */
export function watchQuery<T>(
  read: () => Promise<T>,
  next: (value: T) => void,
  error: (error: unknown) => void,
): () => void {
  const subscription = liveQuery(read).subscribe({ next, error });
  return () => subscription.unsubscribe();
}
