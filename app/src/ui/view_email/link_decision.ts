import type { UrlLauncherPort } from '../../platform/url_launcher';

/** What a followed link of the message is, decided at once while the click can still be stopped. */
type LinkKind =
  /** A jump to one of the message's own anchors: it only scrolls the frame, so it goes ahead. */
  | 'fragment'
  /** Stopped here and kept from the launcher. */
  | 'cancel'
  /** A web, mail, phone or file address: offered to the launcher, which decides what it takes. */
  | 'external';

const launchableSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'file:']);

/**
 * `appOrigin` is the app's own origin: a link back into the app would load the app inside the frame,
 * so it goes nowhere. Other schemes (script, data, intents) are stopped as well.
 */
export function classifyLink(url: string, appOrigin: string): LinkKind {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'cancel';
  }
  if (parsed.protocol === 'about:' && parsed.pathname === 'srcdoc')
    // "#" alone is a jump to the top, though it leaves the parsed hash empty.
    return parsed.hash || url.endsWith('#') ? 'fragment' : 'cancel';
  if (!launchableSchemes.has(parsed.protocol)) return 'cancel';
  if (parsed.origin === appOrigin) return 'cancel';
  return 'external';
}

type LinkOutcome =
  /** Handed to another app; the message stays. */
  | 'launched'
  /** Nothing can take it: the frame loads it in place of the message. */
  | 'load';

export async function followExternalLink(url: string, launcher: UrlLauncherPort): Promise<LinkOutcome> {
  let canLaunch: boolean;
  try {
    canLaunch = await launcher.canLaunch(url);
  } catch {
    canLaunch = false;
  }
  if (!canLaunch) return 'load';
  try {
    await launcher.launch(url);
  } catch {
    // A failed launch is not the user's concern; the message simply stays.
  }
  return 'launched';
}

/** What a long press on `target` offers: no menu, a link, or a link without an address (`null`). */
type PressedLink = { address: string | null } | undefined;

const mediaTags = new Set(['IMG', 'IMAGE', 'SVG', 'VIDEO', 'AUDIO', 'PICTURE', 'CANVAS']);

export function pressedLink(target: EventTarget | null): PressedLink {
  if (!target || typeof (target as Node).nodeType !== 'number') return undefined;
  const node = target as Node;
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  if (!element) return undefined;
  // Only text links get the menu; a pressed image, linked or not, is something else.
  if (mediaTags.has(element.tagName.toUpperCase()) || element.closest('svg, picture')) return undefined;
  const anchor = element.closest('a');
  if (!anchor || !anchor.hasAttribute('href')) return undefined;
  const raw = anchor.getAttribute('href')?.trim() ?? '';
  return { address: raw === '' ? null : anchor.href };
}

/** The address a click on `target` would follow, or undefined when no link was clicked. */
export function clickedLinkAddress(target: EventTarget | null): string | undefined {
  if (!target || typeof (target as Node).nodeType !== 'number') return undefined;
  const node = target as Node;
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  const link = element?.closest('a[href], area[href], a[*|href]');
  if (!link) return undefined;
  // SVG links keep their address in `href` or the older `xlink:href`, and have no resolved `.href`.
  const raw = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '';
  try {
    return new URL(raw.trim(), link.baseURI).href;
  } catch {
    return raw;
  }
}

/** The host a web address goes to, as the browser will reach it (an international name in its ASCII
 * form, where look-alike letters show); null for an address without one. */
export function linkHost(address: string): string | null {
  try {
    const { protocol, hostname } = new URL(address);
    return (protocol === 'http:' || protocol === 'https:') && hostname ? hostname : null;
  } catch {
    return null;
  }
}

const bareHost = (host: string) =>
  host
    .toLowerCase()
    .replace(/^www\./, '')
    .replace(/\.$/, '');

/**
 * Whether a link's text reads as a web address of another host than the one the link opens, the
 * classic shape of a phishing mail ("https://bank.example" leading elsewhere). Text that is no address
 * ("Sign in") says nothing about where the link goes and is not judged.
 */
export function textNamesAnotherHost(text: string, address: string): boolean {
  const shown = text.trim();
  if (!/^(?:https?:\/\/)?(?:[\p{L}\p{N}-]+\.)+[\p{L}]{2,}\.?(?::\d+)?(?:[/?#]\S*)?$/iu.test(shown))
    return false;
  const shownHost = linkHost(/^https?:\/\//i.test(shown) ? shown : `https://${shown}`);
  const destination = linkHost(address);
  if (!shownHost || !destination) return false;
  return bareHost(shownHost) !== bareHost(destination);
}

/** The text of the link a click on `target` followed. */
export function clickedLinkText(target: EventTarget | null): string {
  if (!target || typeof (target as Node).nodeType !== 'number') return '';
  const node = target as Node;
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return element?.closest('a[href], area[href], a[*|href]')?.textContent ?? '';
}
