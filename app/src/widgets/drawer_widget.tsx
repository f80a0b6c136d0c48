import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { appsOutline, refreshCircleOutline, shieldCheckmarkOutline, starOutline } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent } from 'react';
import { config } from '../config';
import { firebaseService } from '../di_injection';
import { holdBackEntry } from '../platform/back_entry';
import { urlLauncher } from '../platform/url_launcher';
import { useTranslation } from '../platform/localization';
import { router, routes } from '../router_stack';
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
  const releaseBack = useRef<(() => Promise<void>) | undefined>(undefined);
  useEffect(() => onBuilt?.(), [onBuilt]);

  // The menu ignores a close while it is still sliding open; a row tapped then closes it once it is open.
  const closeWhenOpen = useRef(false);
  const close = () => {
    const menu = menuRef.current;
    if (!menu) return;
    void menu.close().then((closing) => {
      if (!closing && releaseBack.current) closeWhenOpen.current = true;
    });
  };
  // While the drawer is open a back closes it, and the app stays; Escape does the same.
  const opening = () => {
    closeWhenOpen.current = false;
    releaseBack.current?.();
    releaseBack.current = holdBackEntry(close);
  };
  const opened = () => {
    if (!closeWhenOpen.current) return;
    closeWhenOpen.current = false;
    close();
  };
  // The shipped privacy page is a screen of the app: it is pushed once the drawer, and the back entry
  // it held, are gone, so a back from the page lands on the home screen.
  const privacyWanted = useRef(false);
  const closed = () => {
    closeWhenOpen.current = false;
    const released = releaseBack.current?.();
    releaseBack.current = undefined;
    if (!privacyWanted.current) return;
    privacyWanted.current = false;
    void (released ?? Promise.resolve()).then(() => router.push(routes.privacy));
  };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && releaseBack.current) close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      releaseBack.current?.();
    };
  }, []);
  // The drawer covers the whole screen, so "outside" is anywhere but its rows.
  const onContentClick = (event: MouseEvent) => {
    if (!(event.target as Element).closest('ion-item')) close();
  };

  const open = (address: string | null) => {
    if (address === null) {
      privacyWanted.current = true;
      close();
      return;
    }
    // The drawer does not wait for the launch; an address nothing can open simply opens nothing.
    void urlLauncher()
      .launch(address)
      .catch(() => undefined);
    close();
  };

  const rows = [
    { key: 'privacy_policy', icon: shieldCheckmarkOutline, address: () => config.privacyPolicyUrl },
    { key: 'rate_app', icon: starOutline, address: storeLink },
    { key: 'update', icon: refreshCircleOutline, address: storeLink },
    { key: 'more_apps', icon: appsOutline, address: () => config.developerPageUrl },
  ] as const;

  return (
    <IonMenu
      ref={menuRef}
      menuId="drawer"
      contentId="home-content"
      className="drawer-widget"
      type="overlay"
      onIonWillOpen={opening}
      onIonDidOpen={opened}
      onIonDidClose={closed}
    >
      <IonContent className="drawer-widget__content" onClick={onContentClick}>
        <div className="drawer-widget__brand">
          <AppLogo height={40} />
          <span className="drawer-widget__name">Nimbra Mail</span>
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
