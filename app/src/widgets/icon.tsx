import { type CSSProperties, useCallback } from 'react';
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

const parsed = new Map<string, Element | null>();

// Each icon's markup goes through the HTML parser once; every glyph after that is a copy of the tree it
// gave. Parsing it again per glyph is what a screenful of inbox rows spent most of its drawing on.
export function iconTree(icon: string): Element | null {
  let tree = parsed.get(icon);
  if (tree === undefined) {
    const template = document.createElement('template');
    // The markup is one of the bundle's icons, checked by iconMarkup.
    template.innerHTML = iconMarkup(icon);
    tree = template.content.firstElementChild;
    parsed.set(icon, tree);
  }
  return tree;
}

/**
 * A decorative glyph drawn as inline SVG, the way Ionic's icon element draws it inside its shadow root.
 * The screens of the first frame use it: they are drawn before Ionic is loaded. Inline rather than a
 * CSS image, because each SVG image costs the browser a document of its own to style.
 */
export function Icon({ icon, className, style }: IconProps) {
  // React leaves the span's content alone: it is given none, so the copy put in at commit stays.
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (!span) return;
      const tree = iconTree(icon);
      if (tree) span.replaceChildren(tree.cloneNode(true));
      else span.replaceChildren();
    },
    [icon],
  );
  return <span ref={draw} className={`nm-icon ${className ?? ''}`} aria-hidden="true" style={style} />;
}
