import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from './common/debug_print';
import { bootstrap, registerSingletons } from './di_injection';
import { NimbraApp } from './nimbra_app';
import { localization } from './platform/localization';
import { startupFailure } from './ui/splash/startup_status';

/** The start-up failure as the splash shows it: short, without the stack. */
export function failureMessage(error: unknown): string {
  return `Nimbra Mail could not start. ${errorText(error)}`;
}

/**
 * Runs `steps` until they succeed. A failure is logged and put on the splash with a way to try
 * again; `steps` must carry on from where it stopped, since parts of it may not run twice.
 */
export async function runUntilDone(steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
    startupFailure.value = null;
  } catch (error) {
    console.error('Start-up failed:', error);
    await new Promise<void>((again) => {
      startupFailure.value = { message: failureMessage(error), retry: again };
    });
    startupFailure.value = null;
    await runUntilDone(steps);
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
  createRoot(container).render(
    <StrictMode>
      <NimbraApp />
    </StrictMode>,
  );
  await runUntilDone(bootstrap);
}
