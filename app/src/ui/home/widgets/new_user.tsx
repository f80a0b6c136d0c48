import { checkmarkCircle } from 'ionicons/icons';
import { useTranslation } from '../../../platform/localization';
import { router, routes } from '../../../router_stack';
import { Icon } from '../../../widgets/icon';
import { AppLogo } from '../../../widgets/app_logo';
import { PrimaryButton } from '../../../widgets/primary_button';
import './new_user.css';

const reasons = ['secure_real_email', 'signing_up_online', 'accessing_trials'] as const;

export function NewUser() {
  const { tr } = useTranslation();

  const generate = () => {
    // The home screen follows the selection by itself, so the created mailbox is not needed here.
    void router.push(routes.createMailbox);
  };

  return (
    <div className="new-user">
      <div className="new-user__logo">
        <AppLogo height={60} />
      </div>
      <h1 className="new-user__welcome">{tr('welcome_to')}</h1>
      <p className="new-user__brand">Nimbra Mail</p>
      <p className="new-user__message">{tr('welcome_msg')}</p>
      <hr className="new-user__divider" />
      <h2 className="new-user__why">{tr('why_temporary_email')}</h2>
      <ul className="new-user__reasons">
        {reasons.map((key) => (
          <li key={key} className="new-user__reason">
            <Icon icon={checkmarkCircle} />
            <span>{tr(key)}</span>
          </li>
        ))}
      </ul>
      <div className="new-user__generate">
        <PrimaryButton label={tr('generate_new_email')} onPressed={generate} />
      </div>
    </div>
  );
}
