import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadedPart, useLoadedPart, type LoadedPart } from './loaded_part';

afterEach(cleanup);

/** A load the test settles by hand, once per call. */
function manualLoads() {
  const pending: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

function Shows({ part }: { part: LoadedPart<string> }) {
  const [, redraw] = useState(0);
  const text = useLoadedPart(part);
  return (
    <button type="button" onClick={() => redraw((n) => n + 1)}>
      {text ?? 'nothing yet'}
    </button>
  );
}

describe('loadedPart', () => {
  it('loads once however often it is asked, and keeps what came', async () => {
    const { load, pending } = manualLoads();
    const part = loadedPart(load);
    const first = part.load();
    const second = part.load();
    expect(load).toHaveBeenCalledTimes(1);
    expect(part.loaded).toBeNull();
    pending[0]?.resolve('the inbox');
    await expect(Promise.all([first, second])).resolves.toEqual(['the inbox', 'the inbox']);
    expect(part.loaded).toBe('the inbox');
    await part.load();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so that the next asks again', async () => {
    const { load, pending } = manualLoads();
    const part = loadedPart(load);
    const failed = part.load();
    pending[0]?.reject(new Error('chunk failed'));
    await expect(failed).rejects.toThrow('chunk failed');
    expect(part.loaded).toBeNull();
    const again = part.load();
    expect(load).toHaveBeenCalledTimes(2);
    pending[1]?.resolve('the inbox');
    await expect(again).resolves.toBe('the inbox');
  });
});

describe('useLoadedPart', () => {
  it('draws nothing until the code is in, then draws it, and at once on a later first draw', async () => {
    const { load, pending } = manualLoads();
    const part = loadedPart(load);
    render(<Shows part={part} />);
    expect(screen.getByRole('button').textContent).toBe('nothing yet');
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => pending[0]?.resolve('the inbox'));
    expect(screen.getByRole('button').textContent).toBe('the inbox');
    cleanup();
    render(<Shows part={part} />);
    expect(screen.getByRole('button').textContent).toBe('the inbox');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again at the next draw after a failure', async () => {
    const { load, pending } = manualLoads();
    const part = loadedPart(load);
    render(<Shows part={part} />);
    await act(async () => pending[0]?.reject(new Error('offline')));
    expect(screen.getByRole('button').textContent).toBe('nothing yet');
    act(() => screen.getByRole('button').click());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]?.resolve('the inbox'));
    expect(screen.getByRole('button').textContent).toBe('the inbox');
  });
});
