/**
 * An address, isolated and left to right in every language: in Arabic or Urdu the page runs right to
 * left, and without this "1234@nimbra.test" would read as "nimbra.test@1234". It wraps after its "@"
 * before it wraps anywhere else, so a long one breaks between user name and domain rather than in the
 * middle of the domain.
 */
export function MailboxAddress({ email }: { email: string }) {
  const at = email.lastIndexOf('@');
  return (
    <bdi dir="ltr">
      {at < 0 ? (
        email
      ) : (
        <>
          {email.slice(0, at + 1)}
          <wbr />
          {email.slice(at + 1)}
        </>
      )}
    </bdi>
  );
}

/** A translated text whose "{}" is the address, isolated as `MailboxAddress` draws it. */
export function TextWithAddress({ text, email }: { text: string; email: string }) {
  const at = text.indexOf('{}');
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <MailboxAddress email={email} />
      {text.slice(at + 2)}
    </>
  );
}
