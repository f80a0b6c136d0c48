import { attach, mail } from 'ionicons/icons';
import { Suspense, lazy, memo, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { withoutBidiControls as shown } from '../../../extensions/string_extensions';
import type { Email } from '../../../model/email';
import { router, routes } from '../../../router_stack';
import { messagePrefetch } from '../../../providers/message_prefetch';
import { CopyCodeButton } from '../../../widgets/copy_code_button';
import { Icon } from '../../../widgets/icon';
import { noteRowRender, sameEmailRow } from './email_row';
import { rowCode } from './row_code';
import './email_tile.css';

// Ionic's sliding item comes with Ionic: the first frame's inbox draws its rows without it.
const EmailSlide = lazy(async () => ({ default: (await import('./email_slide')).EmailSlide }));

/** The texts a row speaks and shows besides its message's, looked up once per list. */
export interface RowTexts {
  unread: string;
  attachments: string;
  delete: string;
}

interface EmailTileProps {
  email: Email;
  /** The selected mailbox's user name, which is never offered as a code. */
  userName: string;
  /** Never opened on this device. */
  unread: boolean;
  texts: RowTexts;
  onDelete: (email: Email) => void;
  /** The menu a long press, a right click or the context-menu key opens; it offers the deletion. */
  onMenu: (email: Email) => void;
  /**
   * May be drawn in Ionic's sliding item, which a swipe opens. The list draws its first rows without it
   * and allows it once they are up, and not while it scrolls: the item and its gesture cost a new
   * list's first draw half as much again, and a row scrolled past would build one for nothing.
   */
  swipeable: boolean;
}

// The message is asked for at the tap, while its screen is still to be drawn and slid in.
function openMessage(email: Email): void {
  void router.push(routes.viewEmail, email);
  messagePrefetch.startSelected(email.id);
}

// A press held this long without moving is a long press; a move further than this is a swipe or scroll.
const longPressMs = 500;
const longPressSlop = 10;

/**
 * A long press (touch or mouse held), a right click and the context-menu key all open the row's menu,
 * and the click that ends a long press does not open the message.
 */
function useRowMenu(open: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const swallowClick = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    swallowsClick: () => {
      const swallow = swallowClick.current;
      swallowClick.current = false;
      return swallow;
    },
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        // Only the main button or a touch; a right click comes as the context menu.
        if (event.button > 0) return;
        cancel();
        swallowClick.current = false;
        const timer = setTimeout(() => {
          press.current = null;
          swallowClick.current = true;
          open();
        }, longPressMs);
        press.current = { x: event.clientX, y: event.clientY, timer };
      },
      onPointerMove: (event: PointerEvent) => {
        const start = press.current;
        if (!start) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event: MouseEvent) => {
        event.preventDefault();
        // A touch long press fires this too, after the timer has already opened the menu.
        if (swallowClick.current) return;
        cancel();
        open();
      },
      onKeyDown: (event: KeyboardEvent) => {
        if (event.key !== 'Delete') return;
        event.preventDefault();
        open();
      },
    },
  };
}

// Rows waiting for their sliding item get it a few a frame, the first drawn first: a screenful that
// comes in at once (a list drawn, a scroll come to rest) does not build all its items in one frame.
const slidesPerFrame = 3;
const waiting: Array<() => void> = [];
let pumping = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      pumping = false;
      for (const wrap of waiting.splice(0, slidesPerFrame)) wrap();
      if (waiting.length > 0) pump();
    }, 0);
  });
}

function slideSoon(wrap: () => void): () => void {
  waiting.push(wrap);
  pump();
  return () => {
    const index = waiting.indexOf(wrap);
    if (index >= 0) waiting.splice(index, 1);
  };
}

/**
 * Whether the row is drawn in its sliding item: from a frame after the list first allows it, and from
 * then on. A new message or a scroll draws its rows as plain buttons first; the sliding items (Ionic
 * elements with a gesture each) come in later frames, and a row keeps its item once it has it.
 */
function useSlidesAfterFirstDraw(swipeable: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!swipeable || drawn) return;
    return slideSoon(() => setDrawn(true));
  }, [swipeable, drawn]);
  return drawn;
}

function EmailTileView({ email, userName, unread, texts, onDelete, onMenu, swipeable }: EmailTileProps) {
  noteRowRender();
  const slides = useSlidesAfterFirstDraw(swipeable);
  const code = rowCode(email, userName);
  const menu = useRowMenu(() => onMenu(email));
  const hasAttachments = email.attachments.length > 0;
  const row = (
    <button
      type="button"
      className={`email-tile ${unread ? 'email-tile--unread' : ''}`}
      data-email-id={email.id}
      onClick={() => {
        if (menu.swallowsClick()) return;
        openMessage(email);
      }}
      {...menu.handlers}
    >
      <span className="email-tile__avatar" aria-hidden="true">
        {/* An inline glyph, not Ionic's icon element: each row would be one more component to start. */}
        <Icon className="email-tile__glyph" icon={mail} />
      </span>
      <span className="email-tile__texts">
        <span className="email-tile__sender">
          {unread && <span className="email-tile__unread" role="img" aria-label={texts.unread} />}
          <span className="email-tile__name" dir="auto">
            {shown(email.from.name)}
          </span>
          <span className="email-tile__address" dir="auto">
            {shown(email.from.address)}
          </span>
          {hasAttachments && (
            <span className="email-tile__clip" role="img" aria-label={texts.attachments}>
              <Icon icon={attach} />
            </span>
          )}
        </span>
        <span className="email-tile__subject" dir="auto">
          {shown(email.subject)}
        </span>
        <span className="email-tile__preview" dir="auto">
          {shown(email.preview)}
        </span>
      </span>
    </button>
  );
  // Beside the row's button, not inside it: a button in a button is neither valid nor reachable, and a
  // tap on the code must not open the message.
  const content = code ? (
    <div className="email-tile-with-code">
      {row}
      <CopyCodeButton className="email-tile__code" code={code} />
    </div>
  ) : (
    row
  );
  if (!slides) return content;
  // Until its code is in, the row stays as it is drawn without it.
  return (
    <Suspense fallback={content}>
      <EmailSlide deleteLabel={texts.delete} onDelete={() => onDelete(email)}>
        {content}
      </EmailSlide>
    </Suspense>
  );
}

export const EmailTile = memo(
  EmailTileView,
  (prev, next) =>
    prev.userName === next.userName &&
    prev.unread === next.unread &&
    prev.texts === next.texts &&
    prev.onDelete === next.onDelete &&
    prev.onMenu === next.onMenu &&
    prev.swipeable === next.swipeable &&
    sameEmailRow(prev.email, next.email),
);
