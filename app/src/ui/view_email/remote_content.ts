// Anything a message fetches from the web tells its sender that, when and where it was read. Until the
// reader asks for it, the cleaner takes the web addresses out of the elements that would load them, and
// the frame's content policy (email_document.ts) refuses whatever the cleaner cannot see, such as an
// address written with CSS escapes. What is found here only decides whether the reader is told.

// Pictures and media that always show: they travel inside the message.
const insideMessage = /^\s*(?:data:|cid:)/i;

function isRemoteAddress(address: string): boolean {
  const value = address.trim();
  if (value === '' || insideMessage.test(value)) return false;
  // Relative addresses resolve against "about:srcdoc" and load nothing; only web addresses leave.
  return /^(?:https?:)?\/\//i.test(value);
}

// Attributes that load what they name as soon as the element is drawn.
const loadingAttributes: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'lowsrc', 'dynsrc'],
  image: ['href', 'xlink:href'],
  video: ['src', 'poster'],
  audio: ['src'],
  source: ['src'],
  track: ['src'],
  input: ['src'],
  feimage: ['href', 'xlink:href'],
};

// Any element may carry an old-style background.
const backgroundAttributes = ['background'];

function srcsetIsRemote(srcset: string): boolean {
  // A comma inside a "data:" address splits it wrongly, but no piece of it then reads as a web address.
  return srcset.split(',').some((candidate) => isRemoteAddress(candidate.trim().split(/\s+/)[0] ?? ''));
}

/**
 * Whether a piece of CSS may fetch from the web: a `url()`, an `image-set()` or an `@import` that is not
 * inside the message. A backslash can hide a `url(` from any reading short of a CSS parser, so CSS with
 * escapes counts as remote when it holds a parenthesis.
 */
export function cssLoadsRemote(css: string): boolean {
  if (/\\/.test(css) && /\(/.test(css)) return true;
  for (const match of css.matchAll(/(?:url|image-set|image|cross-fade|src)\(\s*(['"]?)([^'")]*)/gi)) {
    if (isRemoteAddress(match[2] ?? '')) return true;
  }
  for (const match of css.matchAll(/@import\s+(['"])([^'"]*)/gi)) {
    if (isRemoteAddress(match[2] ?? '')) return true;
  }
  return false;
}

/**
 * Takes every web address that an element would load out of `root` and its descendants, and says
 * whether there was any (in elements or in their inline styles). The inline styles stay as they are:
 * the frame's policy holds their loads back.
 */
export function blockRemoteContent(root: Element): boolean {
  let found = false;
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const tag = element.localName.toLowerCase();
    for (const name of [...(loadingAttributes[tag] ?? []), ...backgroundAttributes]) {
      const value = element.getAttribute(name);
      if (value !== null && isRemoteAddress(value)) {
        element.removeAttribute(name);
        found = true;
      }
    }
    for (const name of ['srcset', 'imagesrcset']) {
      const srcset = element.getAttribute(name);
      if (srcset !== null && srcsetIsRemote(srcset)) {
        element.removeAttribute(name);
        found = true;
      }
    }
    const style = element.getAttribute('style');
    if (style !== null && cssLoadsRemote(style)) found = true;
  }
  return found;
}
