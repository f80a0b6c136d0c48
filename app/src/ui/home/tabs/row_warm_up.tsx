import { copyOutline, mail } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { findVerificationCode } from '../../../helper/verification_code';
import { Attachment, Email, From } from '../../../model/email';
import { iconTree } from '../../../widgets/icon';
import { EmailTile, type RowTexts } from './email_tile';

let warmed = false;

const warmUpTexts = [
  'Your verification code is 481516. It expires in 10 minutes.',
  'Use 7Q2K9X to sign in to your account',
  '481 516 is your login code',
  'Your order 20251104 has shipped, total $25.00',
  'Confirm your email address: G-553190',
  'Hello, here is the code you asked for. It stays valid for ten minutes.',
  'Votre code de vérification : 902211',
  'Meeting at 10:30 on 12.05.2025',
];

/**
 * Readies, while the inbox idles, what its first rows with mail would otherwise stop to do: the code
 * finder's first runs (its patterns and word tables compiled, its code made fast), the rows' glyphs
 * parsed, and the face the copy button draws codes in, which nothing before the first code uses. Mail
 * then draws in one frame instead of stalling on them and being laid out again when the face arrives.
 */
export function warmUpRows(): void {
  if (warmed) return;
  warmed = true;
  // Run a few times: the engine compiles a function to faster code only after its first runs, and the
  // first screenful of mail would otherwise pay for those on every row.
  for (const text of warmUpTexts) findVerificationCode({ subject: text, text: '', html: '', preview: text });
  iconTree(mail);
  iconTree(copyOutline);
  // Jsdom and old engines have no font loading interface; the face then comes with the first code.
  void document.fonts?.load('700 16px "Noto Sans"', '0123456789').catch(() => undefined);
}

// One row of each look a row can have: unread with a code and an attachment, and read. The id is one
// the service never gives, so the code remembered for it stands for no message.
const sample = (unread: boolean) =>
  new Email({
    id: unread ? '' : ' ',
    from: new From('sender@example.com', 'Sender'),
    to: '',
    subject: 'Your verification code is 481516',
    date: '',
    html: '',
    text: '',
    receivedDate: '',
    preview: 'Your verification code is 481516. It expires in 10 minutes.',
    attachments: unread ? [new Attachment('a', 'a.pdf', 'application/pdf', 1)] : [],
  });
const samples = [sample(true), sample(false)];
const noAction = () => undefined;
let rowsDrawn = false;

/**
 * Two rows laid out once, unseen, while the inbox shows none: the first row of each text's face, size
 * and weight makes the browser fetch that font and set it up, which would otherwise fall in the frame
 * that draws the first mail. Gone a frame after it is drawn.
 */
export function RowWarmUp({ texts }: { texts: RowTexts }) {
  const [shown, setShown] = useState(() => !rowsDrawn);
  useEffect(() => {
    if (!shown) return;
    rowsDrawn = true;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setShown(false));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className="inbox-tab__warm-up" aria-hidden="true" inert>
      {samples.map((email) => (
        <EmailTile
          key={email.id}
          email={email}
          userName=""
          unread={email.id === ''}
          texts={texts}
          onDelete={noAction}
          onMenu={noAction}
          swipeable={false}
        />
      ))}
    </div>
  );
}
