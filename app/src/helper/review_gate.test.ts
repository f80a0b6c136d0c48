import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppStatePort } from '../platform/app_state';
import { setInAppReviewPort } from '../platform/in_app_review';
import { capacitorPreferences, createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { RecordingAppState } from '../testing/recording_ad_network';
import { playReviewSettings, ReviewGate, reviewGateKeys } from './review_gate';

const day = 86_400_000;
const hour = 3_600_000;
const installedAt = Date.UTC(2025, 0, 10, 9, 0, 0);

let appState: RecordingAppState;
let review: {
  available: boolean;
  requests: number;
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
};

beforeEach(() => {
  vi.useFakeTimers();
  appState = new RecordingAppState();
  setAppStatePort(appState);
  review = {
    available: true,
    requests: 0,
    async isAvailable() {
      return this.available;
    },
    async requestReview() {
      this.requests += 1;
    },
  };
  setInAppReviewPort(review);
});

afterEach(() => {
  vi.useRealTimers();
  setAppStatePort(undefined);
  setInAppReviewPort(undefined);
  setPreferencesPort(capacitorPreferences);
});

function store(initial: Record<string, string> = {}) {
  const prefs = createMemoryPreferences(initial);
  setPreferencesPort(prefs);
  return prefs.entries;
}

async function startAt(now: number) {
  vi.setSystemTime(now);
  await new ReviewGate(playReviewSettings).start();
}

describe('review gate', () => {
  it('first run stores the installation time, counts one launch and requests nothing', async () => {
    const entries = store();
    await startAt(installedAt);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(Object.fromEntries(entries)).toEqual({
      [reviewGateKeys.installedAt]: String(installedAt),
      [reviewGateKeys.launchCount]: '1',
    });
    expect(review.requests).toBe(0);
  });

  it('second launch two days after installation requests the review 8 s after start, then not again within a day', async () => {
    const entries = store({
      [reviewGateKeys.installedAt]: String(installedAt),
      [reviewGateKeys.launchCount]: '1',
    });
    const start = installedAt + 2 * day;
    await startAt(start);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(review.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(review.requests).toBe(1);
    expect(entries.get(reviewGateKeys.lastRequestAt)).toBe(String(start + 8_000));

    await vi.advanceTimersByTimeAsync(hour);
    appState.emit('foreground');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(entries.get(reviewGateKeys.launchCount)).toBe('3');
    expect(review.requests).toBe(1);
  });

  it.each([
    {
      name: 'one launch only',
      launches: '0',
      installedDaysAgo: 5,
      lastRequestHoursAgo: undefined,
      requested: false,
    },
    {
      name: 'installed under a day ago',
      launches: '5',
      installedDaysAgo: 0.9,
      lastRequestHoursAgo: undefined,
      requested: false,
    },
    {
      name: 'asked 23 hours ago',
      launches: '5',
      installedDaysAgo: 5,
      lastRequestHoursAgo: 23,
      requested: false,
    },
    {
      name: 'asked exactly a day ago',
      launches: '5',
      installedDaysAgo: 5,
      lastRequestHoursAgo: 24,
      requested: true,
    },
    {
      name: 'exactly a day installed, second launch',
      launches: '1',
      installedDaysAgo: 1,
      lastRequestHoursAgo: undefined,
      requested: true,
    },
  ])(
    '$name: requested $requested',
    async ({ launches, installedDaysAgo, lastRequestHoursAgo, requested }) => {
      const now = installedAt + 10 * day;
      const initial: Record<string, string> = {
        [reviewGateKeys.installedAt]: String(now - installedDaysAgo * day),
        [reviewGateKeys.launchCount]: launches,
      };
      if (lastRequestHoursAgo !== undefined)
        initial[reviewGateKeys.lastRequestAt] = String(now - lastRequestHoursAgo * hour);
      store(initial);
      await startAt(now);
      await vi.advanceTimersByTimeAsync(8_000);
      expect(review.requests).toBe(requested ? 1 : 0);
    },
  );

  it('an unavailable review still stores the request time, so the next try comes a day later', async () => {
    review.available = false;
    const entries = store({
      [reviewGateKeys.installedAt]: String(installedAt),
      [reviewGateKeys.launchCount]: '4',
    });
    const start = installedAt + 3 * day;
    await startAt(start);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(review.requests).toBe(0);
    expect(entries.get(reviewGateKeys.lastRequestAt)).toBe(String(start + 8_000));
  });

  it('a return to the foreground while a request is waiting does not ask twice', async () => {
    store({ [reviewGateKeys.installedAt]: String(installedAt), [reviewGateKeys.launchCount]: '4' });
    await startAt(installedAt + 3 * day);
    appState.emit('foreground');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(review.requests).toBe(1);
  });

  it('a return to the foreground during the start is counted too, not lost between read and write', async () => {
    const prefs = createMemoryPreferences({ [reviewGateKeys.installedAt]: String(installedAt) });
    // A store that answers a little later, as the native one does.
    setPreferencesPort({
      get: async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return prefs.get(key);
      },
      set: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await prefs.set(key, value);
      },
      remove: (key) => prefs.remove(key),
    });
    vi.setSystemTime(installedAt);
    const starting = new ReviewGate(playReviewSettings).start();
    await vi.advanceTimersByTimeAsync(6);
    appState.emit('foreground');
    await vi.advanceTimersByTimeAsync(100);
    await starting;
    expect(prefs.entries.get(reviewGateKeys.launchCount)).toBe('2');
  });

  it('a failed count does not stop the launches after it', async () => {
    const prefs = createMemoryPreferences({ [reviewGateKeys.installedAt]: String(installedAt) });
    let failNext = true;
    setPreferencesPort({
      get: (key) => prefs.get(key),
      set: async (key, value) => {
        if (key === reviewGateKeys.launchCount && failNext) {
          failNext = false;
          throw new Error('store busy');
        }
        await prefs.set(key, value);
      },
      remove: (key) => prefs.remove(key),
    });
    vi.setSystemTime(installedAt);
    await expect(new ReviewGate(playReviewSettings).start()).rejects.toThrow('store busy');
    appState.emit('foreground');
    await vi.advanceTimersByTimeAsync(10);
    expect(prefs.entries.get(reviewGateKeys.launchCount)).toBe('1');
  });

  it('unreadable stored numbers count as absent', async () => {
    const entries = store({ [reviewGateKeys.installedAt]: 'soon', [reviewGateKeys.launchCount]: '-3' });
    await startAt(installedAt);
    expect(entries.get(reviewGateKeys.installedAt)).toBe(String(installedAt));
    expect(entries.get(reviewGateKeys.launchCount)).toBe('1');
  });
});
