import type { CSSProperties } from 'react';
import './widgets.css';

interface IconProps {
  /** An icon of `ionicons/icons`: an SVG as a data address. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

// The icons' outlines are styled by classes that Ionic's icon element normally supplies; as an image
// the SVG carries those rules itself.
const iconRules =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

// The glyph's shape masks a box painted in the text colour, so an icon takes `color` like text does.
export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/(<svg[^>]*>)/, `$1${iconRules}`);
    mask = `url("${svg.replaceAll('"', '%22').replaceAll('#', '%23')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * A decorative glyph drawn by the style engine alone. The screens of the first frame use it instead of
 * Ionic's icon element, which needs Ionic's components loaded and draws a frame later.
 */
export function Icon({ icon, className, style }: IconProps) {
  const mask = maskOf(icon);
  return (
    <span
      className={`nm-icon ${className ?? ''}`}
      aria-hidden="true"
      style={{ ...style, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
