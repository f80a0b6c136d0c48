import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAriaLabel } from './aria_label';

function Labelled({ label, other }: { label: string; other: number }) {
  const ref = useAriaLabel<HTMLButtonElement>(label);
  return (
    <button ref={ref} type="button" data-other={other}>
      x
    </button>
  );
}

describe('useAriaLabel', () => {
  it('writes the name once, and again only when it changes', () => {
    const writes = vi.spyOn(Element.prototype, 'setAttribute');
    const named = () => writes.mock.calls.filter(([name]) => name === 'aria-label').map(([, value]) => value);
    const { container, rerender } = render(<Labelled label="Back" other={1} />);
    const button = () => container.querySelector('button');
    expect(button()?.getAttribute('aria-label')).toBe('Back');
    // Another render with the same name (every navigation brings one) leaves the element alone.
    rerender(<Labelled label="Back" other={2} />);
    expect(named()).toEqual(['Back']);
    rerender(<Labelled label="رجوع" other={2} />);
    expect(button()?.getAttribute('aria-label')).toBe('رجوع');
    expect(named()).toEqual(['Back', 'رجوع']);
    writes.mockRestore();
  });
});
