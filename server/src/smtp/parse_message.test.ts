import { Readable } from 'node:stream';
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

  it.each([
    ['an override', 'Fri, 1 Jan 2027 \u202e12:00:00\u202c +0000', 'Fri, 1 Jan 2027 12:00:00 +0000'],
    ['an isolate', 'Fri, 1 Jan 2027 \u206700:00:21\u2069 +0000', 'Fri, 1 Jan 2027 00:00:21 +0000'],
    ['marks', '\u200fFri, 1 Jan 2027 00:00\u200e:21\u061c +0000', 'Fri, 1 Jan 2027 00:00:21 +0000'],
  ])('takes %s out of the Date header, which could only reorder it', async (_name, date, stored) => {
    const message = await parseMessage(
      Buffer.from(`From: a@example.org\r\nDate: ${date}\r\nSubject: hi\r\n\r\nbody`, 'utf8'),
      '',
    );
    expect(message.date).toBe(stored);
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

  describe('an HTML-only body, as text', () => {
    const htmlOnly = (html: string) =>
      raw(['From: a@example.org', 'Content-Type: text/html; charset=utf-8', '', html]);
    const deep = `${'<div>'.repeat(1500)}deep${'</div>'.repeat(1500)}`;
    const long = `<p>${'word '.repeat(500_000)}</p>`;

    it.each([
      ['headings and lists', '<h2>Order</h2><ul><li>one</li><li>two</li></ul>', 'ORDER\n\n * one\n * two'],
      [
        'a link',
        '<p>See <a href="https://example.com/x">the page</a></p>',
        'See the page [https://example.com/x]',
      ],
      ['nesting past the cap, left unconverted', deep, ''],
      ['a body past the length cap, left unconverted', long, ''],
    ])('%s', async (_case, html, text) => {
      const message = await parseMessage(htmlOnly(html), '');
      expect(message.text).toBe(text);
      expect(message.html).toBe(html);
    });

    it('is each message’s own when many are parsed at once', async () => {
      const bodies = Array.from({ length: 20 }, (_, i) => `<p>message <b>${i}</b></p>`);
      const texts = await Promise.all(bodies.map((html) => parseMessage(htmlOnly(html), '')));
      expect(texts.map((m) => m.text)).toEqual(bodies.map((_, i) => `message ${i}`));
    });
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
    // The addresses of images and links, as the HTML's text version or a plain text writes them.
    [
      '[http://track.example/pixel.gif?u=1] Weekly Digest logo [https://cdn.example/logo.png] This week',
      'Weekly Digest logo This week',
    ],
    ['Read more <https://news.example/a?b=1> or (www.news.example)', 'Read more or'],
    ['Write to [mailto:desk@news.example] today [cid:part1.x]', 'Write to today'],
    ['Call tel:+15550132 now', 'Call now'],
    // Words that only mention the web stay.
    ['The https protocol and www-style names', 'The https protocol and www-style names'],
  ])('folds %j to %j', (text, preview) => {
    expect(makePreview(text)).toBe(preview);
  });

  it('reads past the addresses for its length', () => {
    const text = `${'[https://cdn.example/x.png] '.repeat(40)}${'word '.repeat(40)}`;
    expect(makePreview(text)).toBe('word '.repeat(24));
  });
});

it('gives a newsletter of images and links a preview of its words alone', async () => {
  const message = await parseMessage(
    raw([
      'From: digest@news.example',
      'Content-Type: text/html',
      '',
      '<img src="http://track.example/pixel.gif?u=1" width="1"><a href="https://news.example/">' +
        '<img src="https://cdn.example/logo.png" alt="Weekly Digest logo"></a>' +
        '<p>Top stories this week: <a href="https://news.example/a">rain in Lisbon</a></p>',
    ]),
    '',
  );
  expect(message.preview).not.toMatch(/https?:|\[/);
  expect(message.preview).toContain('rain in Lisbon');
});

describe('parseMessage with attachments', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const related = (image: Buffer) =>
    raw([
      'From: a@example.org',
      'Content-Type: multipart/mixed; boundary="outer"',
      '',
      '--outer',
      'Content-Type: multipart/related; boundary="inner"',
      '',
      '--inner',
      'Content-Type: text/html',
      '',
      '<p>Logo: <img src="cid:logo@x"></p>',
      '--inner',
      'Content-Type: image/png',
      'Content-ID: <logo@x>',
      'Content-Transfer-Encoding: base64',
      '',
      image.toString('base64'),
      '--inner--',
      '--outer',
      'Content-Type: application/pdf; name="invoice.pdf"',
      'Content-Disposition: attachment; filename="invoice\u0000.pdf"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.alloc(3000, 7).toString('base64'),
      '--outer--',
    ]);

  it('inlines a related image into the HTML and lists only the real attachment, with its size', async () => {
    const message = await parseMessage(related(png), '');
    expect(message.html).toContain(`src="data:image/png;base64,${png.toString('base64')}"`);
    expect(message.attachments).toEqual([
      {
        id: '1',
        filename: 'invoice.pdf',
        contentType: 'application/pdf',
        size: 3000,
        content: Buffer.alloc(3000, 7),
      },
    ]);
  });

  it('keeps the cid: link of an image too large to inline', async () => {
    const message = await parseMessage(related(Buffer.alloc(6 * 1024 * 1024, 1)), '');
    expect(message.html).toContain('src="cid:logo@x"');
  });

  it('reads a message that streams in, piece by piece', async () => {
    const source = Readable.from(
      [...related(png)].reduce<Buffer[]>((pieces, byte, i) => {
        if (i % 100 === 0) pieces.push(Buffer.alloc(0));
        pieces[pieces.length - 1] = Buffer.concat([pieces[pieces.length - 1]!, Buffer.from([byte])]);
        return pieces;
      }, []),
    );
    expect((await parseMessage(source, '')).attachments).toHaveLength(1);
  });
});
