import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import { memo, useLayoutEffect, useRef } from 'react';
import { ObservableValue, useObservable } from '../common/observable_value';
import './tab_bar_widget.css';

/** The selected tab of a two-tab area; the bar and the pages both follow it. */
export class TabController extends ObservableValue<number> {
  constructor(initialIndex = 0) {
    super(initialIndex);
  }

  /** Selects `index`; the bar's indicator and the pages animate there on the notification. */
  animateTo(index: number): void {
    this.value = index;
  }
}

// Movement past this many pixels, mostly up or down, counts as the start of a vertical drag.
const dragSlop = 10;

interface TabBarWidgetProps {
  controller: TabController;
  firstLabel: string;
  secondLabel: string;
  /** What a screen reader says for the second tab when the label alone would not (a bare count). */
  secondAccessibleLabel?: string;
  rtl: boolean;
  /** The ids of the two tab panels, for assistive technology. */
  panelIds?: readonly [string, string];
}

interface DragStart {
  pointerId: number;
  x: number;
  y: number;
  fired: boolean;
}

function TabCell({
  index,
  label,
  accessibleLabel,
  selected,
  onSelect,
  panelId,
}: {
  index: 0 | 1;
  label: string;
  accessibleLabel?: string | undefined;
  selected: boolean;
  onSelect: (index: number) => void;
  panelId: string | undefined;
}) {
  const drag = useRef<DragStart | null>(null);
  const suppressClick = useRef(false);
  // A tap selects this cell's tab; a vertical drag that starts here selects the other one.
  const other = index === 0 ? 1 : 0;

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, fired: false };
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const start = drag.current;
    if (!start || start.fired || start.pointerId !== event.pointerId) return;
    const dx = Math.abs(event.clientX - start.x);
    const dy = Math.abs(event.clientY - start.y);
    if (dy > dragSlop && dy > dx) {
      start.fired = true;
      suppressClick.current = true;
      onSelect(other);
    }
  };
  const onPointerEnd = () => {
    drag.current = null;
  };

  return (
    <button
      type="button"
      role="tab"
      id={panelId ? `${panelId}-tab` : undefined}
      aria-selected={selected}
      aria-controls={panelId}
      aria-label={accessibleLabel}
      className={`nm-tab-bar__cell nm-tab-bar__cell--${index === 0 ? 'first' : 'second'} ${
        selected ? 'nm-tab-bar__cell--selected' : ''
      }`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        onSelect(index);
      }}
    >
      <span className="nm-tab-bar__label" data-label={label}>
        {label}
      </span>
    </button>
  );
}

/**
 * Lays the indicator over the label of the selected cell. The cells are 120 wide for labels that fit
 * and wider for those that do not (a long translation, a large text size), so the indicator takes the
 * place and width of the cell it marks rather than a fixed half of the bar.
 */
function useIndicatorOverCell(
  index: number,
  rtl: boolean,
): {
  bar: RefObject<HTMLDivElement | null>;
  indicator: RefObject<HTMLDivElement | null>;
} {
  const bar = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const selected = useRef(index);
  const place = useRef(() => {
    const host = bar.current;
    const mark = indicator.current;
    const cell = host?.querySelectorAll<HTMLElement>('[role="tab"]')[selected.current];
    if (!host || !mark || !cell) return;
    const style = getComputedStyle(cell);
    const left =
      cell.getBoundingClientRect().left -
      host.getBoundingClientRect().left -
      host.clientLeft +
      parseFloat(style.paddingLeft);
    const width = cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // jsdom and a bar not yet laid out measure nothing; the style sheet's place stands then.
    if (width <= 0) return;
    mark.style.width = `${width}px`;
    mark.style.transform = `translateX(${left - mark.offsetLeft}px)`;
  });
  // At a new selection or the other reading direction, as they are drawn.
  useLayoutEffect(() => {
    selected.current = index;
    place.current();
  }, [index, rtl]);
  // And whenever the bar or a cell changes size: new labels (another language, the inbox's count), a
  // font that arrives, a new text size. Measured once the browser has laid the bar out: measured in
  // the draw, each new count of unread mail would make it lay the page out an extra time.
  useLayoutEffect(() => {
    const host = bar.current;
    if (!host) return;
    const observer = new ResizeObserver(() => place.current());
    observer.observe(host);
    for (const cell of host.querySelectorAll('[role="tab"]')) observer.observe(cell);
    return () => observer.disconnect();
  }, []);
  return { bar, indicator };
}

function TabBarView({
  controller,
  firstLabel,
  secondLabel,
  secondAccessibleLabel,
  rtl,
  panelIds,
}: TabBarWidgetProps) {
  const index = useObservable(controller);
  // Index 0 sits at the start of the reading direction: the left end, or the right end in RTL.
  const atRight = rtl ? index === 0 : index === 1;
  // The bar never sets its own index: it asks the controller and redraws on its notification.
  const select = (next: number) => controller.animateTo(next);
  const { bar, indicator } = useIndicatorOverCell(index, rtl);
  return (
    <div className="nm-tab-bar" role="tablist" dir={rtl ? 'rtl' : 'ltr'} ref={bar}>
      <div
        ref={indicator}
        className={`nm-tab-bar__indicator ${atRight ? 'nm-tab-bar__indicator--right' : ''}`}
        data-end={atRight ? 'right' : 'left'}
        aria-hidden="true"
      />
      <div className="nm-tab-bar__row">
        <TabCell
          index={0}
          label={firstLabel}
          selected={index === 0}
          onSelect={select}
          panelId={panelIds?.[0]}
        />
        <TabCell
          index={1}
          label={secondLabel}
          accessibleLabel={secondAccessibleLabel}
          selected={index === 1}
          onSelect={select}
          panelId={panelIds?.[1]}
        />
      </div>
    </div>
  );
}

/**
 * The pill-shaped two-tab bar with the white indicator that slides under the selected label. It draws
 * again only when what it is given changes: the home screen draws again on every change of the selected
 * mailbox, which the bar does not show, and each of its draws measures the page to place the indicator.
 */
export const TabBarWidget = memo(TabBarView);
