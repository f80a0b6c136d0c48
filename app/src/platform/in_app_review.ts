import { InAppReview } from '@capacitor-community/in-app-review';
import { isNativePlatform } from './native';

interface InAppReviewPort {
  isAvailable(): Promise<boolean>;
  /** Asks the store for its review card; the store decides whether it shows. */
  requestReview(): Promise<void>;
}

const nativeInAppReview = {
  async isAvailable() {
    return true;
  },
  async requestReview() {
    await InAppReview.requestReview();
  },
} satisfies InAppReviewPort;

const webInAppReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('In-app review is not available in the web build');
  },
} satisfies InAppReviewPort;

let current: InAppReviewPort | undefined;

export function inAppReview(): InAppReviewPort {
  return current ?? (isNativePlatform() ? nativeInAppReview : webInAppReview);
}

export function setInAppReviewPort(port: InAppReviewPort | undefined): void {
  current = port;
}
