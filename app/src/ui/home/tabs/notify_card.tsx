import { notificationsOutline } from 'ionicons/icons';
import { memo } from 'react';
import { useObservable } from '../../../common/observable_value';
import { settingsService } from '../../../di_injection';
import { mailNotifier } from '../../../services/notice_services';
import { useTranslation } from '../../../platform/localization';
import { Icon } from '../../../widgets/icon';
import { PrimaryButton } from '../../../widgets/primary_button';
import { SecondaryButton } from '../../../widgets/secondary_button';
import './notify_card.css';

/**
 * The one offer of notifications, in the inbox once there is a mailbox to be notified about: the
 * platform's own prompt comes only from "Turn on", never at start. Either answer ends the offer; the
 * settings row stays.
 */
function NotifyCardView() {
  const { tr } = useTranslation();
  const notifier = mailNotifier();
  const permission = useObservable(notifier.permission);
  const enabled = useObservable(settingsService().notifications);
  const offered = useObservable(settingsService().notificationsOffered);
  if (!notifier.offersCard(permission, enabled, offered)) return null;
  return (
    <section className="notify-card" aria-labelledby="notify-card-title" data-testid="notify-card">
      <Icon className="notify-card__glyph" icon={notificationsOutline} />
      <div className="notify-card__texts">
        <h2 id="notify-card-title" className="notify-card__title">
          {tr('notify_card_title')}
        </h2>
        <p className="notify-card__about">{tr('notify_card_about')}</p>
        <div className="notify-card__actions">
          <SecondaryButton label={tr('notify_not_now')} onPressed={() => notifier.decline()} />
          <PrimaryButton label={tr('notify_turn_on')} onPressed={() => void notifier.turnOn()} />
        </div>
      </div>
    </section>
  );
}

// Drawn by the inbox, which draws again at every scroll step and every new message; the card follows
// only its own values.
export const NotifyCard = memo(NotifyCardView);
