// The app's error report: what the interface catches (render errors, failed fetches the screens give
// up on) comes here. It is printed at once; the crash reporter, once installed, records it: as fatal
// for the unexpected, as non-fatal for the failures a phone meets every day (no network, a slow or
// refusing service), which the screen has already told the user about.

type CrashHandler = (error: Error, context: string | undefined, fatal: boolean) => void;

let crashHandler: CrashHandler | undefined;

export function setCrashHandler(handler: CrashHandler | undefined): void {
  crashHandler = handler;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  // A thrown non-Error has no stack of its own; the current one is the best we can give.
  const wrapped = new Error(String(error));
  return wrapped;
}

function report(error: unknown, context: string | undefined, fatal: boolean): void {
  const err = asError(error);
  console.error(context ? `${context}:` : 'Error:', err);
  try {
    crashHandler?.(err, context, fatal);
  } catch (handlerError) {
    // A broken crash reporter must not take the app down with it.
    console.error('Crash reporter failed:', handlerError);
  }
}

export function reportError(error: unknown, context?: string): void {
  report(error, context, true);
}

/** A failure the app expected and handled, recorded so that its rate can be seen. */
export function reportNonFatal(error: unknown, context?: string): void {
  report(error, context, false);
}
