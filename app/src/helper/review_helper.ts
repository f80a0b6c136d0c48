import { star } from 'ionicons/icons';
import { InfoDialog } from '../dialogs/common/info_dialog';
import { firebaseService, settingsService } from '../di_injection';
import { urlLauncher } from '../platform/url_launcher';
import { playReviewSettings, ReviewGate } from './review_gate';

/** The glyph of the rate prompt; the drawer's "rate_app" row uses the same one. */
export const rateAppIcon = star;

export const rateDialogDelayMs = 5_000;

let gate: ReviewGate | undefined;

export const ReviewHelper = {
  setupPlayReview(): void {
    // The gate counts launches for the whole process; a second home screen must not start a second one.
    if (gate) return;
    gate = new ReviewGate(playReviewSettings);
    void gate.start().catch((error: unknown) => console.error('In-app review gate failed to start:', error));
  },

  showDelayed(): void {
    setTimeout(() => {
      if (settingsService().isRated.value) return;
      ReviewHelper.showRating();
    }, rateDialogDelayMs);
  },

  showRating(): void {
    InfoDialog.show({
      icon: rateAppIcon,
      title: 'Rate Us',
      message: 'Your opinion is important to us. Rate us and let us know what you think about our app.',
      confirmText: 'Rate now',
      cancelText: 'later',
      onConfirm: () => {
        // Without a store link (no remote flags on an offline first run) nothing could be rated, so the
        // prompt is left to come again on a later run.
        const link = firebaseService().remoteConfig.appLink;
        if (!link) return;
        settingsService().isRated.value = true;
        void urlLauncher()
          .launch(link)
          .catch(() => false);
      },
    });
  },
};
