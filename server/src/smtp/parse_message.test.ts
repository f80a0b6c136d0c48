import { describe, expect, it } from 'vitest';
import { makePreview, parseMessage } from './parse_message.js';

const raw = (lines: string[]) => Buffer.from(lines.join('\r\n'));

describe('parseMessage', () => {
  it('keeps the Date header as it was written, unfolded', async () => {
    const message = await parseMessage(
      raw([
        'From: a@example.org',
        'Date: Tue, 1 Dec 2026',
        '  09:30:00 -0500 (EST)',
        'Subject: hi',
        '',
        'body',
      ]),
      '',
    );
    expect(message.date).toBe('Tue, 1 Dec 2026 09:30:00 -0500 (EST)');
  });

  it('derives text and preview from an HTML-only body', async () => {
    const message = await parseMessage(
      raw([
        'From: a@example.org',
        'Content-Type: text/html',
        '',
        '<h1>Welcome</h1><p>to the <b>inbox</b></p>',
      ]),
      '',
    );
    expect(message.html).toContain('<h1>Welcome</h1>');
    expect(message.preview).toMatch(/^WELCOME to the inbox$|^Welcome to the inbox$/i);
  });

  it('falls back to the envelope sender when there is no From header', async () => {
    const message = await parseMessage(raw(['Subject: x', '', 'body']), 'bounce@example.org');
    expect(message.fromAddress).toBe('bounce@example.org');
    expect(message.fromName).toBe('');
  });

  it('decodes an encoded sender name and subject', async () => {
    const message = await parseMessage(
      raw([
        'From: =?UTF-8?B?SsO8cmdlbg==?= <j@example.org>',
        'Subject: =?UTF-8?Q?Gr=C3=BC=C3=9Fe?=',
        '',
        'x',
      ]),
      '',
    );
    expect([message.fromName, message.subject]).toEqual(['Jürgen', 'Grüße']);
  });
});

describe('makePreview', () => {
  it.each([
    ['  several\n\n lines\tand   spaces  ', 'several lines and spaces'],
    ['', ''],
    ['é'.repeat(130), 'é'.repeat(120)],
  ])('folds %j to %j', (text, preview) => {
    expect(makePreview(text)).toBe(preview);
  });
});
