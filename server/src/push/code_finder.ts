// The app's verification-code finder, the one its copy button uses, so that a push offers the code the
// reader would see: hidden, tiny or ground-coloured text and digits under a direction override are left
// out as on the screen. It runs on a thread of its own (see code_worker.ts), started at the first push
// and let go when pushes stop coming.
import { Piscina } from 'piscina';

export interface CodeSource {
  subject: string;
  text: string;
  html: string;
  preview: string;
}

export type CodeFinder = (source: CodeSource, options: { userName?: string }) => Promise<string | null>;

let pool: Piscina<{ source: CodeSource; userName: string }, string | null> | undefined;

export function codeFinder(): CodeFinder {
  pool ??= new Piscina({
    filename: new URL('./code_worker_entry.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: 1,
    idleTimeout: 10_000,
  });
  const threads = pool;
  return (source, { userName = '' }) => threads.run({ source, userName });
}

/** Ends the finder's thread, for a service that stops. */
export async function closeCodeFinder(): Promise<void> {
  const threads = pool;
  pool = undefined;
  await threads?.destroy();
}
