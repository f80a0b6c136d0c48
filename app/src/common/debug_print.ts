// Developer lines go to the console, never to the user. Long bursts are queued and released a few
// lines at a time so that a flood of "Saving..." lines cannot stall the event loop.
const linesPerTick = 20;
const tickMs = 50;
const queue: string[] = [];
let draining = false;

function drain(): void {
  for (const line of queue.splice(0, linesPerTick)) console.debug(line);
  if (queue.length > 0) setTimeout(drain, tickMs);
  else draining = false;
}

export function debugPrint(line: string): void {
  queue.push(line);
  if (draining) return;
  draining = true;
  drain();
}

/** The text of a failure as the debug log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
