import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap, registerSingletons } from './di_injection';
import { NimbraApp } from './nimbra_app';
import { localization } from './platform/localization';
import { failureMessage, runUntilDone } from './ui/splash/startup_status';

export async function startApp(
  container: HTMLElement,
  showEarlyFailure: (message: string) => void,
): Promise<void> {
  try {
    await localization.init();
    registerSingletons();
  } catch (error) {
    // Nothing is drawn yet; only the static splash can say it.
    console.error('Start-up failed:', error);
    showEarlyFailure(failureMessage(error));
    return;
  }
  createRoot(container).render(
    <StrictMode>
      <NimbraApp />
    </StrictMode>,
  );
  await runUntilDone(bootstrap);
}
