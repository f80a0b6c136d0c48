import { afterEach, describe, expect, it, vi } from 'vitest';
import { chosenFontForFirstFrame } from './first_frame_font';

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.style.removeProperty('--nm-font-family');
});

describe('chosenFontForFirstFrame', () => {
  it('puts the stored font on the page and goes on as soon as its faces in the first screen weights are in', async () => {
    // With the clock stopped, only the faces' arrival can end the wait.
    vi.useFakeTimers();
    const load = vi.fn<(font: string) => Promise<FontFace[]>>(async () => []);
    await chosenFontForFirstFrame('NType82', 100, { load });
    expect(document.documentElement.style.getPropertyValue('--nm-font-family')).toBe('"NType82"');
    expect(load.mock.calls.map(([font]) => font)).toEqual([
      '400 16px "NType82"',
      '500 16px "NType82"',
      '700 16px "NType82"',
    ]);
  });

  it.each([
    ['never arrive', () => new Promise<FontFace[]>(() => undefined)],
    ['fail', () => Promise.reject(new Error('network'))],
  ])('goes on when the faces %s, after at most the cap', async (outcome, load) => {
    vi.useFakeTimers();
    let done = false;
    const waiting = chosenFontForFirstFrame('Ndot', 100, { load }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(99);
    const failedAtOnce = done;
    await vi.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
    // A face that fails ends the wait at once; one that never comes, at the cap.
    expect(failedAtOnce).toBe(outcome === 'fail');
  });
});
