import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useBuiltAhead } from '../message_page_ahead';

/**
 * Runs `open` each time the page is opened and the function it returns each time the page is left.
 * Ionic keeps a page it has shown mounted and shows it again on a later visit of its path, so the
 * mount alone would miss every opening after the first; the mount still covers the first one, whose
 * enter event may come before the page's listeners are in place.
 */
export function usePageOpening(open: () => () => void): void {
  const openRef = useRef(open);
  const closeRef = useRef<(() => void) | null>(null);
  useEffect(() => {
    openRef.current = open;
  }, [open]);
  const start = useCallback(() => {
    if (closeRef.current) return;
    closeRef.current = openRef.current();
  }, []);
  const stop = useCallback(() => {
    const close = closeRef.current;
    closeRef.current = null;
    close?.();
  }, []);
  // A page built before it is opened has its listeners in place long before its first opening.
  const builtAhead = useBuiltAhead();
  useEffect(() => {
    if (!builtAhead) start();
    return stop;
  }, [builtAhead, start, stop]);
  useIonViewWillEnter(start);
  useIonViewDidLeave(stop);
}
