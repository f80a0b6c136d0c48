import { ObservableValue } from '../../common/observable_value';

export interface StartupFailure {
  message: string;
  /** Runs the steps that did not complete again; absent when trying again cannot help. */
  retry?: () => void;
}

/** Set by the start-up sequence when a waited step fails, so the splash can say so. */
export const startupFailure = new ObservableValue<StartupFailure | null>(null);
