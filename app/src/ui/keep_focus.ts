import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { focusIsLost, focusStart, shownPage } from './focus_targets';

/**
 * When the control that held focus in `root` has just gone with a change of `key` (the row of a deleted
 * mailbox, the card of the last one), focus goes to the start of the screen on display rather than
 * being dropped on the page's body, where a keyboard or a screen reader would have to start over.
 */
export function useFocusKept(root: RefObject<HTMLElement | null>, key: unknown): void {
  // The control of `root` that last took focus, until focus moves on to something outside it.
  const held = useRef<Element | null>(null);
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const onIn = (event: FocusEvent) => {
      held.current = event.target as Element;
    };
    const onOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && !element.contains(next)) held.current = null;
    };
    element.addEventListener('focusin', onIn);
    element.addEventListener('focusout', onOut);
    return () => {
      element.removeEventListener('focusin', onIn);
      element.removeEventListener('focusout', onOut);
    };
  }, [root]);
  useLayoutEffect(() => {
    const gone = held.current;
    if (!gone || gone.isConnected || !focusIsLost()) return;
    held.current = null;
    const page = shownPage();
    const element = root.current;
    if (!element || !page?.contains(element)) return;
    // A dialog on top keeps focus, and hands it on itself when it closes.
    if (document.querySelector('ion-modal:not(.overlay-hidden)')) return;
    focusStart(page);
  }, [root, key]);
}
