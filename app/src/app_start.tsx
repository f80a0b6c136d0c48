import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bootstrap, registerSingletons } from './di_injection';
import { localization } from './platform/localization';
import { StartScreens } from './ui/first_frame';
import { failureMessage, runUntilDone, startupFailure } from './ui/splash/startup_status';

const loadApp = async () => (await import('./nimbra_app')).NimbraApp;

/** Settles when the start-up has either finished or failed for the first time. */
async function firstAttempt(started: Promise<void>): Promise<void> {
  let onFailure = (): void => undefined;
  const failed = new Promise<void>((resolve) => {
    onFailure = () => {
      if (startupFailure.value) resolve();
    };
    startupFailure.addListener(onFailure);
  });
  try {
    await Promise.race([started, failed]);
  } finally {
    startupFailure.removeListener(onFailure);
  }
}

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
  // The static splash is on screen while the services start, so the first screen the app draws is
  // the home screen; only a failed start draws the splash page, which says so and offers to retry.
  const started = runUntilDone(bootstrap);
  await firstAttempt(started);
  createRoot(container).render(
    <StrictMode>
      <StartScreens withFirstFrame={startupFailure.value === null} loadApp={loadApp} />
    </StrictMode>,
  );
  await started;
}
