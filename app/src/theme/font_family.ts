/**
 * The CSS family list entry for a stored font name. Any name is used as it is, quoted, so a name
 * the device lacks simply falls through to the fallbacks.
 */
export function cssFamilyName(name: string): string {
  const escaped = name.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ');
  return `"${escaped}"`;
}

const fontChangeMs = 200;
let pendingSwap: number | undefined;

/** Puts `name` on the whole app. With `animate`, the root dims for half the time, swaps, and comes back. */
export function applyFontFamily(
  name: string,
  animate: boolean,
  root: HTMLElement = document.documentElement,
): void {
  const set = () => root.style.setProperty('--nm-font-family', cssFamilyName(name));
  window.clearTimeout(pendingSwap);
  const app = document.querySelector('ion-app');
  if (!animate || !app) {
    app?.classList.remove('nm-font-changing');
    set();
    return;
  }
  app.classList.add('nm-font-changing');
  pendingSwap = window.setTimeout(() => {
    set();
    app.classList.remove('nm-font-changing');
  }, fontChangeMs / 2);
}
