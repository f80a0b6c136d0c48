interface DataWatchOptions {
  timeoutMs: number;
  /** Bytes per second. */
  minRate: number;
  windowMs: number;
}

interface DataWatch {
  received(bytes: number): void;
  /**
   * The receiver itself stops reading (its parser is behind) or reads again: a window in which it
   * held the sender back is not the sender's fault and is not judged.
   */
  hold(holding: boolean): void;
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
  let holding = false;
  let stopped = false;
  const minWindowBytes = (minRate * windowMs) / 1000;

  const slow = (reason: string) => {
    if (stopped) return;
    stop();
    onSlow(reason);
  };
  const deadline = setTimeout(() => slow('message not received in time'), timeoutMs);
  let windowStart = Date.now();
  const window = setInterval(() => {
    // A window that ended late had the process busy elsewhere, reading no one: not the sender's fault.
    const late = Date.now() - windowStart > windowMs * 1.5;
    windowStart = Date.now();
    if (!windowHeld && !late && windowBytes < minWindowBytes) slow('message arriving too slowly');
    windowBytes = 0;
    windowHeld = holding;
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
    hold(now) {
      holding = now;
      if (now) windowHeld = true;
    },
    stop,
  };
}
