import { Suspense, lazy } from 'react';
import type { SheetProps } from './sheet_modal';

/** Loads the sheet's Ionic modal; the screens of the first frame open sheets without carrying it. */
export const loadSheetModal = () => import('./sheet_modal');

const Modal = lazy(async () => ({ default: (await loadSheetModal()).SheetModal }));

/**
 * A bottom sheet as tall as its content. A tap outside, a drag down or back close it without any
 * action; `closeThen(action)` closes it and runs `action` once the sheet is gone.
 */
export function Sheet(props: SheetProps) {
  return (
    <Suspense fallback={null}>
      <Modal {...props} />
    </Suspense>
  );
}
