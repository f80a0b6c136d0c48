import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTranslation } from '../platform/localization';
import { router } from '../router_stack';

/**
 * The back arrow at the start of a pushed page's title bar; it points the other way right to left.
 * `onPress` comes at the press itself, before the click that goes back.
 */
export function PageBackButton({ onPress }: { onPress?: () => void }) {
  const { tr } = useTranslation();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => router.pop()} onPointerDown={onPress} aria-label={tr('back')}>
        <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
