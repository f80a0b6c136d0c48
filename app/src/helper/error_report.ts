// The app's error report: what the interface catches (render errors, failed fetches the screens give
// up on) comes here. It is printed at once; the crash reporter, once installed, records it as fatal.

export type CrashHandler = (error: Error, context: string | undefined) => void;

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

export function reportError(error: unknown, context?: string): void {
  const err = asError(error);
  console.error(context ? `${context}:` : 'Error:', err);
  try {
    crashHandler?.(err, context);
  } catch (handlerError) {
    // A broken crash reporter must not take the app down with it.
    console.error('Crash reporter failed:', handlerError);
  }
}
