import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUp } from '../../start_up/start_up';
import { CreateStandIn } from './create_stand_in';

const loaded = vi.hoisted(() => ({ count: 0 }));
vi.mock('./first_frame_create_form', () => {
  loaded.count += 1;
  return {
    default: () => <p>the form</p>,
    newMailboxProvider: () => ({ dispose: () => undefined }),
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CreateStandIn', () => {
  it('asks for its form only after the frame that shows it, then draws it', async () => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    vi.spyOn(startUp, 'createForm').mockImplementation((make) => make());
    act(() => {
      render(<CreateStandIn pageRef={{ current: null }} />);
    });
    await vi.dynamicImportSettled();
    expect(loaded.count).toBe(0);
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.runOnlyPendingTimers();
    });
    await vi.dynamicImportSettled();
    vi.useRealTimers();
    expect(await screen.findByText('the form')).toBeTruthy();
    expect(loaded.count).toBe(1);
  });
});
