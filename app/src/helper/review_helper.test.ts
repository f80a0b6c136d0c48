/*
 * Tests the rate prompt from scheduling to opening the store link, with fakes around it: `shown`
 * collects the dialogs asked for and `launched` the links opened, while `settings`, `remoteConfig`
 * and `screen` are the inputs a test can change. The tests share these objects, so they are reset
 * before each one. The clock is fake too, and a test moves it forward to reach the moment the
 * prompt is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../common/observable_value';
import type { InfoDialogOptions } from '../dialogs/common/info_dialog';

const shown: InfoDialogOptions[] = [];
const settings = { isRated: new ObservableValue(false) };
const remoteConfig = { appLink: 'https://store.test/app' };
const launched: string[] = [];

// vi.mock is hoisted above the imports, so the factories reach `shown`, `settings` and the others
// only inside functions that run later, once those constants exist.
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

const { ReviewHelper, rateAppIcon } = await import('./review_helper');
const { localization } = await import('../platform/localization');
await localization.init(['en-GB']);
// Loaded when the prompt is due; loaded here once, so the fake clock alone decides when it comes.
await import('./rate_prompt_turn');

/** The screen as the prompt sees it; each test changes what it needs. */
const screen = { onHome: true, fieldFocused: false, sheetOpen: false };
/**
 * Functions rather than values: `screen` is read at each call, so a prompt already waiting notices
 * a change made halfway through a test.
 */
const probe = {
  onHome: () => screen.onHome,
  fieldFocused: () => screen.fieldFocused,
  sheetOpen: () => screen.sheetOpen,
};
const inShell = { hasStore: true, probe };

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mocked dialog and launcher push into these same arrays.
  shown.length = 0;
  launched.length = 0;
  settings.isRated = new ObservableValue(false);
  remoteConfig.appLink = 'https://store.test/app';
  Object.assign(screen, { onHome: true, fieldFocused: false, sheetOpen: false });
});

afterEach(() => vi.useRealTimers());

describe('ReviewHelper', () => {
  it('shows "Rate Us" 5 seconds after it is scheduled in a phone shell', async () => {
    ReviewHelper.showDelayed(inShell);
    // One millisecond short of the 5,000, so the next step of 1 proves the exact moment. The async
    // form also lets the promise of the dynamically loaded module settle.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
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

  it('shows nothing once the app has been rated, even when that happened during the wait', async () => {
    ReviewHelper.showDelayed(inShell);
    // Set after scheduling: the flag has to be read when the prompt's turn comes, not when the
    // timer starts.
    settings.isRated.value = true;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown).toEqual([]);
  });

  it('"Rate now" records the rating and opens the store link', async () => {
    ReviewHelper.showRating();
    shown[0]?.onConfirm();
    expect(settings.isRated.value).toBe(true);
    expect(launched).toEqual(['https://store.test/app']);
  });

  it('"Rate now" without a store link opens nothing and leaves the app unrated, so the prompt comes again', async () => {
    remoteConfig.appLink = '';
    ReviewHelper.showRating();
    shown[0]?.onConfirm();
    expect(settings.isRated.value).toBe(false);
    expect(launched).toEqual([]);
    ReviewHelper.showDelayed(inShell);
    await vi.advanceTimersByTimeAsync(5_000);
    // One dialog from `showRating` and a second from the schedule, which a recorded rating would
    // have held back.
    expect(shown).toHaveLength(2);
  });

  it('never asks in the web build, which has no store to rate the app in', async () => {
    ReviewHelper.showDelayed({ hasStore: false, probe });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
  });

  it.each([
    ['a field has the keyboard', { fieldFocused: true }],
    ['a sheet is open', { sheetOpen: true }],
    ['another screen is on top', { onHome: false }],
  ])('waits while %s, and comes once that is over', async (_case, busy) => {
    Object.assign(screen, busy);
    ReviewHelper.showDelayed(inShell);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown).toEqual([]);
    Object.assign(screen, { onHome: true, fieldFocused: false, sheetOpen: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toHaveLength(1);
    // Another 30 seconds on a free screen, to prove that the wait ends with one dialog and does
    // not repeat.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown).toHaveLength(1);
  });

  it("speaks the user's language", async () => {
    await localization.setLanguage('es');
    try {
      ReviewHelper.showRating();
      expect(shown[0]).toMatchObject({
        title: 'Califícanos',
        confirmText: 'Calificar ahora',
        cancelText: 'Más tarde',
      });
    } finally {
      // The language outlives the test, so it is put back even when an expectation fails.
      await localization.setLanguage('en');
    }
  });
});
