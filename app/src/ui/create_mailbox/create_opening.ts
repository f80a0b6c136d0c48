import { ObservableValue } from '../../common/observable_value';
import type { MailboxProvider } from './mailbox_provider';

/**
 * The create screen's opening made by the first frame, when "Generate new email" is pressed before
 * the router is up. The router's create screen takes it over instead of making its own, so that
 * nothing typed or picked meanwhile is lost.
 */
export const firstFrameOpening = new ObservableValue<MailboxProvider | null>(null);

/** The first frame's opening, now the caller's to keep and dispose of; null when there is none. */
export function takeFirstFrameOpening(): MailboxProvider | null {
  const provider = firstFrameOpening.value;
  firstFrameOpening.value = null;
  return provider;
}
