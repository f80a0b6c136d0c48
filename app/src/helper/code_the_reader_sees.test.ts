import { describe, expect, it } from 'vitest';
import { craftedMails } from './crafted_mails.fixture';
import { findVerificationCode } from './verification_code';

describe('the code the reader sees', () => {
  it.each(craftedMails)('$name: $code', ({ html, text, code }) => {
    expect(
      findVerificationCode({ subject: 'Sign in', preview: '', html: html ?? '', text: text ?? '' }),
    ).toBe(code);
  });
});
