import type { CSSProperties } from 'react';
import './widgets.css';

interface IconProps {
  /** An icon of `ionicons/icons`: an SVG as a data address. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

const svgPrefix = 'data:image/svg+xml;utf8,';
const markups = new Map<string, string>();

/**
 * The SVG markup of a bundled icon. Icons are the bundle's own constants; anything that is not a plain
 * SVG of that kind (a script, an event handler, a link to run) draws nothing rather than becoming markup.
 */
export function iconMarkup(icon: string): string {
  let markup = markups.get(icon);
  if (markup === undefined) {
    const svg = icon.startsWith(svgPrefix) ? icon.slice(svgPrefix.length) : '';
    const plain =
      /^<svg[\s>][\s\S]*<\/svg>$/.test(svg) && !/<script|<foreignObject|\son\w+\s*=|javascript:/i.test(svg);
    markup = plain ? svg : '';
    markups.set(icon, markup);
  }
  return markup;
}

/**
 * A decorative glyph drawn as inline SVG, the way Ionic's icon element draws it inside its shadow root.
 * The screens of the first frame use it: they are drawn before Ionic is loaded. Inline rather than a
 * CSS image, because each SVG image costs the browser a document of its own to style.
 */
export function Icon({ icon, className, style }: IconProps) {
  return (
    <span
      className={`nm-icon ${className ?? ''}`}
      aria-hidden="true"
      style={style}
      // The markup is one of the bundle's icons, checked above.
      dangerouslySetInnerHTML={{ __html: iconMarkup(icon) }}
    />
  );
}
