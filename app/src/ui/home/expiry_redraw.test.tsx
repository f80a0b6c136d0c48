import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mailbox } from '../../model/mailbox';
import { makeToken } from '../../testing/fixtures';
import { msUntilExpiry, useRedrawAtExpiry } from './expiry_redraw';

const start = Date.UTC(2025, 2, 4, 9, 0, 0);
const expiringIn = (ms: number) => new Mailbox('a@nimbra.test', makeToken({ exp: (start + ms) / 1000 }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

function Probe({ mailbox }: { mailbox: Mailbox }) {
  useRedrawAtExpiry(mailbox);
  return <p>{mailbox.isExpired ? 'expired' : 'valid'}</p>;
}

describe('useRedrawAtExpiry', () => {
  it('draws the expiry at the moment it comes, with nothing else changing', () => {
    const { container } = render(<Probe mailbox={expiringIn(8_000)} />);
    act(() => vi.advanceTimersByTime(8_000));
    expect(container.textContent).toBe('valid');
    act(() => vi.advanceTimersByTime(1));
    expect(container.textContent).toBe('expired');
  });

  it('waits out an expiry beyond the longest timer in steps', () => {
    const days40 = 40 * 86_400_000;
    const { container } = render(<Probe mailbox={expiringIn(days40)} />);
    act(() => vi.advanceTimersByTime(days40 - 1_000));
    expect(container.textContent).toBe('valid');
    act(() => vi.advanceTimersByTime(1_001));
    expect(container.textContent).toBe('expired');
  });

  it('knows no wait for a mailbox that has expired or whose token cannot be read', () => {
    expect(msUntilExpiry(expiringIn(-1_000))).toBeNull();
    expect(msUntilExpiry(new Mailbox('a@nimbra.test', 'not-a-token'))).toBeNull();
    expect(msUntilExpiry(expiringIn(5_000))).toBe(5_001);
  });
});
