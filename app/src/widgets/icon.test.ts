import { checkmarkCircle, menuOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { maskOf } from './icon';

const svgOf = (mask: string) => mask.slice('url("'.length, -'")'.length);

describe('maskOf', () => {
  it.each([
    // An outline is strokes only: without the rules it would draw nothing at all.
    ['an outline icon', menuOutline],
    ['a filled icon', checkmarkCircle],
  ])('gives %s the rules that Ionic’s icon element would', (_, icon) => {
    const svg = svgOf(maskOf(icon));
    expect(svg).toMatch(/^data:image\/svg\+xml;utf8,<svg[^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}/);
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  it('escapes what would end the address or start a fragment', () => {
    const svg = svgOf(maskOf(`data:image/svg+xml;utf8,<svg fill="#fff"><path d='M0 0'/></svg>`));
    expect(svg).not.toMatch(/["#]/);
    expect(svg).toContain('fill=%22%23fff%22');
  });
});
