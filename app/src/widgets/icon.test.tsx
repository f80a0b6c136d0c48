import { render } from '@testing-library/react';
import { checkmarkCircle, menuOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon, iconMarkup } from './icon';

describe('iconMarkup', () => {
  it.each([
    ['an outline icon', menuOutline],
    ['a filled icon', checkmarkCircle],
  ])('gives the SVG of %s', (_, icon) => {
    const markup = iconMarkup(icon);
    expect(markup.startsWith('<svg ')).toBe(true);
    expect(markup.endsWith('</svg>')).toBe(true);
    expect(icon.endsWith(markup)).toBe(true);
  });

  it.each([
    ['a script', `data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>`],
    ['an event handler', `data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>`],
    ['a javascript: link', `data:image/svg+xml;utf8,<svg><a href='javascript:alert(1)'><path/></a></svg>`],
    ['foreign HTML', `data:image/svg+xml;utf8,<svg><foreignObject><img src=x></foreignObject></svg>`],
    ['markup that is no SVG', `data:image/svg+xml;utf8,<img src=x onerror=alert(1)>`],
    ['another kind of address', `data:text/html,<svg></svg>`],
    ['trailing markup', `data:image/svg+xml;utf8,<svg></svg><img src=x>`],
  ])('draws nothing for %s', (_, icon) => {
    expect(iconMarkup(icon)).toBe('');
  });
});

describe('Icon', () => {
  const svgOf = (container: HTMLElement) => container.querySelector('.nm-icon')?.firstElementChild;

  it('draws its own copy of the icon as SVG, and follows a change of icon', () => {
    const { container, rerender } = render(
      <>
        <Icon icon={menuOutline} />
        <Icon icon={menuOutline} />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('.nm-icon')].map((span) => span.firstElementChild);
    expect(first?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(first?.outerHTML).toBe(second?.outerHTML);
    expect(first).not.toBe(second);

    rerender(<Icon icon={checkmarkCircle} />);
    const path = svgOf(container)?.querySelector('path')?.getAttribute('d');
    expect(path).toBeTruthy();
    expect(iconMarkup(checkmarkCircle)).toContain(path);
    expect(iconMarkup(menuOutline)).not.toContain(path);
    expect(container.querySelectorAll('.nm-icon svg')).toHaveLength(1);
  });

  it('draws nothing for an icon it refuses', () => {
    const { container } = render(<Icon icon={`data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>`} />);
    expect(container.querySelector('.nm-icon')?.childNodes).toHaveLength(0);
  });
});
