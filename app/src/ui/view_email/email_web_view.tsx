import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { config } from '../../config';
import { useTranslation } from '../../platform/localization';
import { OptionConfirmDialog } from '../../dialogs/common/option_confirm_dialog';
import type { Email } from '../../model/email';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { urlLauncher } from '../../platform/url_launcher';
import { buildEmailDocument, emailFrameSandbox } from './email_document';
import { classifyLink, clickedLinkAddress, followExternalLink, pressedLink } from './link_decision';
import { linkMenuOptions } from './link_menu';
import './email_web_view.css';

interface EmailWebViewProps {
  email: Email;
}

function contentHeight(doc: Document): number {
  const html = doc.documentElement;
  return Math.ceil(Math.max(html.getBoundingClientRect().height, doc.body?.scrollHeight ?? 0));
}

// The document is built so that its height does not follow the frame's (see email_document.ts). A
// mail can still make it do so (a style for tall screens only): after this many changes of height
// with nothing loaded in between, the frame keeps the height it has rather than follow for ever.
const resizesPerLoad = 12;

/**
 * The message body in a frame that runs no code. The frame's document is reached from here (same
 * origin, no scripts of its own) to route link clicks and long presses, and to size the frame to its
 * content so the page scrolls as one.
 */
export function EmailWebView({ email }: EmailWebViewProps) {
  const { tr } = useTranslation();
  // Viewport heights in the mail are read against the screen, as a browser would show them.
  const srcDoc = useMemo(
    () => buildEmailDocument(email, { width: window.innerWidth, height: window.innerHeight }),
    [email],
  );
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [height, setHeight] = useState(0);
  const detachRef = useRef<() => void>(undefined);

  const onLoad = useCallback(() => {
    detachRef.current?.();
    detachRef.current = undefined;
    const frame = frameRef.current;
    // A page loaded in place of the message belongs to its own origin and is out of reach.
    const doc = frame?.contentDocument;
    if (!frame || !doc) return;

    let shown = -1;
    let resizes = 0;
    const measure = () => {
      const next = contentHeight(doc);
      if (next === shown || resizes >= resizesPerLoad) return;
      resizes += 1;
      shown = next;
      setHeight(next);
    };
    const loaded = () => {
      resizes = 0;
      measure();
    };
    const onClick = (event: MouseEvent) => {
      const address = clickedLinkAddress(event.target);
      if (address === undefined) return;
      const kind = classifyLink(address, window.location.origin);
      if (kind === 'fragment') return;
      event.preventDefault();
      if (kind === 'cancel') return;
      void followExternalLink(address, urlLauncher()).then((outcome) => {
        if (outcome === 'load') frame.contentWindow?.location.assign(address);
      });
    };
    const onContextMenu = (event: MouseEvent) => {
      const link = pressedLink(event.target);
      if (!link) return;
      event.preventDefault();
      OptionConfirmDialog.show(
        linkMenuOptions(link.address, {
          launcher: urlLauncher(),
          clipboard: clipboard(),
          share: share(),
          fallbackUrl: config.linkFallbackUrl,
        }),
        // The menu is about this link, so the link is its name.
        link.address ?? 'null',
      );
    };

    doc.addEventListener('click', onClick, true);
    doc.addEventListener('contextmenu', onContextMenu, true);
    // Images and fonts arrive after the first layout; their load events do not bubble, so listen early.
    doc.addEventListener('load', loaded, true);
    const resizeObserver = new ResizeObserver(measure);
    resizeObserver.observe(doc.documentElement);
    measure();
    detachRef.current = () => {
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('contextmenu', onContextMenu, true);
      doc.removeEventListener('load', loaded, true);
      resizeObserver.disconnect();
    };
  }, []);

  useEffect(() => () => detachRef.current?.(), []);

  return (
    <iframe
      ref={frameRef}
      className="email-web-view"
      title={tr('message_body')}
      srcDoc={srcDoc}
      sandbox={emailFrameSandbox}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      style={{ height }}
    />
  );
}
