import { errorText } from '../../common/debug_print';
import { ObservableValue } from '../../common/observable_value';

export interface StartupFailure {
  message: string;
  /** Runs the steps that did not complete again; absent when trying again cannot help. */
  retry?: () => void;
}

/** Set by the start-up sequence when a waited step fails, so the splash can say so. */
export const startupFailure = new ObservableValue<StartupFailure | null>(null);

/**
 * Removes the splash that index.html paints before any script runs, once a page drawn by the app
 * covers it; the two look the same, so the hand-over does not show.
 */
export function hideStaticSplash(): void {
  document.getElementById('static-splash')?.remove();
}

/** The start-up failure as the splash shows it: short, without the stack. */
export function failureMessage(error: unknown): string {
  return `Nimbra Mail could not start. ${errorText(error)}`;
}

/**
 * Runs `steps` until they succeed. A failure is logged and put on the splash with a way to try
 * again; `steps` must carry on from where it stopped, since parts of it may not run twice.
 */
export async function runUntilDone(steps: () => Promise<void>): Promise<void> {
  for (;;) {
    try {
      await steps();
      startupFailure.value = null;
      return;
    } catch (error) {
      console.error('Start-up failed:', error);
      await new Promise<void>((again) => {
        startupFailure.value = { message: failureMessage(error), retry: again };
      });
      startupFailure.value = null;
    }
  }
}
