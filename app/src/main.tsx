// First: the static splash reports a module that fails while the start-up's modules run.
import { showOnStaticSplash, startModulesRan } from './static_splash';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/fonts.css';
import './theme/variables.css';
// Imported rather than loaded once the entry runs: one file to fetch, compile and run, with no
// round of the event loop between the entry and the start-up.
import { startApp } from './app_start';

async function main(): Promise<void> {
  startModulesRan();
  // The stack always starts on the splash: a reload on a deeper page would draw it before its
  // services exist.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
  await startApp(document.getElementById('root') as HTMLElement, showOnStaticSplash);
}

void main();
