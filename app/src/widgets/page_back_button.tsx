import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTranslation } from '../platform/localization';
import { router } from '../router_stack';
import { useAriaLabel } from './aria_label';

/**
 * The back arrow at the start of a pushed page's title bar; it points the other way right to left.
 * `onPress` comes at the press itself, before the click that goes back.
 */
export function PageBackButton({ onPress }: { onPress?: () => void }) {
  const { tr } = useTranslation();
  const label = useAriaLabel<HTMLIonButtonElement>(tr('back'));
  return (
    <IonButtons slot="start">
      <IonButton ref={label} onClick={() => router.pop()} onPointerDown={onPress}>
        <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
