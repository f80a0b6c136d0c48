export interface DataWatchOptions {
  timeoutMs: number;
  /** Bytes per second. */
  minRate: number;
  windowMs: number;
}

export interface DataWatch {
  received(bytes: number): void;
  /** The receiver itself stopped reading for a moment (its parser is behind): this window is not judged. */
  held(): void;
  stop(): void;
}

/**
 * Watches one message as it arrives: `onSlow` is called once when the whole message has not come
 * within the deadline, or when a window passes with fewer bytes than the minimum rate asks, so a
 * sender that drips cannot hold its connection slot for long.
 */
export function watchData(
  { timeoutMs, minRate, windowMs }: DataWatchOptions,
  onSlow: (reason: string) => void,
): DataWatch {
  let windowBytes = 0;
  let windowHeld = false;
  let stopped = false;
  const minWindowBytes = (minRate * windowMs) / 1000;

  const slow = (reason: string) => {
    if (stopped) return;
    stop();
    onSlow(reason);
  };
  const deadline = setTimeout(() => slow('message not received in time'), timeoutMs);
  const window = setInterval(() => {
    if (!windowHeld && windowBytes < minWindowBytes) slow('message arriving too slowly');
    windowBytes = 0;
    windowHeld = false;
  }, windowMs);

  function stop() {
    stopped = true;
    clearTimeout(deadline);
    clearInterval(window);
  }

  return {
    received(bytes) {
      windowBytes += bytes;
    },
    held() {
      windowHeld = true;
    },
    stop,
  };
}
