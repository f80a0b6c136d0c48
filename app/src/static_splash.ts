import { errorText } from './common/debug_print';

/** Shows a start-up failure on the static splash, before the app's own screens exist. */
export function showOnStaticSplash(message: string): void {
  const splash = document.getElementById('static-splash');
  const line = document.getElementById('static-splash-message');
  if (!splash || !line) return;
  splash.removeAttribute('aria-hidden');
  line.textContent = message;
  line.hidden = false;
}

// The start-up's modules run as the page loads them, before the entry's own code: a bad build
// setting throws while the settings module runs, and the browser reports that only on the window.
// The entry imports this module first, so the splash listens before any of the others runs.
function onModuleFailure(event: ErrorEvent): void {
  showOnStaticSplash(errorText(event.error ?? event.message));
}
window.addEventListener('error', onModuleFailure);

/** Every module of the start-up has run: from here on the start-up reports its own failures. */
export function startModulesRan(): void {
  window.removeEventListener('error', onModuleFailure);
}
