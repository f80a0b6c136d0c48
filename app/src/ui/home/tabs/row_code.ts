import { findVerificationCode } from '../../../helper/verification_code';
import type { Email } from '../../../model/email';

interface Remembered {
  readonly subject: string;
  readonly preview: string;
  readonly text: string;
  readonly html: string;
  readonly userName: string;
  readonly code: string | null;
}

// Rows come and go as the list scrolls, and every poll hands over new copies of the same messages:
// the code of a message is looked for once, and again only when a text it was found in changes.
const remembered = new Map<string, Remembered>();
// More than an inbox holds; past it the longest-remembered message is forgotten first.
const rememberedAtMost = 2000;

/** The verification code a row offers for its message, or null. */
export function rowCode(email: Email, userName: string): string | null {
  const known = remembered.get(email.id);
  if (
    known &&
    known.subject === email.subject &&
    known.preview === email.preview &&
    known.text === email.text &&
    known.html === email.html &&
    known.userName === userName
  ) {
    return known.code;
  }
  const code = findVerificationCode(email, { userName });
  remembered.delete(email.id);
  if (remembered.size >= rememberedAtMost) {
    const oldest = remembered.keys().next();
    if (!oldest.done) remembered.delete(oldest.value);
  }
  remembered.set(email.id, {
    subject: email.subject,
    preview: email.preview,
    text: email.text,
    html: email.html,
    userName,
    code,
  });
  return code;
}
