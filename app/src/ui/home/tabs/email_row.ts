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
