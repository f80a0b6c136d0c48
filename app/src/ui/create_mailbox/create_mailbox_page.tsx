import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, personOutline, shuffleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { LoadingDialog } from '../../dialogs/common/loading_dialog';
import { SnackBarHelper } from '../../helper/snackbar_helper';
import { useTranslation } from '../../platform/localization';
import { router } from '../../router';
import { LinearLoading } from '../../widgets/linear_loading';
import { PrimaryButton } from '../../widgets/primary_button';
import { SecondaryButton } from '../../widgets/secondary_button';
import { DomainChooser } from './domain_chooser';
import { MailboxProvider, type CreateMailboxScreen } from './mailbox_provider';
import './create_mailbox_page.css';

const screen: CreateMailboxScreen = {
  showNotice: (text) => SnackBarHelper.show(text),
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

export function CreateMailboxPage() {
  const { tr } = useTranslation();
  const [chooserExpanded, setChooserExpanded] = useState(false);
  const [mailboxProvider] = useState(() => new MailboxProvider());
  useEffect(() => () => mailboxProvider.dispose(), [mailboxProvider]);

  const username = useObservable(mailboxProvider.username);
  const selectedDomain = useObservable(mailboxProvider.selectedDomain);
  const domainList = useObservable(mailboxProvider.domainList);

  const actions = useMemo(
    () => ({
      back: () => router.pop(),
      random: () => mailboxProvider.generateRandomMailbox(),
      pickDomain: (domain: string) => {
        chooseDomain(mailboxProvider, domain);
        setChooserExpanded(false);
      },
      create: () => {
        // Not awaited: the creation runs under its own loading dialog and reports through notices, and
        // nothing else a press of "create" sets off may wait for it.
        void mailboxProvider.createMailbox(screen);
      },
    }),
    [mailboxProvider],
  );

  return (
    <IonPage className="create-mailbox">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={actions.back} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{tr('create_mailbox')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={actions.random} aria-label="Random name and domain">
              <IonIcon slot="icon-only" icon={shuffleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {domainList.length === 0 ? (
          <div className="create-mailbox__loading">
            <LinearLoading />
          </div>
        ) : (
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
              onIonInput={(event) => {
                typeUsername(mailboxProvider, event.detail.value ?? '');
              }}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
            <DomainChooser
              domains={domainList}
              selected={selectedDomain}
              placeholder={tr('choose_domain')}
              expanded={chooserExpanded}
              onExpandedChange={setChooserExpanded}
              onSelected={actions.pickDomain}
            />
            <div className="create-mailbox__buttons">
              <SecondaryButton label={tr('cancel')} onPressed={actions.back} />
              <PrimaryButton label={tr('create')} onPressed={actions.create} />
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
