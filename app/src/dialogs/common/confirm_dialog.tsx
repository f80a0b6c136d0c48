import type { ReactNode } from 'react';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { openOverlay } from './overlay_host';
import { Sheet } from './sheet';

interface ConfirmDialogOptions {
  title: string;
  /** A text, or a text with parts marked up (an address isolated left to right). */
  message: ReactNode;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
}

function ConfirmSheet({ options, remove }: { options: ConfirmDialogOptions; remove: () => void }) {
  return (
    <Sheet className="nimbra-confirm" label={options.title} remove={remove}>
      {(closeThen) => (
        <>
          <h2 className="nimbra-dialog-title">{options.title}</h2>
          <p className="nimbra-dialog-message nimbra-dialog-message--large">{options.message}</p>
          <div className="nimbra-dialog-actions">
            <SecondaryButton label={options.cancelText} onPressed={() => closeThen()} />
            <PrimaryButton label={options.confirmText} onPressed={() => closeThen(options.onConfirm)} />
          </div>
        </>
      )}
    </Sheet>
  );
}

export const ConfirmDialog = {
  /** Opens the sheet and returns at once; `onConfirm` runs only after a confirm has closed it. */
  show(options: ConfirmDialogOptions): void {
    openOverlay((remove) => <ConfirmSheet options={options} remove={remove} />);
  },
};
