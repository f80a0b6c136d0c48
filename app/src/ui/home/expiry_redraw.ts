import { useEffect, useReducer } from 'react';
import type { Mailbox } from '../../model/mailbox';

// setTimeout keeps its delay in 32 bits; a longer wait is taken in steps.
const longestTimerMs = 2 ** 31 - 1;

/** How long until `mailbox` reads as expired, or null when it already does (or never will be known). */
export function msUntilExpiry(mailbox: Mailbox, now = Date.now()): number | null {
  if (mailbox.isExpired) return null;
  // Still valid at the expiry instant itself, expired a millisecond later.
  return Math.max(0, mailbox.expiresAt.getTime() - now + 1);
}

/**
 * Draws the calling component again at the moment `mailbox` expires, so an expiry shows while the
 * screen is up rather than at some later redraw.
 */
export function useRedrawAtExpiry(mailbox: Mailbox | null): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!mailbox) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      const left = msUntilExpiry(mailbox);
      if (left === null) return;
      timer = setTimeout(
        () => {
          if (left > longestTimerMs) wait();
          else redraw();
        },
        Math.min(left, longestTimerMs),
      );
    };
    wait();
    return () => clearTimeout(timer);
  }, [mailbox]);
}
