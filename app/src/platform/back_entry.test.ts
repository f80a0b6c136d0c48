import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdBackEntry } from './back_entry';

const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

afterEach(() => window.history.replaceState(null, ''));

describe('holdBackEntry', () => {
  it('a back lands on the same address and runs the action once, keeping the state below', async () => {
    window.history.replaceState({ key: 'home', idx: 0 }, '', '/home');
    const length = window.history.length;
    const onBack = vi.fn();
    holdBackEntry(onBack);
    expect(window.history.length).toBe(length + 1);
    expect(window.history.state).toMatchObject({ key: 'home', idx: 0 });

    const back = popped();
    window.history.back();
    await back;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/home');
    expect(window.history.state).toEqual({ key: 'home', idx: 0 });

    const forward = popped();
    window.history.forward();
    await forward;
    window.history.back();
    await popped();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closing some other way takes the entry away, and then a back is not the action', async () => {
    window.history.replaceState({ key: 'home' }, '', '/home');
    const onBack = vi.fn();
    const release = holdBackEntry(onBack);
    const gone = popped();
    release();
    await gone;
    expect(window.history.state).toEqual({ key: 'home' });
    release();
    expect(onBack).not.toHaveBeenCalled();
  });
});
