// Where keyboard focus goes when the screen changes under it. Plain DOM, no Ionic: the first frame uses
// it too.

const controls =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, ion-button, ion-item[button], [tabindex]:not([tabindex="-1"])';

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('[inert], [aria-hidden="true"]');
}

/** The controls of `root` a Tab can reach, in document order. */
export function controlsIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(controls)].filter(shown);
}

/** Which of the controls of `root` holds focus, counted in Tab order; null when none does. */
export function focusedControlIndex(root: ParentNode, doc: Document = document): number | null {
  const index = controlsIn(root).findIndex((control) => control === doc.activeElement);
  return index < 0 ? null : index;
}

/** Whether `element` can take focus where it is: still in the document, drawn, and not inert. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && shown(element);
}

/**
 * Puts focus at the start of a screen that has just come up: its page title when it has one, so a
 * screen reader says where the user now is, else its first control, else the page itself.
 */
export function focusStart(page: HTMLElement): void {
  focusOn(startOf(page));
}

/** The element `focusStart` gives focus to. */
export function startOf(page: HTMLElement): HTMLElement {
  const heading = [...page.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')].find(shown);
  return heading ?? controlsIn(page)[0] ?? page;
}

export function focusOn(target: HTMLElement): void {
  // Ionic's buttons and rows draw their native button in their shadow root, which is what takes focus.
  const inner = target.shadowRoot?.querySelector<HTMLElement>('button, a[href], input');
  if (inner) {
    inner.focus({ preventScroll: true });
    return;
  }
  // A title is not a control: it takes focus from here, but Tab passes it by.
  if (!target.matches(controls) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** The page of the router's outlet on screen; during a transition, the one coming in. */
export function shownPage(doc: Document = document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? null;
}

/** Whether nothing in particular holds focus: the body, or an element that has left the screen. */
export function focusIsLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || !canTakeFocus(active);
}
