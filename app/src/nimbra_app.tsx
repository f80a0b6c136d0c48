import './ionic_setup';
import { IonApp } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { useObservable } from './common/observable_value';
import { OverlayHost } from './dialogs/common/overlay_host';
import { settingsService } from './di_injection';
import { useTranslation } from './platform/localization';
import { RootErrorBoundary } from './root_error_boundary';
import { AppRoutes } from './router';
import { applyFontFamily } from './theme/font_family';

/**
 * The root: the dark theme in the chosen font, and the router. A font change restyles the document
 * and never rebuilds the router, so the page on display and the stack below stay as they are.
 */
export function NimbraApp() {
  const font = useObservable(settingsService().font);
  // Redraws the root on a change of language; the document's lang and dir follow the same change.
  useTranslation();
  const firstFont = useRef(true);
  useLayoutEffect(() => {
    applyFontFamily(font, !firstFont.current);
    firstFont.current = false;
  }, [font]);
  return (
    <IonApp>
      <RootErrorBoundary>
        <AppRoutes />
        <OverlayHost />
      </RootErrorBoundary>
    </IonApp>
  );
}
