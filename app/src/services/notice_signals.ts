import { ObservableValue } from '../common/observable_value';

/**
 * What the notification services share with the inbox and the home screen, which start before them:
 * the services themselves load once the start-up has settled (see `notice_services.ts`).
 */
export class NoticeSignals {
  /** Notifications are on and allowed: the inbox's stream stays open in the background. */
  readonly watchesInBackground = new ObservableValue(false);
  /** A tap on a notification asked for the inbox tab; the home screen brings it forward and sets this back. */
  readonly inboxWanted = new ObservableValue(false);
}
