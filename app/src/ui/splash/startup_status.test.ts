import { afterEach, describe, expect, it, vi } from 'vitest';
import { runUntilDone, startupFailure } from './startup_status';

afterEach(() => {
  startupFailure.value = null;
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('runUntilDone', () => {
  it('puts a failure on the splash and runs the steps again only when asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const steps = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('The database could not be opened'))
      .mockResolvedValueOnce(undefined);
    const done = runUntilDone(steps);
    await tick();
    expect(startupFailure.value?.message).toBe(
      'Nimbra Mail could not start. Error: The database could not be opened',
    );
    await tick();
    expect(steps).toHaveBeenCalledTimes(1);

    startupFailure.value!.retry!();
    await done;
    expect(steps).toHaveBeenCalledTimes(2);
    expect(startupFailure.value).toBeNull();
  });
});
