// The thread that reads a message for its code, so a large body's parse stays off the thread that
// answers SMTP and HTTP.
import type { CodeSource } from './code_finder.js';
import { findVerificationCode } from '../reading/mail_reader.js';

export default function findCode({
  source,
  userName,
}: {
  source: CodeSource;
  userName: string;
}): string | null {
  return findVerificationCode(source, { userName });
}
