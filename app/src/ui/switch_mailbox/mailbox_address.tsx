/**
 * An address that wraps after its "@" before it wraps anywhere else, so a long one breaks between
 * user name and domain rather than in the middle of the domain.
 */
export function MailboxAddress({ email }: { email: string }) {
  const at = email.lastIndexOf('@');
  if (at < 0) return <>{email}</>;
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}
