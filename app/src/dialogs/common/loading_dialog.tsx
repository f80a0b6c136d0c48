import { Icon } from '../../widgets/icon';
import { hourglassOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { LinearLoading } from '../../widgets/linear_loading';
import { AnimatedDialog } from './animated_dialog';
import { openOverlay } from './overlay_host';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface LoadingViewProps {
  outcome: Promise<unknown>;
  title: string;
  message: string;
  onGone: () => void;
}

function LoadingDialogView({ outcome, title, message, onGone }: LoadingViewProps) {
  const [presented, setPresented] = useState(false);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void outcome.then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [outcome]);
  // Close only once the dialog is fully up, so even a task that had already finished shows it.
  const open = !(presented && settled);
  return (
    <AnimatedDialog open={open} onDidPresent={() => setPresented(true)} onDidDismiss={onGone} label={title}>
      <span className="nimbra-dialog-badge">
        <Icon icon={hourglassOutline} />
      </span>
      <h2 className="nimbra-dialog-title nimbra-dialog-title--big">{title}</h2>
      <LinearLoading label={title} />
      <p className="nimbra-dialog-message">{message}</p>
    </AnimatedDialog>
  );
}

export const LoadingDialog = {
  /**
   * Shows the dialog around `task` (already started by the caller), closes it when the task ends,
   * and then hands back the task's result or its failure unchanged. Back and taps outside are refused.
   */
  show<T>(task: Promise<T>, title: string, message: string): Promise<T> {
    // Taken at once so that a task failing before the dialog is drawn is never an unhandled rejection.
    const outcome: Promise<Outcome<T>> = task.then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error }),
    );
    return new Promise<T>((resolve, reject) => {
      openOverlay((remove) => (
        <LoadingDialogView
          outcome={outcome}
          title={title}
          message={message}
          onGone={() => {
            remove();
            void outcome.then((result) => (result.ok ? resolve(result.value) : reject(result.error)));
          }}
        />
      ));
    });
  },
};
