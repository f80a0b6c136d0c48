import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useObservable } from '../../common/observable_value';
import { AppLogo } from '../../widgets/app_logo';
import { startUp } from '../../start_up/start_up';
import { hideStaticSplash } from './startup_status';
import './splash_page.css';

/** The logo on the page colour, exactly as index.html paints it before any script runs. */
export function SplashPage() {
  const { failure } = useObservable(startUp.state);
  useIonViewDidEnter(hideStaticSplash);
  return (
    <IonPage className="nm-splash">
      <IonContent fullscreen>
        <div className="nm-splash__center">
          <AppLogo height={40} />
        </div>
        {failure && (
          <div className="nm-splash__failure" role="alert">
            <p className="nm-splash__message">{failure.message}</p>
            <button type="button" className="nm-splash__retry" onClick={failure.retry}>
              Try again
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
