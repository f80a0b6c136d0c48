import { IonContent, IonHeader, IonPage, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { admobService, apiRepository, mailboxDatabase } from '../../di_injection';
import { reportError } from '../../helper/error_report';
import type { Email } from '../../model/email';
import { useRouteExtra } from '../../router';
import { LinearLoading } from '../../widgets/linear_loading';
import { EmailWebView } from './email_web_view';
import { MessageCode } from './message_code';
import { PageBackButton } from '../../widgets/page_back_button';
import './view_email_page.css';

export function ViewEmailPage() {
  const opened = useRouteExtra<Email>();
  // Ionic may show this page again for the next opened message; what was loaded for another opening
  // never shows under it.
  const [loaded, setLoaded] = useState<{ opened: Email; full: Email } | null>(null);
  const email = opened && loaded?.opened === opened ? loaded.full : null;

  // Once per opening, before it shows: Ionic may keep a closed page and show it again for the next
  // message, so mounting is not the same as opening.
  useIonViewWillEnter(() => admobService().showInterstitialAd(), []);

  useEffect(() => {
    let current = true;
    const load = async () => {
      if (!opened) throw new Error('The message screen was opened without a message');
      const mailbox = mailboxDatabase().defaultMailboxProvider.value;
      if (!mailbox) throw new Error('The message screen was opened without a selected mailbox');
      return apiRepository().getEmail(mailbox.token, opened.id);
    };
    // No retry and no notice: the spinner stays until the user goes back.
    load().then(
      (full) => {
        if (current && opened) setLoaded({ opened, full });
      },
      (error: unknown) => reportError(error, 'Failed to load the message'),
    );
    return () => {
      current = false;
    };
  }, [opened]);

  return (
    <IonPage className="view-email-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="view-email-page__toolbar">
          <PageBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="view-email-page__content">
        {email ? (
          <article className="view-email-page__message">
            <h1 className="view-email-page__subject" dir="auto">
              {email.subject}
            </h1>
            <p className="view-email-page__date" dir="auto">
              {email.date}
            </p>
            <p className="view-email-page__sender">
              <span dir="auto">{email.from.address}</span>
            </p>
            <MessageCode email={email} />
            <EmailWebView email={email} />
          </article>
        ) : (
          <div className="view-email-page__loading">
            <LinearLoading />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
