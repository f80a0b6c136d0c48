let address: string | null = null;

/**
 * Keeps the address the app was started at, before the router puts its own in place: a tap on a
 * notification that started the app is in it, and the code that answers it loads later.
 */
export function rememberStartAddress(): void {
  if (address === null && typeof location !== 'undefined') address = location.href;
}

/** The address the app was started at, or the current one if it was not kept. */
export function startAddress(): string {
  return address ?? location.href;
}
