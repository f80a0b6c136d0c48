import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { NewMessage } from '../store/mail_store.js';
import { UnparseableMessageError } from './parse_message.js';
import type { ParseOutcome, ParseTask } from './parse_worker.js';

/** Bytes sent to a parser thread and not yet taken by it, past which the sender is held back. */
const inTransitLimit = 256 * 1024;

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

  constructor(threads: number) {
    this._pool = new Piscina({
      filename: new URL('./parse_worker_entry.mjs', import.meta.url).href,
      // All started at once: the pool adds a thread only when every one holds its most tasks, which
      // with many tasks per thread would leave every message on the first.
      minThreads: threads,
      maxThreads: threads,
      concurrentTasksPerWorker: 256,
      idleTimeout: 60_000,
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
        return outcome.message;
      })
      .finally(() => port1.close());
    return {
      write(chunk) {
        inTransit += chunk.length;
        port1.postMessage(chunk);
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
