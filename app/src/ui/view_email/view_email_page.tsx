import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useObservable } from '../../common/observable_value';
import { admobService, mailboxDatabase, settingsService } from '../../di_injection';
import { formatMessageDate } from '../../extensions/date_extensions';
import { withoutBidiControls as shown } from '../../extensions/string_extensions';
import type { Email } from '../../model/email';
import { useTranslation } from '../../platform/localization';
import { appStack, router, routes } from '../../router_stack';
import { deleteMessage } from '../delete_message';
import { FailureView } from '../../widgets/failure_view';
import { LinearLoading } from '../../widgets/linear_loading';
import { PageBackButton } from '../../widgets/page_back_button';
import { useAriaLabel } from '../../widgets/aria_label';
import { usePageOpening } from '../page_opening';
import { AttachmentList } from './attachment_list';
import { BodyWorkHold } from './body_work_hold';
import { EmailWebView } from './email_web_view';
import { MessageCode } from './message_code';
import { RemoteContentBar } from './remote_content_bar';
import { MessageLoader } from './message_loader';
import './view_email_page.css';

// Long enough for a press's click to go back and the slide to start on a slow phone.
const backPressHoldMs = 600;
// Longer than the slide back, after which the page is left for good.
const leavingHoldMs = 1_000;

export function ViewEmailPage() {
  const { tr, language } = useTranslation();
  const [loader] = useState(() => new MessageLoader());
  const state = useObservable(loader.state);
  const loadRemoteImages = useObservable(settingsService().loadRemoteImages);
  // Shown for one message only: the page may be kept and shown again for the next one.
  const [imagesShownFor, setImagesShownFor] = useState<string | null>(null);
  const [blockedFor, setBlockedFor] = useState<string | null>(null);
  const deleteLabel = useAriaLabel<HTMLIonButtonElement>(tr('delete_message'));
  const noteBlocked = useCallback((id: string, blocked: boolean) => setBlockedFor(blocked ? id : null), []);

  // Once per opening, before it shows: Ionic may keep a closed page and show it again for the next
  // message, so mounting is not the same as opening.
  useIonViewWillEnter(() => admobService().showInterstitialAd(), []);
  // A big body's cleaning waits while the screen is left, so the slide back starts at once; a press
  // that ends in no Back lets it go on soon after, and so does a swipe back let go of.
  const [workHold] = useState(() => new BodyWorkHold());
  const holdForBack = useCallback(() => workHold.holdFor(backPressHoldMs), [workHold]);
  useIonViewWillEnter(() => workHold.release(), [workHold]);
  useIonViewWillLeave(() => workHold.holdFor(leavingHoldMs), [workHold]);
  useIonViewDidLeave(() => workHold.holdOn(), [workHold]);
  usePageOpening(
    useCallback(() => {
      // Read at the opening itself: the newest push of this path is the message being opened.
      loader.open(appStack.extraFor(routes.viewEmail) as Email | undefined);
      return () => loader.leave();
    }, [loader]),
  );

  let body;
  if (state.status === 'loaded') {
    const email = state.full;
    body = (
      <article className="view-email-page__message">
        {/* The copy kept on the device, shown because the service cannot be reached. */}
        {state.kept && (
          <p className="view-email-page__status" role="status">
            {/* An expired mailbox is not a fault of the connection: its kept copy is all there is. */}
            {mailboxDatabase().defaultMailboxProvider.value?.isExpired
              ? tr('mailbox_expired')
              : tr('service_unreachable')}
          </p>
        )}
        <h1 className="view-email-page__subject" dir="auto">
          {shown(email.subject)}
        </h1>
        <p className="view-email-page__date" dir="auto">
          {/* A header the date cannot be read from is shown as written, but never reordered. */}
          {formatMessageDate(shown(email.date), language)}
        </p>
        <p className="view-email-page__sender">
          {email.from.name.trim() !== '' && (
            <span className="view-email-page__sender-name" dir="auto">
              {shown(email.from.name)}
            </span>
          )}
          {/* An address reads left to right in every language. */}
          <span className="view-email-page__sender-address" dir="ltr">
            {shown(email.from.address)}
          </span>
        </p>
        <MessageCode email={email} hold={workHold} />
        {blockedFor === email.id && <RemoteContentBar onShow={() => setImagesShownFor(email.id)} />}
        <div className="view-email-page__body">
          <EmailWebView
            email={email}
            remoteContent={loadRemoteImages || imagesShownFor === email.id}
            onRemoteBlocked={noteBlocked}
            hold={workHold}
          />
        </div>
        <AttachmentList email={email} />
      </article>
    );
  } else if (state.status === 'failed') {
    body = (
      <FailureView
        message={tr('message_load_failed')}
        retryLabel={tr('try_again')}
        onRetry={() => loader.retry()}
      />
    );
  } else {
    body = (
      <div className="view-email-page__loading">
        <LinearLoading />
      </div>
    );
  }

  return (
    <IonPage className="view-email-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="view-email-page__toolbar">
          <PageBackButton onPress={holdForBack} />
          <IonButtons slot="end">
            <IonButton
              ref={deleteLabel}
              className="view-email-page__delete"
              onClick={() => {
                const email = loader.opened;
                if (!email) return;
                router.pop();
                deleteMessage(email);
              }}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="view-email-page__content">{body}</IonContent>
    </IonPage>
  );
}
