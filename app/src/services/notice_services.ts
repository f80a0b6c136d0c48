import { debugPrint, errorText } from '../common/debug_print';
import { serviceRegistry } from '../common/service_registry';
import { MailNotifier } from './mail_notifier';
import { NoticeOpener } from './notice_opener';
import { NoticeSignals } from './notice_signals';
import { PushSubscriber } from './push_subscriber';

interface NoticeServices {
  notifier: MailNotifier;
  opener: NoticeOpener;
  subscriber: PushSubscriber;
}

let made: NoticeServices | null = null;

// Made on first use: by the start-up once it has settled, or a moment earlier by a screen that shows
// the notifier's state. Either way one of each.
function noticeServices(): NoticeServices {
  if (made) return made;
  const signals = serviceRegistry.get(NoticeSignals);
  made = {
    notifier: new MailNotifier(undefined, signals.watchesInBackground),
    opener: new NoticeOpener(undefined, signals.inboxWanted),
    subscriber: new PushSubscriber(),
  };
  return made;
}

export const mailNotifier = (): MailNotifier => noticeServices().notifier;

/**
 * Follows only what was turned on before and answers a tap on a notification that started the app;
 * nothing is asked of the user here.
 */
export function startNoticeServices(): void {
  const { notifier, opener, subscriber } = noticeServices();
  notifier.start().catch((error: unknown) => debugPrint(`Notifications not started: ${errorText(error)}`));
  opener.start();
  subscriber.start();
}
