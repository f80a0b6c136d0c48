/*
 * Messages are parsed through a ParsePool and compared with what parseMessage gives in this thread
 * for the same bytes. Sizes on both sides of `wholeMessageBytes` take the two routes: held and
 * sent as one task, or streamed over a channel. One pool serves every case and is closed after the
 * last.
 */
import { bodyText } from '../store/message_body.js';
import { afterAll, describe, expect, it } from 'vitest';
import { parseMessage } from './parse_message.js';
import { ParsePool, wholeMessageBytes } from './parse_pool.js';

/**
 * With a single thread, the message after an aborted one depends on the pool still working.
 */
const pool = new ParsePool(1, 64 * 1024 * 1024);
afterAll(() => pool.close());

/** A message with a text body of about `textBytes` and one attachment, so bytes cross the threads. */
function mail(textBytes: number): Buffer {
  // The line is 61 characters, 63 with its CRLF, so 500 bytes asked for give 8 lines.
  const line = 'The quick brown fox jumps over the lazy dog, line after line.';
  const lines = Array.from({ length: Math.ceil(textBytes / (line.length + 2)) }, () => line);
  return Buffer.from(
    [
      'From: Sender <sender@example.org>',
      'Subject: Sizes',
      'Content-Type: multipart/mixed; boundary="b"',
      '',
      '--b',
      'Content-Type: text/plain; charset=utf-8',
      '',
      ...lines,
      '--b',
      'Content-Type: application/octet-stream; name="data.bin"',
      'Content-Transfer-Encoding: base64',
      '',
      Buffer.alloc(2000, 9).toString('base64'),
      '--b--',
      '',
    ].join('\r\n'),
  );
}

function pieces(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  // A size of Infinity gives one piece holding everything, and the loop then ends.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

describe('ParsePool', () => {
  // Below the size a message goes whole in one task, and past it, where it streams: the same message.
  it.each([
    ['a small message in one chunk', 500, Infinity],
    ['a small message in many chunks', 20_000, 700],
    ['one just past the size sent whole', wholeMessageBytes + 2_000, 16 * 1024],
    ['a large message in one chunk', 3 * wholeMessageBytes, Infinity],
  ])('parses %s as it would in this thread', async (_case, textBytes, chunkSize) => {
    const bytes = mail(textBytes);
    // Headers and attachment add to the body, so this confirms that each row really lands on its
    // intended side of the limit.
    expect(bytes.length > wholeMessageBytes).toBe(textBytes > wholeMessageBytes);
    const job = pool.start('envelope@example.org');
    // The returned value only asks the sender to wait; ignoring it loses nothing here.
    for (const chunk of pieces(bytes, chunkSize)) job.write(chunk);
    job.end();
    const { html, text, ...parsed } = await job.result;
    const { html: hereHtml, text: hereText, ...here } = await parseMessage(bytes, 'envelope@example.org');
    expect(parsed).toEqual(here);
    expect([bodyText(html), bodyText(text)]).toEqual([hereHtml, hereText]);
    // Moved bytes arrive as a plain Uint8Array, which the pool must wrap again.
    expect(Buffer.isBuffer(parsed.attachments[0]?.content)).toBe(true);
  });

  it.each([
    ['before it is sent whole', 500],
    ['while it streams', 2 * wholeMessageBytes],
  ])('gives a message up %s, and parses the next', async (_case, textBytes) => {
    const given = pool.start('');
    given.write(mail(textBytes));
    // A held message is rejected at once without a task; a streaming one has its port closed, and
    // its rejection comes back through the task.
    given.abort();
    await expect(given.result).rejects.toThrow('message given up');

    const next = pool.start('');
    next.write(mail(300));
    next.end();
    expect((await next.result).subject).toBe('Sizes');
  });
});
