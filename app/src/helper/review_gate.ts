import { debugPrint, errorText } from '../common/debug_print';
import { appState } from '../platform/app_state';
import { inAppReview } from '../platform/in_app_review';
import { preferences } from '../platform/preferences';

interface ReviewGateSettings {
  minDaysSinceInstall: number;
  minLaunches: number;
  minDaysSinceLastRequest: number;
  delayMs: number;
}

export const reviewGateKeys = {
  installedAt: 'review.installedAt',
  launchCount: 'review.launchCount',
  lastRequestAt: 'review.lastRequestAt',
} as const;

/** What the home screen's review request asks of the gate. */
export const playReviewSettings: ReviewGateSettings = {
  minDaysSinceInstall: 1,
  minLaunches: 2,
  minDaysSinceLastRequest: 1,
  delayMs: 8_000,
};

const dayMs = 86_400_000;

function parseStoredInt(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Decides when to ask the store for its review card: enough launches (starts and returns to the
 * foreground), enough days since installation and since the last request.
 */
export class ReviewGate {
  private _scheduled = false;
  // Counting a launch reads the stored count and writes it back across awaits; launches are counted
  // one after another, so a return to the foreground during the start is not lost.
  private _launches: Promise<void> = Promise.resolve();

  constructor(
    private readonly _settings: ReviewGateSettings,
    private readonly _now: () => number = Date.now,
  ) {}

  async start(): Promise<void> {
    const prefs = preferences();
    if (parseStoredInt(await prefs.get(reviewGateKeys.installedAt)) === undefined) {
      await prefs.set(reviewGateKeys.installedAt, String(this._now()));
    }
    appState().subscribe((state) => {
      if (state === 'foreground') void this._launched().catch(reportGateFailure);
    });
    await this._launched();
  }

  private _launched(): Promise<void> {
    const counted = this._launches.then(() => this._countLaunch());
    this._launches = counted.catch(() => undefined);
    return counted;
  }

  private async _countLaunch(): Promise<void> {
    const prefs = preferences();
    const count = (parseStoredInt(await prefs.get(reviewGateKeys.launchCount)) ?? 0) + 1;
    await prefs.set(reviewGateKeys.launchCount, String(count));
    if (await this._conditionsHold(count)) this._scheduleRequest();
  }

  private async _conditionsHold(launchCount: number): Promise<boolean> {
    const prefs = preferences();
    const now = this._now();
    const installedAt = parseStoredInt(await prefs.get(reviewGateKeys.installedAt)) ?? now;
    const lastRequestAt = parseStoredInt(await prefs.get(reviewGateKeys.lastRequestAt));
    return (
      launchCount >= this._settings.minLaunches &&
      now - installedAt >= this._settings.minDaysSinceInstall * dayMs &&
      (lastRequestAt === undefined || now - lastRequestAt >= this._settings.minDaysSinceLastRequest * dayMs)
    );
  }

  // A launch that comes while a request is already waiting would otherwise ask twice in one go.
  private _scheduleRequest(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setTimeout(() => {
      void this._request()
        .catch(reportGateFailure)
        .finally(() => {
          this._scheduled = false;
        });
    }, this._settings.delayMs);
  }

  private async _request(): Promise<void> {
    const review = inAppReview();
    try {
      if (await review.isAvailable()) await review.requestReview();
    } finally {
      // Stored even when the review was unavailable or failed, so the next try comes a day later.
      await preferences().set(reviewGateKeys.lastRequestAt, String(this._now()));
    }
  }
}

function reportGateFailure(error: unknown): void {
  debugPrint(`In-app review failed: ${errorText(error)}`);
}
