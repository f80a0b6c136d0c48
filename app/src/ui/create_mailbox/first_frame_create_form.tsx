import { CreateMailboxForm } from './create_mailbox_form';
import { MailboxProvider } from './mailbox_provider';

/** The first frame's create form, loaded on its own: the router's page carries the same form. */
export default CreateMailboxForm;

export const newMailboxProvider = (): MailboxProvider => new MailboxProvider();
