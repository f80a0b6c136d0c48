import type { Email } from '../../../model/email';

/**
 * Two rows look the same when they show the same message with the same texts. Every poll hands over
 * new `Email` objects, so identity would redraw every row each time.
 */
export function sameEmailRow(a: Email, b: Email): boolean {
  return (
    a.id === b.id &&
    a.subject === b.subject &&
    a.preview === b.preview &&
    a.from.name === b.from.name &&
    a.from.address === b.from.address
  );
}

interface RowProbeWindow {
  __nimbraRowRenders?: number;
}

// Only the benchmark build counts row draws (to show that an unchanged poll draws none); elsewhere the
// flag is false at build time and the call disappears.
export function noteRowRender(): void {
  if (import.meta.env.VITE_BENCH !== '1') return;
  const probe = window as RowProbeWindow;
  probe.__nimbraRowRenders = (probe.__nimbraRowRenders ?? 0) + 1;
}

/** Each row's height plus the gap under it; rows have a fixed height so the list can be windowed. */
export const rowSlot = 98;

/**
 * The rows to draw for a scroll position: the ones in view and a few on either side, so a long
 * inbox costs the drawing of one screenful. `listTop` is where the list starts in the scroll area.
 */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  count: number,
  overscan = 4,
): { start: number; end: number } {
  const top = Math.max(0, scrollTop - listTop);
  const first = Math.floor(top / rowSlot) - overscan;
  const last = Math.ceil((top + viewportHeight) / rowSlot) + overscan;
  const start = Math.min(Math.max(0, first), count);
  return { start, end: Math.min(count, Math.max(start, last)) };
}
