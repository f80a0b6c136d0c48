import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugPrint, errorText } from './common/debug_print';
import { bootstrap, mailboxDatabase, registerSingletons, settingsService } from './di_injection';
import { appShell } from './platform/app_shell';
import { localization } from './platform/localization';
import { rememberStartAddress } from './platform/start_address';
import { loadFirstFrameCreateForm } from './ui/create_mailbox/create_stand_in';
import { loadFirstFrameInbox, loadRouterInbox } from './ui/home/home_tabs';
import { StartScreens } from './ui/first_frame';
import { failureMessage, startUp } from './start_up/start_up';
import { chosenFontForFirstFrame } from './theme/first_frame_font';

// The start-up's steps as the browser's performance timeline shows them (the benchmark reads them too):
// this chunk has been fetched and run, the services have started, the first frame's screen is committed.
performance.mark('nimbra:start-chunk-run');
rememberStartAddress();

// The router's create screen comes with the app: it is the screen most people open first. With a
// mailbox selected, so does its inbox, which the router's home screen then draws from the start.
const loadApp = async () => {
  import('./ui/create_mailbox/create_mailbox_page').catch(() => undefined);
  const inbox = mailboxDatabase().defaultMailboxProvider.value ? loadRouterInbox() : undefined;
  const [{ NimbraApp }] = await Promise.all([import('./nimbra_app'), inbox]);
  return NimbraApp;
};

// The first thing most people do is create a mailbox: the first frame's create form and the service's
// domains are fetched after the first press has been answered (or once the first frame has waited a
// second), so that the form opens ready. Neither carries Ionic, whose code would hold the press. A chunk
// that fails here is loaded again, and reported, when it is drawn.
const warmUp = (): void => {
  loadFirstFrameCreateForm().catch(() => undefined);
  void import('./ui/create_mailbox/mailbox_provider').then(({ prefetchDomains }) => prefetchDomains());
};

/**
 * Once the start-up has settled and the page idles: keeping the app's files fetches each of them once,
 * which must not compete with the start-up's own loading. Development builds serve no worker.
 */
function keepAppShellWhenIdle(): void {
  if (!import.meta.env.PROD) return;
  startUp.whenSettled(
    () =>
      void appShell()
        .keep()
        .catch((error: unknown) => debugPrint(`App shell not kept: ${errorText(error)}`)),
    10_000,
  );
}

// Notifications, their taps and the push subscription follow what was turned on before; none of it is
// on the first screen, so their code loads once the start-up has settled.
function startNoticesWhenSettled(): void {
  startUp.whenSettled(
    () =>
      void import('./services/notice_services')
        .then(({ startNoticeServices }) => startNoticeServices())
        .catch((error: unknown) => debugPrint(`Notifications not started: ${errorText(error)}`)),
  );
}

// The home screen needs only the stored selection: the mailbox database (and Dexie with it) waits
// until the start-up has settled instead of competing with the router's loading, and every use of the
// store waits for it.
const databaseOpensAfter = (): Promise<void> => new Promise((resolve) => startUp.whenSettled(resolve));

export async function startApp(
  container: HTMLElement,
  showEarlyFailure: (message: string) => void,
): Promise<void> {
  try {
    await localization.init();
    registerSingletons({ databaseOpensAfter: databaseOpensAfter() });
  } catch (error) {
    // Nothing is drawn yet; only the static splash can say it.
    console.error('Start-up failed:', error);
    showEarlyFailure(failureMessage(error));
    return;
  }
  // The static splash is on screen while the services start, so the first screen the app draws is
  // the home screen; only a failed start draws the splash page, which says so and offers to retry.
  const { firstAttempt, done } = startUp.start(bootstrap());
  await firstAttempt;
  performance.mark('nimbra:services-started');
  // The settings are loaded by now, unless the start failed and only the splash page is drawn.
  const withFirstFrame = startUp.phase === 'firstFrame';
  // With a mailbox selected its list is likely here before the first frame: its inbox comes meanwhile.
  if (withFirstFrame && mailboxDatabase().defaultMailboxProvider.value) loadFirstFrameInbox();
  if (withFirstFrame) await chosenFontForFirstFrame(settingsService().font.value);
  createRoot(container).render(
    <StrictMode>
      <StartScreens withFirstFrame={withFirstFrame} loadApp={loadApp} warmUp={warmUp} />
    </StrictMode>,
  );
  await done;
  startNoticesWhenSettled();
  keepAppShellWhenIdle();
  // Dropped from every other build, with the module it loads.
  if (import.meta.env.VITE_BENCH === '1') (await import('./bench_hooks')).exposeBenchHooks();
}
