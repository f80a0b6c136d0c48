import { Icon } from '../../widgets/icon';
import { useState, type ReactNode } from 'react';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { AnimatedDialog } from './animated_dialog';
import { openOverlay } from './overlay_host';

export interface InfoDialogOptions {
  icon: string;
  title: string;
  /** A text, or a text with parts marked up (an address isolated left to right). */
  message: ReactNode;
  confirmText: string;
  cancelText: string;
  onConfirm: () => void;
}

function InfoDialogView({ options, remove }: { options: InfoDialogOptions; remove: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <AnimatedDialog open={open} onBack={close} onDidDismiss={remove} label={options.title}>
      <span className="nimbra-dialog-badge">
        <Icon icon={options.icon} />
      </span>
      <h2 className="nimbra-dialog-title nimbra-dialog-title--big">{options.title}</h2>
      <div className="nimbra-dialog-message nimbra-dialog-message--scroll">{options.message}</div>
      <div className="nimbra-dialog-actions">
        <SecondaryButton label={options.cancelText} onPressed={close} />
        <PrimaryButton
          label={options.confirmText}
          onPressed={() => {
            if (!open) return;
            // The action sees the dialog still up (it may open another one over it), then it closes.
            options.onConfirm();
            close();
          }}
        />
      </div>
    </AnimatedDialog>
  );
}

export const InfoDialog = {
  /** Opens the dialog and returns at once. A tap outside does nothing; back closes it. */
  show(options: InfoDialogOptions): void {
    openOverlay((remove) => <InfoDialogView options={options} remove={remove} />);
  },
};
