import { ObservableValue } from './observable_value';

/**
 * Set once the start-up's screens have settled: the router has taken over from the first frame (and
 * from the create screen's stand-in, when a press opened it). Work that can wait — other screens' code,
 * the drawer, the mailbox database, the app's files for offline use — waits for it, so that it never
 * competes with the screen the user is waiting for.
 */
export const startUpSettled = new ObservableValue(false);

/**
 * Runs `run` once the start-up has settled and the page then idles, or `timeoutMs` after it has
 * settled at the latest. Returns what cancels it.
 */
export function whenSettledAndIdle(run: () => void, timeoutMs = 2_000): () => void {
  let cancelIdle = (): void => undefined;
  let cancelled = false;
  const idle = () => {
    if (cancelled) return;
    // Safari has no idle callback.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 200);
      cancelIdle = () => clearTimeout(id);
    }
  };
  const onChange = () => {
    if (!startUpSettled.value) return;
    startUpSettled.removeListener(onChange);
    idle();
  };
  if (startUpSettled.value) idle();
  else startUpSettled.addListener(onChange);
  return () => {
    cancelled = true;
    startUpSettled.removeListener(onChange);
    cancelIdle();
  };
}
