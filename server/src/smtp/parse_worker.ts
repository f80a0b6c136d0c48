import { Readable } from 'node:stream';
import type { MessagePort } from 'node:worker_threads';
import type { NewMessage } from '../store/mail_store.js';
import { shownTextOf } from '../reading/mail_reader.js';
import { UnparseableMessageError, parseMessage } from './parse_message.js';

export interface ParseTask {
  port: MessagePort;
  envelopeSender: string;
}

/** Errors do not keep their class across threads: the outcome says which kind it was. */
export type ParseOutcome = { message: NewMessage } | { unparseable: string };

/**
 * Parses one message whose bytes arrive over `port` (`null` ends it). Each chunk is acknowledged once
 * the parser has room for more, so the receiving thread holds a sender back instead of this thread
 * queueing what it cannot parse yet.
 */
export default async function parse({ port, envelopeSender }: ParseTask): Promise<ParseOutcome> {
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
    // The preview is made from what the reader sees of the HTML, here where the parse is already off
    // the thread that answers SMTP and HTTP.
    return { message: await parseMessage(input, envelopeSender, { shownText: shownTextOf }) };
  } catch (error) {
    if (error instanceof UnparseableMessageError) return { unparseable: error.message };
    throw error;
  } finally {
    port.close();
  }
}
