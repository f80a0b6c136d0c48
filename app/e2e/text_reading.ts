import type { Locator } from '@playwright/test';

export interface TextReading {
  /** Texts that a box cuts across: glyphs past the edge of an ancestor that hides its overflow. */
  cut: string[];
  /** Pairs of lines of text whose glyphs overlap on screen. */
  colliding: string[];
}

/**
 * Reads every line of text in `scope` as it shows on screen. A line's box from the browser is the
 * height of its element's first font, while Nastaliq's marks reach far above and below it, so the
 * glyphs' true extent is measured by drawing the text in the element's font. What an ellipsis or a line
 * clamp hides is meant to be out of sight and counts for neither.
 */
export function readText(scope: Locator): Promise<TextReading> {
  return scope.evaluate((root) => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas to measure text with');
    // Up the tree as it is drawn: from a slotted node to its slot, from a shadow root to its host.
    const parentOf = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ??
      node.parentElement ??
      (node.parentNode as ShadowRoot | null)?.host ??
      null;
    const cut: string[] = [];
    type Line = { node: number; text: string; left: number; right: number; top: number; bottom: number };
    const shown: Line[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let index = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode(), index += 1) {
      const text = node.textContent?.trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(owner);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const drawn = context.measureText(text);
      const range = document.createRange();
      range.selectNodeContents(node);
      let lines = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .map((rect) => {
          const baseline = rect.top + drawn.fontBoundingBoxAscent;
          return {
            node: index,
            text: text.slice(0, 30),
            left: rect.left,
            right: rect.right,
            top: baseline - drawn.actualBoundingBoxAscent,
            bottom: baseline + drawn.actualBoundingBoxDescent,
            box: rect,
          };
        });
      for (let box = parentOf(node); box && lines.length > 0; box = parentOf(box)) {
        // What lies beyond a scroller (Ionic's content scrolls inside its shadow root) is scrolled to.
        if (box.tagName === 'ION-CONTENT') break;
        const boxStyle = getComputedStyle(box);
        if (boxStyle.overflowY === 'auto' || boxStyle.overflowY === 'scroll') break;
        if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        const ellipsis = boxStyle.textOverflow === 'ellipsis';
        const clamped = boxStyle.webkitLineClamp !== 'none' && boxStyle.webkitLineClamp !== '';
        // The lines a clamp hides are gone; a line box may stick out a little above its glyphs.
        if (clamped) lines = lines.filter((line) => line.box.top < edge.bottom - line.box.height / 2);
        const crossed = lines.some(
          (line) =>
            line.box.top < edge.top - line.box.height / 4 ||
            line.box.bottom > edge.bottom + line.box.height / 4 ||
            (!ellipsis && (line.left < edge.left - 2 || line.right > edge.right + 2)),
        );
        if (crossed) {
          cut.push(`"${text.slice(0, 40)}" in ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        // Whatever a box hides from here on is out of sight: only the part inside it can collide.
        lines = lines.map((line) => ({
          ...line,
          left: Math.max(line.left, edge.left),
          right: Math.min(line.right, edge.right),
          top: Math.max(line.top, edge.top),
          bottom: Math.min(line.bottom, edge.bottom),
        }));
      }
      shown.push(...lines);
    }
    const colliding: string[] = [];
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) {
        // Pieces of one line of one text (a run of the other direction, say) lie side by side.
        if (a.node === b.node && Math.abs(a.top - b.top) < 1) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1)
          colliding.push(`"${a.text}" and "${b.text}" overlap by ${Math.round(down)} px`);
      }
    }
    return { cut, colliding };
  });
}
