import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { personOutline, shuffleOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { admobService } from '../../di_injection';
import { LoadingDialog } from '../../dialogs/common/loading_dialog';
import { SnackBarHelper } from '../../helper/snackbar_helper';
import { useTranslation } from '../../platform/localization';
import { router } from '../../router_stack';
import { AdmobBanner } from '../../widgets/admob_banner';
import { usePageOpening } from '../page_opening';
import { LinearLoading } from '../../widgets/linear_loading';
import { FailureView } from '../../widgets/failure_view';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { DomainChooser } from './domain_chooser';
import { MailboxProvider, type CreateMailboxScreen } from './mailbox_provider';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import './create_mailbox_page.css';

const screen: CreateMailboxScreen = {
  showNotice: (text) => void SnackBarHelper.show(text),
  showLoading: (task, title, message) => LoadingDialog.show(task, title, message),
  close: (mailbox) => router.pop(mailbox),
};

// The provider holds the screen's state; the screen only hands it what the user typed or picked.
function typeUsername(provider: MailboxProvider, text: string): void {
  provider.username.value = text;
}

function chooseDomain(provider: MailboxProvider, domain: string): void {
  provider.selectedDomain.value = domain;
}

function Loading() {
  const { tr } = useTranslation();
  return (
    <div className="create-mailbox__loading">
      <LinearLoading label={tr('please_wait')} />
    </div>
  );
}

function CreateMailboxForm({ provider }: { provider: MailboxProvider }) {
  const { tr } = useTranslation();
  const [chooserExpanded, setChooserExpanded] = useState(false);
  const username = useObservable(provider.username);
  const selectedDomain = useObservable(provider.selectedDomain);
  const domainList = useObservable(provider.domainList);
  const domainsFailed = useObservable(provider.domainsFailed);
  const createFailure = useObservable(provider.createFailure);

  if (domainList.length === 0) {
    if (!domainsFailed) return <Loading />;
    return (
      <FailureView
        message={tr('domains_load_failed')}
        retryLabel={tr('try_again')}
        onRetry={() => void provider.retryDomains()}
      />
    );
  }

  const pickDomain = (domain: string) => {
    chooseDomain(provider, domain);
    setChooserExpanded(false);
  };
  const create = () => {
    // Not awaited: the creation runs under its own loading dialog and reports through notices, and
    // nothing else a press of "create" sets off may wait for it.
    void provider.createMailbox(screen);
    admobService().showFullscreenAd();
  };

  return (
    <div className="create-mailbox__form">
      <IonInput
        className="create-mailbox__username"
        fill="outline"
        value={username}
        placeholder={tr('enter_username')}
        aria-label={tr('enter_username')}
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        onIonInput={(event) => typeUsername(provider, event.detail.value ?? '')}
      >
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      {createFailure && (
        <p className="create-mailbox__failure" role="alert">
          {tr(createFailure)}
        </p>
      )}
      <DomainChooser
        domains={domainList}
        selected={selectedDomain}
        placeholder={tr('choose_domain')}
        expanded={chooserExpanded}
        onExpandedChange={setChooserExpanded}
        onSelected={pickDomain}
      />
      <div className="create-mailbox__buttons">
        <SecondaryButton label={tr('cancel')} onPressed={() => router.pop()} />
        <PrimaryButton label={tr('create')} onPressed={create} />
      </div>
      <AdmobBanner />
    </div>
  );
}

interface Opening {
  provider: MailboxProvider;
  count: number;
}

export function CreateMailboxPage() {
  const { tr } = useTranslation();
  // One provider per opening of the screen, disposed when the screen is left.
  const [opening, setOpening] = useState<Opening | null>(null);
  usePageOpening(
    useCallback(() => {
      const provider = new MailboxProvider();
      setOpening((previous) => ({ provider, count: (previous?.count ?? 0) + 1 }));
      return () => provider.dispose();
    }, []),
  );
  const mailboxProvider = opening?.provider;

  return (
    <IonPage className="create-mailbox">
      <IonHeader>
        <IonToolbar>
          <PageBackButton />
          <PageTitle>{tr('create_mailbox')}</PageTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => mailboxProvider?.generateRandomMailbox()}
              aria-label={tr('random_name_and_domain')}
            >
              <IonIcon slot="icon-only" icon={shuffleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Drawn anew for every opening: the chooser, the inputs and the banner start over. */}
        {opening ? <CreateMailboxForm key={opening.count} provider={opening.provider} /> : <Loading />}
      </IonContent>
    </IonPage>
  );
}
