import { imageOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useTranslation } from '../../platform/localization';

/** Says that the message's pictures from the web were held back, and shows them on request. */
export function RemoteContentBar({ onShow }: { onShow: () => void }) {
  const { tr } = useTranslation();
  return (
    <div className="view-email-page__remote" role="status">
      <IonIcon icon={imageOutline} aria-hidden="true" />
      <span className="view-email-page__remote-text">{tr('remote_images_blocked')}</span>
      <button type="button" className="view-email-page__remote-show" onClick={onShow}>
        {tr('show_images')}
      </button>
    </div>
  );
}
