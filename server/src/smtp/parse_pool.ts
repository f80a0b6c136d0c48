import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { NewMessage } from '../store/mail_store.js';
import { UnparseableMessageError } from './parse_message.js';
import type { ParseOutcome, ParseTask } from './parse_worker.js';

/** Bytes sent to a parser thread and not yet taken by it, past which the sender is held back. */
const inTransitLimit = 256 * 1024;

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

  start(envelopeSender: string): ParseJob {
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
    const result = this._pool
      .run({ port: port2, envelopeSender }, { transferList: [port2] })
      .then((outcome) => {
        if ('unparseable' in outcome) throw new UnparseableMessageError(outcome.unparseable);
        // Bytes moved across threads arrive as plain Uint8Arrays.
        const { message } = outcome;
        return {
          ...message,
          attachments: message.attachments.map((a) => ({
            ...a,
            content: Buffer.from(a.content.buffer, a.content.byteOffset, a.content.byteLength),
          })),
        };
      })
      .finally(() => port1.close());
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

  close(): Promise<void> {
    return this._pool.destroy();
  }
}
