import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BodyWorkHold } from './body_work_hold';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether `whenFree` has resolved once the timers have run for `ms`. */
async function freeAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let free = false;
  void promise.then(() => (free = true));
  await vi.advanceTimersByTimeAsync(ms);
  return free;
}

describe('BodyWorkHold', () => {
  it('lets the work go on at once when nothing holds it', async () => {
    expect(await freeAfter(new BodyWorkHold().whenFree(), 0)).toBe(true);
  });

  it('holds for the longer of two holds, then lets go by itself', async () => {
    const hold = new BodyWorkHold();
    hold.holdFor(1_000);
    hold.holdFor(200);
    const free = hold.whenFree();
    expect(await freeAfter(free, 999)).toBe(false);
    expect(await freeAfter(free, 1)).toBe(true);
  });

  it('holds a page that was left until it is shown again, and a release ends a timed hold early', async () => {
    const hold = new BodyWorkHold();
    hold.holdFor(600);
    hold.holdOn();
    const left = hold.whenFree();
    expect(await freeAfter(left, 60_000)).toBe(false);
    hold.release();
    expect(await freeAfter(left, 0)).toBe(true);

    hold.holdFor(600);
    const pressed = hold.whenFree();
    hold.release();
    expect(await freeAfter(pressed, 0)).toBe(true);
    expect(hold.remainingMs).toBe(0);
  });
});
