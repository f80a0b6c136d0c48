import '../../ionic_setup';
import type { Animation } from '@ionic/react';
import { IonModal, createAnimation } from '@ionic/react';
import type { ReactNode } from 'react';
import { useDialogBack } from './back_button';
import './dialogs.css';

const entranceMs = 250;

function parts(baseEl: HTMLElement): { backdrop: Element; wrapper: Element } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: root.querySelector('ion-backdrop') as Element,
    wrapper: root.querySelector('.modal-wrapper') as Element,
  };
}

// Slides up from the bottom edge while fading in, on a linear curve; leaving plays it backwards.
function dialogEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl);
  return createAnimation()
    .addElement(baseEl)
    .easing('linear')
    .duration(entranceMs)
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'translateY(50vh)' },
          { offset: 1, opacity: '1', transform: 'translateY(0)' },
        ]),
    ]);
}

function dialogLeaveAnimation(baseEl: HTMLElement): Animation {
  return dialogEnterAnimation(baseEl).direction('reverse');
}

export interface AnimatedDialogProps {
  open: boolean;
  /** What back does while the dialog is up; without it back is refused. */
  onBack?: () => void;
  onDidPresent?: () => void;
  onDidDismiss: () => void;
  /** The accessible name; as for the sheets, Ionic copies `aria-label` onto its inner dialog element. */
  label: string;
  children: ReactNode;
}

/** The centred dialog with the blurred backdrop; a tap outside it never closes it. */
export function AnimatedDialogModal({
  open,
  onBack,
  onDidPresent,
  onDidDismiss,
  label,
  children,
}: AnimatedDialogProps) {
  useDialogBack(open, onBack);
  return (
    <IonModal
      className="nimbra-dialog"
      isOpen={open}
      backdropDismiss={false}
      enterAnimation={dialogEnterAnimation}
      leaveAnimation={dialogLeaveAnimation}
      onDidPresent={onDidPresent}
      onDidDismiss={onDidDismiss}
      aria-label={label}
    >
      <div className="nimbra-dialog__body">{children}</div>
    </IonModal>
  );
}
