import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { config } from '../../config';
import { useTranslation } from '../../platform/localization';
import { OptionConfirmDialog } from '../../dialogs/common/option_confirm_dialog';
import type { Email } from '../../model/email';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { urlLauncher } from '../../platform/url_launcher';
import type { BodyWorkHold } from './body_work_hold';
import { EmailDocumentBuilder, emailFrameSandbox } from './email_document';
import {
  classifyLink,
  clickedLinkAddress,
  clickedLinkText,
  followExternalLink,
  linkHost,
  pressedLink,
  textNamesAnotherHost,
} from './link_decision';
import { confirmMismatchedLink, LinkDestination } from './link_destination';
import { linkMenuOptions } from './link_menu';
import './email_web_view.css';

interface EmailWebViewProps {
  email: Email;
  /** Whether the message may load its pictures and media from the web. */
  remoteContent: boolean;
  /** Called after a draw with whether something remote of the message was held back. */
  onRemoteBlocked?: (emailId: string, blocked: boolean) => void;
  /** Holds the cleaning of a big message while the screen is being left. */
  hold?: BodyWorkHold;
}

/** The element a jump to `hash` ("#part") of the message lands on: by id, then by anchor name. */
function fragmentTarget(doc: Document, hash: string): Element | null {
  let name = hash.replace(/^#/, '');
  try {
    name = decodeURIComponent(name);
  } catch {
    // An undecodable name is looked for as written.
  }
  if (name === '' || name.toLowerCase() === 'top') return doc.documentElement;
  return doc.getElementById(name) ?? doc.getElementsByName(name)[0] ?? null;
}

function contentHeight(doc: Document): number {
  const html = doc.documentElement;
  return Math.ceil(Math.max(html.getBoundingClientRect().height, doc.body?.scrollHeight ?? 0));
}

function contentWidth(doc: Document): number {
  return Math.ceil(Math.max(doc.documentElement.scrollWidth, doc.body?.scrollWidth ?? 0));
}

// A mail laid out wider than this many screens is shown at that width; what lies past it is a fault
// of the mail, and following it would let one element make the frame as wide as it likes.
const widestScreens = 4;

/**
 * How a mail laid out wider than the screen is shown: scaled down to the screen's width, as phone
 * mail clients fit newsletters, or at its own size in a pane that pans sideways.
 */
export function wideMailLayout(
  mailWidth: number,
  boxWidth: number,
  actualSize: boolean,
): { wide: boolean; frameWidth: number; scale: number } {
  if (boxWidth <= 0 || mailWidth <= boxWidth + 1) return { wide: false, frameWidth: boxWidth, scale: 1 };
  const frameWidth = Math.min(mailWidth, boxWidth * widestScreens);
  return { wide: true, frameWidth, scale: actualSize ? 1 : boxWidth / frameWidth };
}

// How long the message's cleaning may hold the screen at a time: a tap on Back waits at most this long.
const cleaningSliceMs = 12;

/** A turn of the event loop, so that input and frames come in between two slices of work. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface FramedDocument {
  builder: EmailDocumentBuilder;
  /** The frame's file: the whole document, or the part of it a frame takes the rest into. */
  srcdoc: string;
  complete: boolean;
}

/**
 * The message's document as far as one slice of cleaning gets: a small message is complete in it,
 * a big one is given to the frame without its body, which then takes in what is cleaned as it comes.
 */
function startDocument(email: Email, remoteContent: boolean): FramedDocument {
  // Viewport heights in the mail are read against the screen, as a browser would show them.
  const builder = new EmailDocumentBuilder(email, {
    viewport: { width: window.innerWidth, height: window.innerHeight },
    remoteContent,
  });
  const started = performance.now();
  while (!builder.done && performance.now() - started < cleaningSliceMs) builder.step();
  const complete = builder.done;
  return { builder, srcdoc: complete ? builder.srcdoc() : builder.frameShell(), complete };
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
export function EmailWebView({ email, remoteContent, onRemoteBlocked, hold }: EmailWebViewProps) {
  const { tr } = useTranslation();
  const built = useMemo(() => startDocument(email, remoteContent), [email, remoteContent]);
  const reportBlocked = useRef(onRemoteBlocked);
  useEffect(() => {
    reportBlocked.current = onRemoteBlocked;
  }, [onRemoteBlocked]);
  // Each new piece in the frame may change its height as much as a picture arriving does.
  const resizes = useRef(0);
  useEffect(() => {
    if (built.complete) {
      reportBlocked.current?.(email.id, built.builder.remoteBlocked);
      return;
    }
    let stopped = false;
    void (async () => {
      const { builder } = built;
      let told = false;
      while (!builder.done) {
        await nextTask();
        await hold?.whenFree();
        if (stopped) return;
        const started = performance.now();
        while (!builder.done && performance.now() - started < cleaningSliceMs) builder.step();
        resizes.current = 0;
        // What is held back only ever grows, so the reader can be told as soon as there is some.
        if (builder.remoteBlocked && !told) {
          told = true;
          reportBlocked.current?.(email.id, true);
        }
      }
      if (!told) reportBlocked.current?.(email.id, builder.remoteBlocked);
    })();
    return () => {
      stopped = true;
    };
  }, [email.id, built, hold]);
  // The document is handed over as a file of its own rather than as `srcdoc`: Chromium sends the app's
  // address as the referrer of every load a `srcdoc` document's styles make, whatever its policy says.
  const frameUrl = useMemo(
    () => URL.createObjectURL(new Blob([built.srcdoc], { type: 'text/html' })),
    [built],
  );
  const liveUrl = useRef<string>(undefined);
  useEffect(() => {
    liveUrl.current = frameUrl;
    return () => {
      liveUrl.current = undefined;
      // Effects may be run twice on mounting: the file is let go only if it did not come straight back.
      setTimeout(() => {
        if (liveUrl.current !== frameUrl) URL.revokeObjectURL(frameUrl);
      }, 0);
    };
  }, [frameUrl]);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // The width the mail is laid out at, measured in a frame as wide as the screen; 0 until known.
  const [mailWidth, setMailWidth] = useState(0);
  const [boxWidth, setBoxWidth] = useState(0);
  const [actualSize, setActualSize] = useState(false);
  // Each message is fitted anew (the page can be shown again for another message).
  const [fittedDoc, setFittedDoc] = useState(frameUrl);
  if (fittedDoc !== frameUrl) {
    setFittedDoc(frameUrl);
    setMailWidth(0);
    setActualSize(false);
  }
  const layout = wideMailLayout(mailWidth, boxWidth, actualSize);
  const detachRef = useRef<() => void>(undefined);

  const onLoad = useCallback(() => {
    detachRef.current?.();
    detachRef.current = undefined;
    const frame = frameRef.current;
    // A page loaded in place of the message belongs to its own origin and is out of reach.
    const doc = frame?.contentDocument;
    if (!frame || !doc) return;

    // The rest of a big message is cleaned straight into the frame from here on.
    if (!built.complete) built.builder.moveInto(doc);
    let shown = -1;
    let shownWidth = -1;
    resizes.current = 0;
    const measure = () => {
      const next = contentHeight(doc);
      const width = contentWidth(doc);
      if ((next === shown && width === shownWidth) || resizes.current >= resizesPerLoad) return;
      resizes.current += 1;
      shown = next;
      shownWidth = width;
      setHeight(next);
      // Once the frame is widened to the mail, the mail measures at least that wide; it only grows.
      setMailWidth((previous) => Math.max(previous, width));
    };
    const loaded = () => {
      resizes.current = 0;
      measure();
    };
    const onClick = (event: MouseEvent) => {
      const address = clickedLinkAddress(event.target);
      if (address === undefined) return;
      const kind = classifyLink(address, window.location.origin);
      // Nothing the message does may add to the app's history, where Back would have to undo it
      // first: a jump to an anchor is scrolled to here instead of followed.
      event.preventDefault();
      if (kind === 'fragment') {
        fragmentTarget(doc, new URL(address).hash)?.scrollIntoView({ block: 'start' });
        return;
      }
      if (kind === 'cancel') return;
      const follow = () =>
        void followExternalLink(address, urlLauncher()).then((outcome) => {
          // Only a web page may take the message's place; nothing else is loaded in the frame.
          if (outcome === 'load' && linkHost(address)) frame.contentWindow?.location.replace(address);
        });
      const text = clickedLinkText(event.target);
      if (textNamesAnotherHost(text, address)) confirmMismatchedLink(text, address, follow);
      else follow();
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
        <LinkDestination address={link.address} />,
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
  }, [built]);

  useEffect(() => () => detachRef.current?.(), []);
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(() => setBoxWidth(box.clientWidth));
    observer.observe(box);
    setBoxWidth(box.clientWidth);
    return () => observer.disconnect();
  }, []);

  const scaled = layout.wide && layout.scale !== 1;
  return (
    <div className="email-web-view__box" ref={boxRef}>
      {layout.wide && (
        <button
          type="button"
          className="email-web-view__zoom"
          aria-pressed={actualSize}
          onClick={() => setActualSize((actual) => !actual)}
        >
          {actualSize ? tr('fit_to_screen') : tr('actual_size')}
        </button>
      )}
      <div
        className={`email-web-view__pane${layout.wide && !scaled ? ' email-web-view__pane--pans' : ''}`}
        style={{ height: scaled ? Math.ceil(height * layout.scale) : height }}
      >
        <iframe
          // A new frame for a new document: a frame given a new document adds an entry to the history.
          key={frameUrl}
          ref={frameRef}
          className="email-web-view"
          title={tr('message_body')}
          src={frameUrl}
          sandbox={emailFrameSandbox}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          style={{
            height,
            width: layout.wide ? layout.frameWidth : undefined,
            transform: scaled ? `scale(${layout.scale})` : undefined,
          }}
        />
      </div>
    </div>
  );
}
