import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findVerificationCode, shownTextOf } from '../src/reading/mail_reader.js';
import { createMailbox, getJson, sendMail, startTestService, type TestService } from './helpers.js';

interface CraftedMail {
  name: string;
  html?: string;
  text?: string;
  code: string | null;
}
const fixture = new URL('../../app/src/helper/crafted_mails.fixture.ts', import.meta.url).href;
const { craftedMails } = (await import(fixture)) as { craftedMails: CraftedMail[] };

// The row has only the summary: its code is the one the finder reads from the subject and preview.
function rowCodeOf(summary: { subject: string; preview: string }, userName: string): string | null {
  return findVerificationCode({ ...summary, text: '', html: '' }, { userName });
}

const marks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const wordsOf = (text: string) => text.replace(marks, ' ').split(/\s+/).filter(Boolean);

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('the preview of a message', () => {
  it.each(craftedMails)('$name: the row offers what the message screen does', async (mail) => {
    const mailbox = await createMailbox(t.url, `reader-${craftedMails.indexOf(mail)}`);
    const userName = mailbox.email.split('@')[0]!;
    await sendMail(t.service, {
      to: mailbox.email,
      subject: 'Sign in',
      ...(mail.html === undefined ? {} : { html: mail.html }),
      ...(mail.text === undefined ? {} : { text: mail.text }),
    });
    const [summary] = (await getJson(`${t.url}/emails`, mailbox.token)).body as {
      _id: string;
      subject: string;
      preview: string;
    }[];
    const record = (await getJson(`${t.url}/emails/${summary!._id}`, mailbox.token)).body as {
      subject: string;
      html: string;
      text: string;
      preview: string;
    };
    // The code the message screen reads from what the HTML draws (or the plain text, with no HTML).
    const shownCode = findVerificationCode(
      { subject: 'Sign in', preview: '', html: mail.html ?? '', text: mail.html ? '' : (mail.text ?? '') },
      { userName },
    );
    const rowCode = rowCodeOf(summary!, userName);
    expect(rowCode).toBe(shownCode);
    // The message screen, reading the whole record, offers what the table says.
    expect(findVerificationCode(record, { userName })).toBe(mail.code);
    // Only where a plain part says another code than the HTML does the screen offer none while the
    // row, which has the HTML's preview alone, offers the code the HTML draws.
    if (!(mail.html && mail.text)) expect(rowCode).toBe(mail.code);
    if (record.html) {
      // Every word of the preview is drawn on the message screen.
      const shown = new Set(wordsOf(shownTextOf(record.html)));
      for (const word of wordsOf(summary!.preview)) expect(shown, word).toContain(word);
    }
  });

  it('reads the digits around a hidden one as the one code they are drawn as', async () => {
    const mailbox = await createMailbox(t.url, 'joined');
    await sendMail(t.service, {
      to: mailbox.email,
      subject: 'Hello',
      html: '<p>Your code is 123<span hidden>9</span>456</p>',
    });
    const [summary] = (await getJson(`${t.url}/emails`, mailbox.token)).body as { preview: string }[];
    expect(summary!.preview).toBe('Your code is 123456');
  });

  it('reads past a long start the style sheets that hide it', async () => {
    const mailbox = await createMailbox(t.url, 'late-sheet');
    const padding = `<p class="x">${'filler words '.repeat(4000)}</p>`;
    const html = `<p class="pre">Your code is 246810</p>${padding}<style>.pre { display: none }</style><p>Welcome</p>`;
    await sendMail(t.service, { to: mailbox.email, subject: 'Hello', html });
    const [summary] = (await getJson(`${t.url}/emails`, mailbox.token)).body as { preview: string }[];
    expect(summary!.preview).toMatch(/^filler words/);
    expect(summary!.preview).not.toContain('246810');
  });
});
