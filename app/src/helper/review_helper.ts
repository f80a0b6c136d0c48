import { star } from 'ionicons/icons';
import { InfoDialog } from '../dialogs/common/info_dialog';
import { firebaseService, settingsService } from '../di_injection';
import { tr } from '../platform/localization';
import { isNativePlatform } from '../platform/native';
import { urlLauncher } from '../platform/url_launcher';
import type { RatePromptProbe } from './rate_prompt_turn';
import { playReviewSettings, ReviewGate } from './review_gate';

/** The glyph of the rate prompt; the drawer's "rate_app" row uses the same one. */
export const rateAppIcon = star;

const rateDialogDelayMs = 5_000;

let gate: ReviewGate | undefined;

export const ReviewHelper = {
  setupPlayReview(): void {
    // The gate counts launches for the whole process; a second home screen must not start a second one.
    if (gate) return;
    gate = new ReviewGate(playReviewSettings);
    void gate.start().catch((error: unknown) => console.error('In-app review gate failed to start:', error));
  },

  /**
   * The web build has no store to rate the app in, so only the phone shells ask; they ask once the
   * user is on the home screen with nothing in hand (see `whenRatePromptTurn`).
   */
  showDelayed(options: { hasStore?: boolean; probe?: RatePromptProbe } = {}): void {
    if (!(options.hasStore ?? isNativePlatform())) return;
    setTimeout(() => {
      // Loaded only where it is used, so the web build's start carries none of it.
      void import('./rate_prompt_turn').then(({ whenRatePromptTurn }) =>
        whenRatePromptTurn(() => {
          if (settingsService().isRated.value) return;
          ReviewHelper.showRating();
        }, options.probe),
      );
    }, rateDialogDelayMs);
  },

  showRating(): void {
    InfoDialog.show({
      icon: rateAppIcon,
      title: tr('rate_us'),
      message: tr('rate_us_message'),
      confirmText: tr('rate_now'),
      cancelText: tr('rate_later'),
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
