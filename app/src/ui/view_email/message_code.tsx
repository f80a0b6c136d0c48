import { useMemo } from 'react';
import { mailboxDatabase } from '../../di_injection';
import { findVerificationCode, userNameOf } from '../../helper/verification_code';
import type { Email } from '../../model/email';
import { CopyCodeButton } from '../../widgets/copy_code_button';

/** The verification code of the whole message as a copy button, or nothing when it carries none. */
export function MessageCode({ email }: { email: Email }) {
  const userName = userNameOf(mailboxDatabase().defaultMailboxProvider.value?.email);
  const code = useMemo(() => findVerificationCode(email, { userName }), [email, userName]);
  return code ? <CopyCodeButton className="view-email-page__code" code={code} /> : null;
}
