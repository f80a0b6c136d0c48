import { copyOutline, mail } from 'ionicons/icons';
import { findVerificationCode } from '../../../helper/verification_code';
import { iconTree } from '../../../widgets/icon';

let warmed = false;

/**
 * Readies, while the inbox idles, what its first rows with mail would otherwise stop to do: the code
 * finder's first run (its patterns and word tables compiled), the rows' glyphs parsed, and the face
 * the copy button draws codes in, which nothing before the first code uses. Mail then draws in one
 * frame instead of stalling on them and being laid out again when the face arrives.
 */
export function warmUpRows(): void {
  if (warmed) return;
  warmed = true;
  findVerificationCode({
    subject: 'Your verification code',
    text: 'Your verification code is 481516. It expires in 10 minutes.',
    html: '',
    preview: '',
  });
  iconTree(mail);
  iconTree(copyOutline);
  // Jsdom and old engines have no font loading interface; the face then comes with the first code.
  void document.fonts?.load('700 16px "Noto Sans"', '0123456789').catch(() => undefined);
}
