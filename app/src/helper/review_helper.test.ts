/*
 * Checks when the rate prompt appears and what its confirm button does, with the dialog, services
 * and launcher replaced by in-memory fakes. The fakes write to `shown` and `launched`, while
 * `settings` and `remoteConfig` feed the helper its inputs. Fake timers let a test step through
 * the five-second wait, and every test starts from emptied records, an unrated app and a store
 * link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { InfoDialogOptions } from '../dialogs/common/info_dialog';

const shown: InfoDialogOptions[] = [];
const settings = { isRated: new ObservableValue(false) };
const remoteConfig = { appLink: 'https://store.test/app' };
const launched: string[] = [];

vi.mock('../dialogs/common/info_dialog', () => ({
  InfoDialog: { show: (options: InfoDialogOptions) => shown.push(options) },
}));
vi.mock('../di_injection', () => ({
  settingsService: () => settings,
  firebaseService: () => ({ remoteConfig }),
}));
vi.mock('../platform/url_launcher', () => ({
  urlLauncher: () => ({
    launch: async (url: string) => {
      launched.push(url);
      return true;
    },
  }),
}));

/**
 * Imported here with `await` so the helper loads after the fakes' arrays and objects above are
 * initialised.
 */
const { ReviewHelper, rateAppIcon } = await import('./review_helper');

beforeEach(() => {
  vi.useFakeTimers();
  shown.length = 0;
  launched.length = 0;
  settings.isRated = new ObservableValue(false);
  remoteConfig.appLink = 'https://store.test/app';
});

afterEach(() => vi.useRealTimers());

describe('ReviewHelper', () => {
  it('shows "Rate Us" with its fixed texts 5 seconds after it is scheduled', () => {
    ReviewHelper.showDelayed();
    vi.advanceTimersByTime(4_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([
      {
        icon: rateAppIcon,
        title: 'Rate Us',
        message: 'Your opinion is important to us. Rate us and let us know what you think about our app.',
        confirmText: 'Rate now',
        cancelText: 'later',
        onConfirm: expect.any(Function),
      },
    ]);
  });

  it('shows nothing once the app has been rated, even when that happened during the wait', () => {
    ReviewHelper.showDelayed();
    // The timer is already pending here, so the test passes only because `showDelayed` reads
    // `isRated` when the timer fires, not when it is scheduled.
    settings.isRated.value = true;
    vi.advanceTimersByTime(5_000);
    expect(shown).toEqual([]);
  });

  it('"Rate now" records the rating and opens the store link', () => {
    ReviewHelper.showRating();
    shown[0]?.onConfirm();
    expect(settings.isRated.value).toBe(true);
    expect(launched).toEqual(['https://store.test/app']);
  });

  it('"Rate now" without a store link opens nothing and leaves the app unrated, so the prompt comes again', () => {
    remoteConfig.appLink = '';
    ReviewHelper.showRating();
    shown[0]?.onConfirm();
    expect(settings.isRated.value).toBe(false);
    expect(launched).toEqual([]);
    ReviewHelper.showDelayed();
    vi.advanceTimersByTime(5_000);
    // One prompt came from `showRating` and one from the timer, which the unrated flag let
    // through.
    expect(shown).toHaveLength(2);
  });
});
