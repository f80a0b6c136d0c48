import { useId } from 'react';
import { useObservable } from '../../common/observable_value';
import { admobService } from '../../di_injection';
import { LoadingDialog } from '../../dialogs/common/loading_dialog';
import { SnackBarHelper } from '../../helper/snackbar_helper';
import { useTranslation } from '../../platform/localization';
import { router } from '../../router_stack';
import { AdmobBanner } from '../../widgets/admob_banner';
import { FailureView } from '../../widgets/failure_view';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { CreateMailboxLoading } from './create_mailbox_loading';
import { DomainChooser } from './domain_chooser';
import type { CreateMailboxScreen, MailboxProvider } from './mailbox_provider';
import { UsernameField } from './username_field';
import './create_mailbox_form.css';

const screen: CreateMailboxScreen = {
  showNotice: (text) => void SnackBarHelper.show(text),
  showLoading: (task, title, message) => LoadingDialog.show(task, title, message),
  close: (mailbox) => router.pop(mailbox),
};

/**
 * The create screen's form. Drawn without Ionic, so that the first frame can show it the moment
 * "Generate new email" is pressed, and the router's screen draws the same form with the same state
 * when it takes over. The provider holds that state; the form only hands it what the user typed or
 * picked.
 */
export function CreateMailboxForm({ provider }: { provider: MailboxProvider }) {
  const { tr } = useTranslation();
  const failureId = useId();
  const username = useObservable(provider.username);
  const selectedDomain = useObservable(provider.selectedDomain);
  const domainList = useObservable(provider.domainList);
  const domainsFailed = useObservable(provider.domainsFailed);
  const createFailure = useObservable(provider.createFailure);
  const chooserExpanded = useObservable(provider.chooserExpanded);

  if (domainList.length === 0) {
    if (!domainsFailed) return <CreateMailboxLoading />;
    return (
      <FailureView
        message={tr('domains_load_failed')}
        retryLabel={tr('try_again')}
        onRetry={() => void provider.retryDomains()}
      />
    );
  }

  const create = () => {
    // Not awaited: the creation runs under its own loading dialog and reports through notices, and
    // nothing else a press of "create" sets off may wait for it.
    void provider.createMailbox(screen);
    admobService().showFullscreenAd();
  };

  return (
    <div className="create-mailbox__form">
      <UsernameField
        value={username}
        placeholder={tr('enter_username')}
        describedBy={createFailure ? failureId : undefined}
        onChange={(text) => provider.typeUsername(text)}
        onSubmit={create}
      />
      {createFailure && (
        <p id={failureId} className="create-mailbox__failure" role="alert">
          {tr(createFailure)}
        </p>
      )}
      <DomainChooser
        domains={domainList}
        selected={selectedDomain}
        placeholder={tr('choose_domain')}
        expanded={chooserExpanded}
        onExpandedChange={(expanded) => provider.showDomains(expanded)}
        onSelected={(domain) => provider.chooseDomain(domain)}
      />
      <div className="create-mailbox__buttons">
        <SecondaryButton label={tr('cancel')} onPressed={() => router.pop()} />
        <PrimaryButton label={tr('create')} onPressed={create} />
      </div>
      <AdmobBanner />
    </div>
  );
}
