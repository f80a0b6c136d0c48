import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugPrint, errorText } from './common/debug_print';
import { bootstrap, registerSingletons } from './di_injection';
import { appShell } from './platform/app_shell';
import { localization } from './platform/localization';
import { StartScreens } from './ui/first_frame';
import { homeInRouter } from './ui/page_frame';
import { failureMessage, runUntilDone, startupFailure } from './ui/splash/startup_status';

const loadApp = async () => (await import('./nimbra_app')).NimbraApp;

/**
 * Once the router's home is up and the page idles: keeping the app's files fetches each of them once,
 * which must not compete with the start-up's own loading. Development builds serve no worker.
 */
function keepAppShellWhenIdle(): void {
  if (!import.meta.env.PROD) return;
  const keep = (): void => {
    const run = () =>
      void appShell()
        .keep()
        .catch((error: unknown) => debugPrint(`App shell not kept: ${errorText(error)}`));
    // Safari has no idle callback.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
    else setTimeout(run, 2_000);
  };
  if (homeInRouter.value) return keep();
  const onChange = () => {
    if (!homeInRouter.value) return;
    homeInRouter.removeListener(onChange);
    keep();
  };
  homeInRouter.addListener(onChange);
}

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
  keepAppShellWhenIdle();
  // Dropped from every other build, with the module it loads.
  if (import.meta.env.VITE_BENCH === '1') (await import('./bench_hooks')).exposeBenchHooks();
}
