import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmark,
  cloudDownloadOutline,
  documentTextOutline,
  imageOutline,
  informationCircleOutline,
  language,
  notificationsOutline,
  text,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useObservable, type ObservableValue } from '../../common/observable_value';
import { OptionConfirmDialog } from '../../dialogs/common/option_confirm_dialog';
import { settingsService } from '../../di_injection';
import { mailNotifier } from '../../services/notice_services';
import { reportError } from '../../helper/error_report';
import { LocaleHelper } from '../../helper/locale_helper';
import { appInfo } from '../../platform/app_info';
import { isNativePlatform } from '../../platform/native';
import { localization, supportedLanguages, useTranslation } from '../../platform/localization';
import { router, routes } from '../../router_stack';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import './setting_page.css';

const fontList = ['Ndot', 'NType82', 'GDSage'] as const;

/** The installed version, or null until it is known (or when it never will be). */
function useVersionName(redrawKey: string): string | null {
  // The answer remembers which draw asked for it, so a redraw shows "N/A" again until its own answer.
  const [answer, setAnswer] = useState<{ key: string; name: string } | null>(null);
  useEffect(() => {
    let current = true;
    // Asked anew on every redraw of the list, as the installed version can only be read, not watched.
    appInfo()
      .versionName()
      .then(
        (name) => {
          if (current) setAnswer({ key: redrawKey, name });
        },
        (error: unknown) => reportError(error, 'Failed to read the app version'),
      );
    return () => {
      current = false;
    };
  }, [redrawKey]);
  return answer && answer.key === redrawKey && answer.name !== '' ? answer.name : null;
}

/**
 * Turns notifications of new mail on and off. Where the platform refuses them (or has none) the row
 * says so and its switch stays off: a tap asks again, which only the browser's or the phone's own
 * settings can make succeed.
 */
function NotificationsRow() {
  const { tr } = useTranslation();
  const notifier = mailNotifier();
  const permission = useObservable(notifier.permission);
  const enabled = useObservable(settingsService().notifications);
  // The user may have changed the browser's or the phone's setting since the app started.
  useEffect(() => void notifier.refreshPermission(), [notifier]);
  const blocked = permission === 'denied' || permission === 'unsupported';
  const subtitle = blocked
    ? tr(isNativePlatform() ? 'notifications_blocked_app' : 'notifications_blocked')
    : tr('notifications_about');
  return (
    <IonItem data-row="notifications">
      <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
      <IonToggle
        className="setting-page__toggle"
        justify="space-between"
        checked={enabled && !blocked}
        onIonChange={(event) => {
          if (!event.detail.checked) notifier.turnOff();
          else
            void notifier.turnOn().then((answer) => {
              // Refused at the prompt: the switch goes back to off, and the subtitle says why.
              if (answer !== 'granted') event.target.checked = false;
            });
        }}
      >
        <IonLabel>
          <h2>{tr('notifications')}</h2>
          <p className="ion-text-wrap" data-testid="notifications-state">
            {subtitle}
          </p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

// The setting is the service's to change; the row only says how the user turned it.
function turn(setting: ObservableValue<boolean>, on: boolean): void {
  setting.value = on;
}

/** A setting that is on or off, with what it does said under its name. */
function SettingToggle({
  row,
  icon,
  setting,
  title,
  hint,
}: {
  row: string;
  icon: string;
  setting: ObservableValue<boolean>;
  title: string;
  hint: string;
}) {
  const checked = useObservable(setting);
  return (
    <IonItem data-row={row}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonToggle
        className="setting-page__toggle"
        justify="space-between"
        checked={checked}
        onIonChange={(event) => turn(setting, event.detail.checked)}
      >
        <IonLabel className="ion-text-wrap">
          <h2>{title}</h2>
          <p className="ion-text-wrap">{hint}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}

export function SettingPage() {
  const { tr, language: currentLanguage } = useTranslation();
  const fontSetting = settingsService().font;
  const font = useObservable(fontSetting);
  const version = useVersionName(`${currentLanguage}|${font}`);

  const chooseLanguage = () =>
    OptionConfirmDialog.show(
      supportedLanguages.map((code) => ({
        label: LocaleHelper.getNameByCode(code),
        icon: code === localization.language.value ? checkmark : undefined,
        current: code === localization.language.value,
        onSelected: () => void localization.setLanguage(code),
      })),
      tr('language'),
    );

  const chooseFont = () =>
    OptionConfirmDialog.show(
      fontList.map((name) => ({
        label: name,
        icon: name === fontSetting.value ? checkmark : undefined,
        current: name === fontSetting.value,
        onSelected: () => {
          fontSetting.value = name;
        },
      })),
      tr('font_style'),
    );

  return (
    <IonPage className="setting-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="setting-page__toolbar">
          <PageBackButton />
          <PageTitle>{tr('settings')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="setting-page__content">
        <IonList className="setting-page__list" lines="none">
          <IonItem button detail onClick={chooseLanguage} data-row="language">
            <IonIcon slot="start" icon={language} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h2>{tr('language')}</h2>
              <p>{LocaleHelper.getNameByCode(currentLanguage)}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail onClick={chooseFont} data-row="font">
            <IonIcon slot="start" icon={text} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h2>{tr('font_style')}</h2>
              <p>{font}</p>
            </IonLabel>
          </IonItem>
          <SettingToggle
            row="store-emails"
            icon={cloudDownloadOutline}
            setting={settingsService().storeEmails}
            title={tr('save_emails')}
            hint={tr('store_emails')}
          />
          <SettingToggle
            row="remote-images"
            icon={imageOutline}
            setting={settingsService().loadRemoteImages}
            title={tr('load_remote_images')}
            hint={tr('load_remote_images_hint')}
          />
          <NotificationsRow />
          <IonItem button detail onClick={() => void router.push(routes.licenses)} data-row="licenses">
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h2>{tr('licenses')}</h2>
              <p>{tr('see_licenses')}</p>
            </IonLabel>
          </IonItem>
          <IonItem data-row="version">
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h2>{tr('version')}</h2>
              <p>{version ?? 'N/A'}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
