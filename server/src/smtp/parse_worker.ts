import { Readable } from 'node:stream';
import type { MessagePort } from 'node:worker_threads';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import type * as MailReader from '../reading/mail_reader.js';
import type { NewMessage } from '../store/mail_store.js';
import { ownBytes } from '../store/message_body.js';
import { UnparseableMessageError, parseMessage } from './parse_message.js';

/** A message whose bytes are all here, or one whose bytes come over `port`. */
export type ParseTask = { envelopeSender: string } & ({ bytes: Uint8Array } | { port: MessagePort });

/** Errors do not keep their class across threads: the outcome says which kind it was. */
export type ParseOutcome = { message: NewMessage } | { unparseable: string };

// The reader brings jsdom, some 20 MiB of each heap that loads it and garbage with every page it
// builds: a thread loads it for the first HTML body it meets, and a thread that meets none stays lean.
let reader: Promise<typeof MailReader> | undefined;
async function shownText(html: string): Promise<string> {
  reader ??= import('../reading/mail_reader.js');
  return (await reader).shownTextOf(html);
}

/**
 * The message with its bodies and attachments as bytes moved to the receiving thread rather than
 * copied: a large message then exists once, and never as a string of that thread's heap.
 */
function moved(parsed: NewMessage): ParseOutcome {
  const html = ownBytes(parsed.html);
  const text = ownBytes(parsed.text);
  const attachments = parsed.attachments.map((a) => ({ ...a, content: ownBytes(a.content) }));
  const message = { ...parsed, html, text, attachments } as NewMessage;
  const buffers = [html, text, ...attachments.map((a) => a.content)].map((bytes) => bytes.buffer);
  // piscina hands back the value alone; the wrapper only tells it what to move.
  return move({ [transferableSymbol]: buffers, [valueSymbol]: { message } }) as unknown as ParseOutcome;
}

/**
 * Parses one message, whole or as its bytes arrive over `port` (`null` ends it). Each chunk is acknowledged once
 * the parser has room for more, so the receiving thread holds a sender back instead of this thread
 * queueing what it cannot parse yet.
 */
export default async function parse(task: ParseTask): Promise<ParseOutcome> {
  if ('bytes' in task) {
    const { bytes, envelopeSender } = task;
    return outcomeOf(
      parseMessage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), envelopeSender, {
        shownText,
      }),
    );
  }
  const { port, envelopeSender } = task;
  let owed = 0;
  const input = new Readable({
    read() {
      if (owed === 0) return;
      port.postMessage(owed);
      owed = 0;
    },
  });
  port.on('message', (chunk: Uint8Array | null) => {
    if (chunk === null) {
      input.push(null);
      return;
    }
    const size = chunk.byteLength;
    if (input.push(Buffer.from(chunk.buffer, chunk.byteOffset, size))) port.postMessage(size);
    else owed += size;
  });
  // The receiving side gave the message up (too large, too slow, out of room): nothing more comes.
  port.on('close', () => input.destroy(new Error('message given up')));
  try {
    return await outcomeOf(parseMessage(input, envelopeSender, { shownText }));
  } finally {
    port.close();
  }
}

// The preview is made from what the reader sees of the HTML, here where the parse is already off the
// thread that answers SMTP and HTTP.
async function outcomeOf(parsing: Promise<NewMessage>): Promise<ParseOutcome> {
  try {
    return moved(await parsing);
  } catch (error) {
    if (error instanceof UnparseableMessageError) return { unparseable: error.message };
    throw error;
  }
}
