import type { PushedPage, RouterStack } from '../router_stack';
import { canTakeFocus, focusIsLost, focusOn, focusStart, shownPage, startOf } from './focus_targets';

type Pending =
  | { kind: 'start'; from: Element | null }
  | { kind: 'return'; to: HTMLElement | undefined; leaving: HTMLElement | null };

// Where focus goes once the dialog or sheet on top closes, when a page came in underneath it.
let afterOverlay: HTMLElement | undefined;

function overlayOpen(doc: Document): boolean {
  return doc.querySelector('ion-modal:not(.overlay-hidden)') !== null;
}

/**
 * Moves keyboard focus with the navigation: a pushed page takes it at its title (or first control)
 * once it is in place, and a page that leaves, whichever way, gives it back to the control that opened
 * it. Ionic leaves focus on the control that was pressed, which is then on a hidden page.
 */
export function followPageFocus(stack: RouterStack, doc: Document = document): () => void {
  const openers = new WeakMap<PushedPage, HTMLElement>();
  let known: readonly PushedPage[] = stack.pages.value;
  let pending: Pending | null = null;
  // A page that came in before the stack heard why: a back through the history reaches the stack
  // after the render, and a back that is not animated can end before that.
  let unexplained: HTMLElement | null = null;

  const place = (target: HTMLElement) => {
    if (overlayOpen(doc)) afterOverlay = target;
    else focusOn(target);
  };

  const returnTo = (page: HTMLElement, opener: HTMLElement | undefined) => {
    place(opener && page.contains(opener) && canTakeFocus(opener) ? opener : startOf(page));
  };

  const onPages = () => {
    const pages = stack.pages.value;
    if (pages.length > known.length) {
      const pushed = pages.at(-1);
      const active = doc.activeElement;
      if (pushed && active instanceof HTMLElement && active !== doc.body) openers.set(pushed, active);
      // A page the first frame already shows keeps the focus it has there; the first frame hands it over.
      pending = pushed?.drawnBeforeRouter ? null : { kind: 'start', from: active };
      unexplained = null;
    } else if (pages.length < known.length) {
      // When several pages leave at once, the page below the lowest of them comes back.
      const lowest = known[pages.length];
      const opener = lowest ? openers.get(lowest) : undefined;
      const entered = unexplained;
      unexplained = null;
      if (entered && entered.isConnected && shownPage(doc) === entered) returnTo(entered, opener);
      else pending = { kind: 'return', to: opener, leaving: shownPage(doc) };
    }
    known = pages;
  };

  const onEntered = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement)) return;
    const next = pending;
    // A page whose entrance ends only after the user has already left it again (a quick back, or a
    // push from the page being returned to) says nothing about where focus should go now.
    if (next?.kind === 'start' && next.from && page.contains(next.from)) return;
    if (next?.kind === 'return' && page === next.leaving) return;
    pending = null;
    if (!next) {
      unexplained = page;
      return;
    }
    if (next.kind === 'return') {
      returnTo(page, next.to);
      return;
    }
    // Focus has moved since the push (a press on the new page, a sheet it opened, before its entrance
    // ended): it is where the user wants it.
    if (doc.activeElement !== next.from && !focusIsLost(doc)) return;
    place(startOf(page));
  };

  const unsubscribe = stack.pages.subscribe(onPages);
  // Ionic's page events do not bubble; a capturing listener still hears them.
  doc.addEventListener('ionViewDidEnter', onEntered, true);
  return () => {
    unsubscribe();
    doc.removeEventListener('ionViewDidEnter', onEntered, true);
  };
}

/**
 * Called once a dialog or sheet has closed. Ionic gives focus back to what held it when the overlay
 * opened; when that has gone (the page it was on left, or the mailbox it belonged to was deleted),
 * focus goes to where the page below wants it, or to the start of the page on screen.
 */
export function focusAfterOverlay(opener: Element | null, doc: Document = document): void {
  const wanted = afterOverlay;
  if (overlayOpen(doc)) return;
  afterOverlay = undefined;
  if (!focusIsLost(doc)) return;
  const target = [wanted, opener].find(canTakeFocus);
  if (target) {
    focusOn(target);
    return;
  }
  const page = shownPage(doc);
  if (page) focusStart(page);
}
