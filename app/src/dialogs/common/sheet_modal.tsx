import '../../ionic_setup';
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import './dialogs.css';

export interface SheetProps {
  className: string;
  /**
   * The sheet's accessible name. Ionic puts the dialog role on an element inside its shadow root, which
   * an `aria-labelledby` on the modal cannot reach; it copies `aria-label` there.
   */
  label: string;
  remove: () => void;
  children: (closeThen: (action?: () => void) => void) => ReactNode;
}

/**
 * A bottom sheet as tall as its content. A tap outside, a drag down or back close it without any
 * action; `closeThen(action)` closes it and runs `action` once the sheet is gone.
 */
export function SheetModal({ className, label, remove, children }: SheetProps) {
  // Set by the row or button that closes the sheet; its action runs once the sheet is gone.
  const [closing, setClosing] = useState<{ action?: () => void } | null>(null);
  const open = closing === null;
  const closeThen = (action?: () => void) => {
    setClosing((current) => current ?? { action });
  };
  return (
    <IonModal
      className={`nimbra-sheet ${className}`}
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label={label}
      onDidDismiss={() => {
        remove();
        closing?.action?.();
      }}
    >
      <div className="nimbra-sheet__body">{children(closeThen)}</div>
    </IonModal>
  );
}
