import { findVerificationCode } from '../../../helper/verification_code';

let warmed = false;

/**
 * Readies, while the inbox idles, what its first rows with mail would otherwise stop to do: the code
 * finder's first run (its patterns and word tables compiled) and the face the copy button draws codes
 * in, which nothing before the first code uses. Mail then draws in one frame instead of stalling on
 * them and being laid out again when the face arrives.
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
  // Jsdom and old engines have no font loading interface; the face then comes with the first code.
  void document.fonts?.load('700 16px "Noto Sans"', '0123456789').catch(() => undefined);
}
