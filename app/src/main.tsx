import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/fonts.css';
import './theme/variables.css';
import { errorText } from './common/debug_print';
import type * as AppStart from './app_start';

/** Shows a start-up failure on the static splash, before the app's own screens exist. */
function showOnStaticSplash(message: string): void {
  const splash = document.getElementById('static-splash');
  const line = document.getElementById('static-splash-message');
  if (!splash || !line) return;
  splash.removeAttribute('aria-hidden');
  line.textContent = message;
  line.hidden = false;
}

async function main(): Promise<void> {
  // The stack always starts on the splash: a reload on a deeper page would draw it before its
  // services exist.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  let start: typeof AppStart;
  try {
    // Loaded here rather than imported above so that a bad build setting, which fails while the
    // settings module loads, can still be shown.
    start = await import('./app_start');
  } catch (error) {
    console.error('Start-up failed:', error);
    showOnStaticSplash(errorText(error));
    return;
  }
  await start.startApp(document.getElementById('root') as HTMLElement, showOnStaticSplash);
}

void main();
