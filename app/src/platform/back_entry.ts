// The history the app runs in is the browser's on the web and the web view's on the phone; a back
// there steps out of the page that is on screen, and on the web out of the app altogether.

const markerKey = 'nimbraBackEntry';
let lastId = 0;

function entryId(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[markerKey]
    : undefined;
}

/**
 * Puts an entry of the same address on top of the history, so that a back lands on it and runs
 * `onBack` instead of leaving the screen below (the drawer closes, the app stays). The entry keeps
 * the router's own state, so the router sees the same page before and after. The returned function
 * takes the entry away again when what it guards closes some other way; it settles once the history
 * has stepped back off the entry, so a navigation made then is not undone by that step.
 */
export function holdBackEntry(onBack: () => void): () => Promise<void> {
  const id = ++lastId;
  window.history.pushState({ ...(window.history.state as object | null), [markerKey]: id }, '');
  let held = true;
  const stop = () => {
    held = false;
    window.removeEventListener('popstate', onPop);
  };
  const onPop = () => {
    if (!held || entryId() === id) return;
    stop();
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    if (!held) return Promise.resolve();
    stop();
    if (entryId() !== id) return Promise.resolve();
    return new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      window.history.back();
    });
  };
}
