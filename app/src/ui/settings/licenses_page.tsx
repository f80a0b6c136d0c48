import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { reportError } from '../../helper/error_report';
import { useTranslation } from '../../platform/localization';
import { LinearLoading } from '../../widgets/linear_loading';
import { loadLicenses, type PackageLicense } from './license_list';
import { PageBackButton } from '../../widgets/page_back_button';
import { PageTitle } from '../../widgets/page_title';
import './licenses_page.css';

export function LicensesPage() {
  const { tr } = useTranslation();
  const [licenses, setLicenses] = useState<PackageLicense[] | null>(null);

  useEffect(() => {
    let current = true;
    loadLicenses().then(
      (list) => {
        if (current) setLicenses(list);
      },
      (error: unknown) => reportError(error, 'Failed to load the licences'),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <IonPage className="licenses-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="licenses-page__toolbar">
          <PageBackButton />
          <PageTitle>{tr('licenses')}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="licenses-page__content">
        {licenses ? (
          <ul className="licenses-page__list">
            {licenses.map((entry) => (
              <li key={`${entry.name}@${entry.version}`} data-package={entry.name}>
                <details>
                  <summary>
                    <span className="licenses-page__name" dir="ltr">
                      {entry.name}
                    </span>
                    <span className="licenses-page__meta" dir="ltr">
                      {entry.version} · {entry.license}
                    </span>
                  </summary>
                  <pre dir="ltr">{entry.text || entry.license}</pre>
                </details>
              </li>
            ))}
          </ul>
        ) : (
          <div className="licenses-page__loading">
            <LinearLoading />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
