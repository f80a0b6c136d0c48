import { useEffect, useMemo, useState } from 'react';
import { mailboxDatabase } from '../../di_injection';
import { findVerificationCode, userNameOf } from '../../helper/verification_code';
import type { Email } from '../../model/email';
import { CopyCodeButton } from '../../widgets/copy_code_button';
import type { BodyWorkHold } from './body_work_hold';

// Reading the shown text of a big HTML mail for a code holds the screen for a few hundred ms on a
// slow phone: for such a mail it is read once the screen is idle, after its first screenful is drawn.
const readLaterFrom = 100_000;
const latestReadMs = 2_000;

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: latestReadMs });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(run, latestReadMs / 4);
  return () => window.clearTimeout(timer);
}

interface ReadCode {
  email: Email;
  userName: string;
  code: string | null;
}

/** The verification code of the whole message as a copy button, or nothing when it carries none. */
export function MessageCode({ email, hold }: { email: Email; hold?: BodyWorkHold }) {
  const userName = userNameOf(mailboxDatabase().defaultMailboxProvider.value?.email);
  const later = email.html.length >= readLaterFrom;
  const now = useMemo(
    () => (later ? null : findVerificationCode(email, { userName })),
    [later, email, userName],
  );
  const [read, setRead] = useState<ReadCode | null>(null);
  useEffect(() => {
    if (!later) return;
    let live = true;
    let cancel = () => {};
    const readCode = () => {
      // The screen is idle while a Back holds the body's work: reading then would stall the slide.
      if (hold && hold.remainingMs > 0) {
        void hold.whenFree().then(() => {
          if (live) cancel = whenIdle(readCode);
        });
        return;
      }
      setRead({ email, userName, code: findVerificationCode(email, { userName }) });
    };
    cancel = whenIdle(readCode);
    return () => {
      live = false;
      cancel();
    };
  }, [later, email, userName, hold]);
  const code = later ? (read?.email === email && read.userName === userName ? read.code : null) : now;
  return code ? <CopyCodeButton className="view-email-page__code" code={code} /> : null;
}
