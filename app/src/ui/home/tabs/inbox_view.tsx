import { cloudOfflineOutline, hourglassOutline, mailOpenOutline } from 'ionicons/icons';
import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ObservableValue, useObservable } from '../../../common/observable_value';
import { startUp } from '../../../start_up/start_up';
import { emailProvider, mailboxDatabase } from '../../../di_injection';
import { userNameOf } from '../../../helper/verification_code';
import type { Email } from '../../../model/email';
import { useTranslation } from '../../../platform/localization';
import type { ReadState } from '../../../services/read_state_service';
import { EmptyView } from '../../../widgets/empty_view';
import { Icon } from '../../../widgets/icon';
import { LinearLoading } from '../../../widgets/linear_loading';
import { useRedrawAtExpiry } from '../expiry_redraw';
import { deleteMessage, showMessageMenu } from '../../delete_message';
import { estimatedRowSlot, rowGap, visibleRows } from './email_row';
import { EmailTile, type RowTexts } from './email_tile';
import { NotifyCard } from './notify_card';
import { RowWarmUp, warmUpRows } from './row_warm_up';
import './inbox_tab.css';

// The list is the first thing in the scroll area, inset by its margin (see inbox_tab.css).
const listInset = 8;
// Rows kept drawn beyond either edge of the screen once the list is up.
const rowsAhead = 4;

interface Viewport {
  scrollTop: number;
  height: number;
}

const sameViewport = (a: Viewport, b: Viewport) => a.scrollTop === b.scrollTop && a.height === b.height;

function rootFontSize(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * The room one row takes. Rows are all as tall as each other, and as tall as the user's text size
 * makes them: one drawn row is watched, and the slot follows its height.
 */
function useRowSlot(list: RefObject<HTMLDivElement | null>): number {
  const [slot, setSlot] = useState(() => estimatedRowSlot(rootFontSize()));
  const observer = useRef<ResizeObserver | null>(null);
  const watched = useRef<Element | null>(null);
  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
      watched.current = null;
    },
    [],
  );
  // After every draw: a scroll may have taken the watched row away, and brought others.
  useLayoutEffect(() => {
    const row = list.current?.querySelector('.email-tile') ?? null;
    if (row === watched.current) return;
    observer.current ??= new ResizeObserver(([entry]) => {
      if (!entry?.target.isConnected) return;
      // The size the observer hands over: reading the layout here would lay the page out again.
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      const next = Math.ceil(height) + rowGap;
      setSlot((current) => (current === next ? current : next));
    });
    if (watched.current) observer.current.unobserve(watched.current);
    watched.current = row;
    if (row) observer.current.observe(row);
  });
  return slot;
}

// A list still this long after its last scroll has come to rest.
const restMs = 150;

/** Whether the list has stopped scrolling; it starts at rest. */
function useResting(scrollTop: number): boolean {
  const [resting, setResting] = useState(true);
  const last = useRef(scrollTop);
  useEffect(() => {
    if (last.current === scrollTop) return;
    last.current = scrollTop;
    setResting(false);
    const timer = setTimeout(() => setResting(true), restMs);
    return () => clearTimeout(timer);
  }, [scrollTop]);
  return resting;
}

/**
 * The messages in the service's order. Only the rows near the screen are drawn: an inbox of a
 * thousand messages then costs one screenful of rows, and each row is keyed by its message so a
 * poll that changes nothing draws none.
 */
function EmailList({
  emails,
  viewport,
  userName,
  read,
  texts,
  slides,
}: {
  emails: Email[];
  /** Followed here alone: a scroll step draws the list again, not the inbox around it. */
  viewport: ObservableValue<Viewport>;
  userName: string;
  read: ReadState;
  texts: RowTexts;
  /** Rows go into their sliding items once they are up; the first frame's never do. */
  slides: boolean;
}) {
  // The rows on screen are drawn first, alone and without their sliding items; the few beyond them that
  // a scroll reaches first, and the swipe of every row, follow once those are up.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    if (overscan > 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(rowsAhead), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [overscan]);
  const list = useRef<HTMLDivElement>(null);
  const slot = useRowSlot(list);
  // Followed as plain state, not through the store hook, which would draw each scroll step at once
  // inside the scroll event: a step is drawn as an ordinary update, as the inbox always drew them.
  const [{ scrollTop, height }, setShown] = useState(viewport.value);
  useLayoutEffect(() => viewport.subscribe(() => setShown(viewport.value)), [viewport]);
  const resting = useResting(scrollTop);
  const { start, end } = visibleRows(scrollTop, height, listInset, emails.length, slot, overscan);
  return (
    <div
      ref={list}
      className="inbox-tab__list"
      role="list"
      data-count={emails.length}
      style={{ height: emails.length * slot }}
    >
      {emails.slice(start, end).map((email, offset) => (
        <div
          role="listitem"
          aria-setsize={emails.length}
          aria-posinset={start + offset + 1}
          key={email.id}
          className="inbox-tab__slot"
          style={{ height: slot - rowGap, transform: `translateY(${(start + offset) * slot}px)` }}
        >
          <EmailTile
            email={email}
            userName={userName}
            unread={read.loaded && !read.ids.has(email.id)}
            texts={texts}
            onDelete={deleteMessage}
            onMenu={showMessageMenu}
            swipeable={slides && overscan > 0 && resting}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Where the inbox is scrolled to, one place for the first frame's inbox and the router's: while both
 * are drawn each follows the other, so the router's takes over where the user has scrolled to.
 */
const inboxScrollTop = new ObservableValue(0);

/** The scroll area the inbox draws in, which hands its scrolling element to the inbox once it has it. */
export type InboxScrollArea = ComponentType<{
  children: ReactNode;
  onScroller: (scroller: HTMLElement | null) => void;
}>;

/**
 * The selected mailbox's inbox: its list, or what stands in for it, and the lines above it. `ScrollArea`
 * is Ionic's, with its pull to refresh, and rows that slide, once Ionic is in; before, a plain one of
 * the same look, whose rows do not slide.
 */
export function InboxView({ ScrollArea, slides }: { ScrollArea: InboxScrollArea; slides: boolean }) {
  const { tr, language } = useTranslation();
  const emails = useObservable(emailProvider());
  const read = useObservable(mailboxDatabase().readStateService.state);
  // One object per language, so that the rows' comparison sees the same texts from draw to draw.
  const texts = useMemo<RowTexts>(
    () => ({ unread: tr('unread'), attachments: tr('has_attachments'), delete: tr('delete') }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts change with the language alone
    [language],
  );
  const status = useObservable(emailProvider().refreshStatus);
  // Read, not observed: a change of mailbox empties the list, which redraws this tab anyway.
  const mailbox = mailboxDatabase().defaultMailboxProvider.value;
  useRedrawAtExpiry(mailbox);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Until the scroll area has been measured, a tall phone screen's worth of rows.
  const [viewport] = useState(
    () => new ObservableValue<Viewport>({ scrollTop: 0, height: 1000 }, sameViewport),
  );

  const [settled, setSettled] = useState(false);
  useEffect(
    () =>
      startUp.whenSettled(() => {
        warmUpRows();
        setSettled(true);
      }),
    [],
  );

  // The router's inbox, drawn beneath the first frame's, holds the hand-over until it has taken the
  // first frame's scroll place: the first frame then steps aside with nothing moving.
  const handOver = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    if (!slides) return;
    const release = startUp.holdHandOver();
    handOver.current = release;
    return release;
  }, [slides]);

  // The scroll area's own scroll events, read as they come: Ionic's scroll events read the position
  // again in a later frame, after the rows have changed, which makes the browser lay the page out twice.
  useEffect(() => {
    if (!scroller) return;
    let height = 0;
    const show = () => {
      viewport.value = { scrollTop: scroller.scrollTop, height };
    };
    const onScroll = () => {
      inboxScrollTop.value = scroller.scrollTop;
      show();
    };
    const onResize = () => {
      height = scroller.clientHeight;
      show();
    };
    // Scrolled in the other inbox: this one follows.
    const follow = () => {
      if (Math.abs(scroller.scrollTop - inboxScrollTop.value) >= 1)
        scroller.scrollTo({ top: inboxScrollTop.value });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    const unfollow = inboxScrollTop.subscribe(follow);
    onResize();
    follow();
    handOver.current();
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      unfollow();
    };
  }, [scroller, viewport]);

  const expired = mailbox?.isExpired ?? false;
  let body;
  // Kept on the device with "Save Emails": the notice stands above what is still readable.
  const keptOfExpired = expired && status.kept && emails.length > 0;
  const list = (
    <EmailList
      emails={emails}
      viewport={viewport}
      userName={userNameOf(mailbox?.email)}
      read={read}
      texts={texts}
      slides={slides}
    />
  );
  if (keptOfExpired) {
    body = list;
  } else if (expired) {
    body = <EmptyView message={tr('mailbox_expired')} icon={hourglassOutline} />;
  } else if (!status.loaded && !status.kept) {
    // Until the service has answered for this mailbox, an empty list says nothing about its mail.
    body = status.failed ? (
      <EmptyView message={tr('service_unreachable')} icon={cloudOfflineOutline} announced />
    ) : (
      <div className="inbox-tab__loading">
        <LinearLoading label={tr('please_wait')} />
      </div>
    );
  } else if (emails.length === 0) {
    body = <EmptyView message={tr('no_emails')} icon={mailOpenOutline} />;
  } else {
    body = list;
  }
  // The list (or its notice) stays as the service last gave it, or as the device kept it; this line
  // says it may be out of date.
  const stale = !expired && status.failed && (status.loaded || status.kept);

  return (
    <div className="inbox-tab__frame">
      <div className="inbox-tab__status" role="status">
        {stale && <p className="inbox-tab__status-line">{tr('service_unreachable')}</p>}
        {keptOfExpired && (
          <div className="inbox-tab__expired">
            <Icon icon={hourglassOutline} className="inbox-tab__expired-icon" />
            <p className="inbox-tab__expired-title">{tr('mailbox_expired')}</p>
            <p className="inbox-tab__expired-note">{tr('kept_messages')}</p>
          </div>
        )}
      </div>
      {!expired && <NotifyCard />}
      {settled && body !== list && <RowWarmUp texts={texts} />}
      <ScrollArea onScroller={setScroller}>{body}</ScrollArea>
    </div>
  );
}
