// Test builders and a few named, deliberately messy instances: out of time order, odd bodies, a dead token.
import { Email, From, type EmailFields } from '../model/email';
import { Mailbox } from '../model/mailbox';

export function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const binary = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned-looking HS256 token; the client never checks the signature. `exp` in epoch seconds. */
export function makeToken(claims: { exp?: unknown; [claim: string]: unknown } = {}): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  return `${header}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

function secondsFromNow(seconds: number, now = Date.now()): number {
  return Math.floor(now / 1000) + seconds;
}

export function makeMailbox(email = 'ada.lovelace@nimbra.test', expInSeconds = 3600, id = 0): Mailbox {
  return new Mailbox(email, makeToken({ exp: secondsFromNow(expInSeconds), sub: email }), id);
}

export const expiredMailbox = (): Mailbox =>
  new Mailbox('gone1987@nimbra.test', makeToken({ exp: secondsFromNow(-60), sub: 'gone1987' }));

export function makeEmail(fields: Partial<EmailFields> = {}): Email {
  return new Email({
    id: 'm-001',
    from: new From('grace@navy.example', 'Grace Hopper'),
    to: 'ada.lovelace@nimbra.test',
    subject: 'Your code: 314159',
    date: 'Tue, 04 Mar 2025 09:15:00 +0000',
    html: '<p>Your code is <b>314159</b></p>',
    text: 'Your code is 314159',
    receivedDate: '2025-03-04T09:15:02.000Z',
    preview: 'Your code is 314159',
    attachments: [],
    ...fields,
  });
}

/** A sender that really did send the text "null" as its HTML body. */
const nullHtmlEmail = (): Email =>
  makeEmail({ id: 'm-null', subject: 'Plain only', html: 'null', text: 'Only the plain part is real' });

/** An inbox as the service might hand it out: not sorted by date, one message without a subject line. */
export const messyInbox = (): Email[] => [
  makeEmail({ id: 'm-003', subject: 'Welcome aboard', receivedDate: '2025-03-04T08:00:00.000Z' }),
  makeEmail({ id: 'm-001', receivedDate: '2025-03-04T09:15:02.000Z' }),
  nullHtmlEmail(),
  makeEmail({ id: 'm-002', subject: '', preview: '', receivedDate: '2025-03-01T23:59:59.000Z' }),
];

/** A message object as the service's JSON carries it. */
export function emailJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'm-001',
    from: { address: 'grace@navy.example', name: 'Grace Hopper' },
    to: 'ada.lovelace@nimbra.test',
    subject: 'Your code: 314159',
    date: 'Tue, 04 Mar 2025 09:15:00 +0000',
    html: '<p>Your code is <b>314159</b></p>',
    text: 'Your code is 314159',
    received_date: '2025-03-04T09:15:02.000Z',
    preview: 'Your code is 314159',
    ...overrides,
  };
}
