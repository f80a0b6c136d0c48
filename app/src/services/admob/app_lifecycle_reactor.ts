import { appState, type AppState } from '../../platform/app_state';
import type { AppOpenAdManager } from './app_open_ad_manager';
import { devLog } from './dev_log';

export class AppLifecycleReactor {
  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  // Listens for the rest of the process: the reactor is never torn down.
  listenToAppStateChanges(): void {
    appState().subscribe((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppState): void {
    if (state !== 'foreground') return;
    devLog.write(`App state changed to ${state}`);
    this.appOpenAdManager.showAdIfAvailable();
  }
}
