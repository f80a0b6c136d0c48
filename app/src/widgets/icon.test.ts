import { checkmarkCircle, menuOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './icon';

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
