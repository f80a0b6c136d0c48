import { openOverlayCount } from '../dialogs/common/overlay_host';
import { appStack } from '../router_stack';
import { startUp } from '../start_up/start_up';

/** What the rate prompt asks of the screen before it may come up. */
export interface RatePromptProbe {
  /** The home screen is the page on show, nothing pushed over it. */
  onHome(): boolean;
  /** A text field has the keyboard: a dialog now would take the user's typing away. */
  fieldFocused(): boolean;
  /** A sheet, a dialog or the drawer is open. */
  sheetOpen(): boolean;
}

const screenProbe: RatePromptProbe = {
  onHome: () => appStack.pages.value.length === 0 && startUp.state.value.intent?.kind !== 'open',
  fieldFocused: () => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return false;
    return active.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  },
  sheetOpen: () => openOverlayCount() > 0 || document.querySelector('ion-menu.show-menu') !== null,
};

const ratePromptRecheckMs = 1_000;

/**
 * Runs `show` once the probe says the user is free: on the home screen, typing nothing, with nothing
 * open over it. Until then it looks again every second; the returned function stops the wait.
 */
export function whenRatePromptTurn(show: () => void, probe: RatePromptProbe = screenProbe): () => void {
  const free = () => probe.onHome() && !probe.fieldFocused() && !probe.sheetOpen();
  if (free()) {
    show();
    return () => undefined;
  }
  const timer = setInterval(() => {
    if (!free()) return;
    clearInterval(timer);
    show();
  }, ratePromptRecheckMs);
  return () => clearInterval(timer);
}
