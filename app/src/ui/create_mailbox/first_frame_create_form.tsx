import { useEffect, useState } from 'react';
import { CreateMailboxForm } from './create_mailbox_form';
import { firstFrameOpening } from './create_opening';
import { MailboxProvider } from './mailbox_provider';

/**
 * The form of the first frame's create screen, with an opening of its own that the router's create
 * screen takes over. Left before that (a back before the router is up), the opening ends here.
 */
export default function FirstFrameCreateForm() {
  const [provider] = useState(() => new MailboxProvider());
  useEffect(() => {
    firstFrameOpening.value = provider;
    return () => {
      if (firstFrameOpening.value !== provider) return;
      firstFrameOpening.value = null;
      provider.dispose();
    };
  }, [provider]);
  return <CreateMailboxForm provider={provider} />;
}
