import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { appsOutline, refreshCircleOutline, shieldCheckmarkOutline, starOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { config } from '../config';
import { firebaseService } from '../di_injection';
import { urlLauncher } from '../platform/url_launcher';
import { useTranslation } from '../platform/localization';
import { AppLogo } from './app_logo';
import './drawer_widget.css';

// Read at the tap: the remote flags are only known once the cloud start-up has run.
function storeLink(): string {
  return firebaseService().remoteConfig.appLink;
}

/** `onBuilt` runs once the menu is in the document, from when on the menu controller can open it. */
export function DrawerWidget({ onBuilt }: { onBuilt?: () => void }) {
  const { tr } = useTranslation();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  useEffect(() => onBuilt?.(), [onBuilt]);

  const open = (address: string) => {
    // The drawer does not wait for the launch; an address nothing can open simply opens nothing.
    void urlLauncher()
      .launch(address)
      .catch(() => undefined);
    void menuRef.current?.close();
  };

  const rows = [
    { key: 'privacy_policy', icon: shieldCheckmarkOutline, address: () => config.privacyPolicyUrl },
    { key: 'rate_app', icon: starOutline, address: storeLink },
    { key: 'update', icon: refreshCircleOutline, address: storeLink },
    { key: 'more_apps', icon: appsOutline, address: () => config.developerPageUrl },
  ] as const;

  return (
    <IonMenu ref={menuRef} menuId="drawer" contentId="home-content" className="drawer-widget" type="overlay">
      <IonContent className="drawer-widget__content">
        <div className="drawer-widget__brand">
          <AppLogo height={40} />
          <span className="drawer-widget__name">Vodudozava</span>
        </div>
        <IonList className="drawer-widget__list" lines="none">
          {rows.map((row) => (
            <IonItem
              key={row.key}
              button
              detail={false}
              onClick={() => open(row.address())}
              data-row={row.key}
            >
              <IonIcon slot="start" icon={row.icon} aria-hidden="true" />
              <IonLabel>{tr(row.key)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
