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
    a.from.address === b.from.address &&
    a.attachments.length > 0 === b.attachments.length > 0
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

/** The gap under each row. */
export const rowGap = 10;

// A row at the usual text size of 16 px: two fixed 6 px paddings around lines sized in rem.
const rowPadding = 12;
const rowLinesAt16 = 76;

/**
 * The room one row takes (its height and the gap under it) for a root font size, until a drawn row
 * has been measured: 98 at the usual 16 px, more for a user who reads larger text.
 */
export function estimatedRowSlot(rootFontSize: number): number {
  return Math.ceil(rowPadding + (rowLinesAt16 * rootFontSize) / 16) + rowGap;
}

/**
 * The rows to draw for a scroll position: the ones in view and a few on either side, so a long
 * inbox costs the drawing of one screenful. `listTop` is where the list starts in the scroll area;
 * `slot` is the room one row takes.
 */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  count: number,
  slot: number,
  overscan = 4,
): { start: number; end: number } {
  const top = Math.max(0, scrollTop - listTop);
  const first = Math.floor(top / slot) - overscan;
  const last = Math.ceil((top + viewportHeight) / slot) + overscan;
  const start = Math.min(Math.max(0, first), count);
  return { start, end: Math.min(count, Math.max(start, last)) };
}
