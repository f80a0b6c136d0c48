import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * An Ionic button's accessible name, written on its element only when it changes. Given as a prop,
 * Ionic's React wrapper writes it again at each of its renders, which every navigation brings, and
 * the button takes each write in and draws itself anew: work that lands on the tap that opens a page.
 */
export function useAriaLabel<T extends Element>(label: string): (element: T | null) => void {
  const element = useRef<T | null>(null);
  const wanted = useRef(label);
  const written = useRef<string | null>(null);
  const write = useCallback(() => {
    const target = element.current;
    if (!target || written.current === wanted.current) return;
    target.setAttribute('aria-label', wanted.current);
    written.current = wanted.current;
  }, []);
  useLayoutEffect(() => {
    wanted.current = label;
    write();
  }, [label, write]);
  return useCallback(
    (next: T | null) => {
      element.current = next;
      written.current = null;
      write();
    },
    [write],
  );
}
