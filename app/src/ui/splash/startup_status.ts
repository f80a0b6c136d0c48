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
