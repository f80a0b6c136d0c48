import { Suspense, lazy } from 'react';
import type { AnimatedDialogProps } from './animated_dialog_modal';

/** Loads the dialog's Ionic modal; the screens of the first frame open dialogs without carrying it. */
export const loadAnimatedDialogModal = () => import('./animated_dialog_modal');

const Modal = lazy(async () => ({ default: (await loadAnimatedDialogModal()).AnimatedDialogModal }));

/** The centred dialog with the blurred backdrop; a tap outside it never closes it. */
export function AnimatedDialog(props: AnimatedDialogProps) {
  return (
    <Suspense fallback={null}>
      <Modal {...props} />
    </Suspense>
  );
}
