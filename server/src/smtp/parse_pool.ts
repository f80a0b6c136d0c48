import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { NewMessage } from '../store/mail_store.js';
import { UnparseableMessageError } from './parse_message.js';
import type { ParseOutcome, ParseTask } from './parse_worker.js';

/** Bytes sent to a parser thread and not yet taken by it, past which the sender is held back. */
const inTransitLimit = 256 * 1024;

/** A message up to this size is parsed in one task, its bytes sent whole once it has all arrived. */
export const wholeMessageBytes = 64 * 1024;

/** The old generation a parser thread may grow to, in MiB. */
export function parserHeapMiB(bytesInFlight: number): number {
  return 32 + Math.ceil((2 * bytesInFlight) / (1024 * 1024));
}

export interface ParseJob {
  /** False when the sender should wait for `onDrain` before more. */
  write(chunk: Buffer): boolean;
  onDrain(listener: () => void): void;
  end(): void;
  /** The message is given up: its parser stops. */
  abort(): void;
  /** Settles as soon as the parser is done, which for a message it refuses may be before the end. */
  readonly result: Promise<NewMessage>;
}

/**
 * Parses messages on worker threads, so a large or tricky message never holds up the thread that
 * answers HTTP and SMTP. Parsing waits on its input most of the time: one thread runs many at once.
 */
export class ParsePool {
  private readonly _pool: Piscina<ParseTask, ParseOutcome>;

  /**
   * `bytesInFlight` bounds the mail being parsed at once, and with it what a parser's heap must
   * hold: a message's text is at most its size, held twice while it is made.
   */
  constructor(threads: number, bytesInFlight: number) {
    this._pool = new Piscina({
      filename: new URL('./parse_worker_entry.mjs', import.meta.url).href,
      // All started at once: the pool adds a thread only when every one holds its most tasks, which
      // with many tasks per thread would leave every message on the first.
      minThreads: threads,
      maxThreads: threads,
      concurrentTasksPerWorker: 256,
      idleTimeout: 60_000,
      // Left to itself each thread's heap grows by what large messages leave behind, hundreds of MiB
      // across the threads before it collects; a heap past this limit ends its thread (its messages
      // are answered 451 and sent again) rather than the process.
      resourceLimits: { maxOldGenerationSizeMb: parserHeapMiB(bytesInFlight) },
    });
  }

  /**
   * A message is held here until it passes `wholeMessageBytes`: most mail is smaller, and goes to a
   * parser whole, in the task itself. Only a larger one is given a channel of its own and streamed,
   * which costs several hops between the threads for each message.
   */
  start(envelopeSender: string): ParseJob {
    let held: Uint8Array<ArrayBuffer>[] | null = [];
    let heldBytes = 0;
    let stream: ParseJob | null = null;
    let settle!: { resolve: (message: NewMessage) => void; reject: (error: unknown) => void };
    const result = new Promise<NewMessage>((resolve, reject) => (settle = { resolve, reject }));
    const follow = (outcome: Promise<NewMessage>) => outcome.then(settle.resolve, settle.reject);
    return {
      write: (chunk) => {
        if (stream) return stream.write(chunk);
        if (!held) return true;
        heldBytes += chunk.length;
        held.push(new Uint8Array(chunk));
        if (heldBytes <= wholeMessageBytes) return true;
        stream = this._stream(envelopeSender);
        follow(stream.result);
        // Whether the parser has room is what the last of these writes says.
        let room = true;
        for (const own of held) room = stream.write(Buffer.from(own.buffer, own.byteOffset, own.byteLength));
        held = null;
        return room;
      },
      onDrain(listener) {
        // Held bytes take no room in a parser: only a stream is ever full.
        stream?.onDrain(listener);
      },
      end: () => {
        if (stream) return stream.end();
        if (!held) return;
        // Each held chunk is a copy of its own already: one of them is moved as it is.
        let bytes = held[0] ?? new Uint8Array(0);
        if (held.length > 1) {
          bytes = new Uint8Array(heldBytes);
          let at = 0;
          for (const own of held) {
            bytes.set(own, at);
            at += own.byteLength;
          }
        }
        held = null;
        follow(this._settled(this._pool.run({ bytes, envelopeSender }, { transferList: [bytes.buffer] })));
      },
      abort() {
        if (stream) return stream.abort();
        if (!held) return;
        held = null;
        settle.reject(new Error('message given up'));
      },
      result,
    };
  }

  /** A parse whose bytes go to the parser as they come, over a channel of its own. */
  private _stream(envelopeSender: string): ParseJob {
    const { port1, port2 } = new MessageChannel();
    let inTransit = 0;
    let drain: (() => void) | null = null;
    port1.on('message', (taken: number) => {
      inTransit -= taken;
      if (drain && inTransit < inTransitLimit) {
        const listener = drain;
        drain = null;
        listener();
      }
    });
    const result = this._settled(
      this._pool.run({ port: port2, envelopeSender }, { transferList: [port2] }),
    ).finally(() => port1.close());
    return {
      write(chunk) {
        inTransit += chunk.length;
        // A copy of its own, moved rather than cloned: a clone would copy the bytes twice more, and
        // the whole buffer the chunk is a view of.
        const own = new Uint8Array(chunk);
        port1.postMessage(own, [own.buffer]);
        return inTransit < inTransitLimit;
      },
      onDrain(listener) {
        drain = listener;
      },
      end() {
        port1.postMessage(null);
      },
      abort() {
        port1.close();
      },
      result,
    };
  }

  private _settled(outcome: Promise<ParseOutcome>): Promise<NewMessage> {
    return outcome.then((settled) => {
      if ('unparseable' in settled) throw new UnparseableMessageError(settled.unparseable);
      // Bytes moved across threads arrive as plain Uint8Arrays.
      const { message } = settled;
      return {
        ...message,
        attachments: message.attachments.map((a) => ({
          ...a,
          content: Buffer.from(a.content.buffer, a.content.byteOffset, a.content.byteLength),
        })),
      };
    });
  }

  close(): Promise<void> {
    return this._pool.destroy();
  }
}
