import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabBarWidget, TabController } from './tab_bar_widget';

beforeAll(() => {
  // jsdom has no PointerEvent; without one the events arrive with no coordinates at all.
  if (typeof window.PointerEvent === 'undefined') {
    class PointerEventShim extends MouseEvent {
      readonly pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
      }
    }
    window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
  }
});

// jsdom lays nothing out: the indicator's measured place is the journeys' to check. The observers are
// recorded, so a test can report a size change the way the browser would after laying the bar out.
const observers: { report: () => void; watched: Element[] }[] = [];
class RecordedResizeObserver {
  private readonly _entry: { report: () => void; watched: Element[] };
  constructor(report: () => void) {
    this._entry = { report, watched: [] };
    observers.push(this._entry);
  }
  observe(element: Element) {
    this._entry.watched.push(element);
  }
  disconnect() {
    this._entry.watched = [];
  }
}

/** What the browser does once it has laid out an element whose size changed. */
function sizeChanged(element: Element): void {
  for (const observer of observers) if (observer.watched.includes(element)) observer.report();
}

beforeEach(() => {
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', RecordedResizeObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function renderBar(initialIndex: number, rtl = false) {
  const controller = new TabController(initialIndex);
  const notified: number[] = [];
  controller.addListener(() => notified.push(controller.value));
  render(<TabBarWidget controller={controller} firstLabel="Home" secondLabel="Inbox" rtl={rtl} />);
  const indicator = () => document.querySelector('.nm-tab-bar__indicator') as HTMLElement;
  return {
    controller,
    notified,
    home: screen.getByRole('tab', { name: 'Home' }),
    inbox: screen.getByRole('tab', { name: 'Inbox' }),
    indicatorEnd: () => indicator().dataset.end,
  };
}

function drag(element: HTMLElement, dx: number, dy: number) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100 + dx, clientY: 100 + dy });
  // The browser follows a press and release with a click; the drag must not count as a tap too.
  fireEvent.click(element);
}

describe('TabBarWidget gestures', () => {
  it.each([
    { start: 0, gesture: 'tap', cell: 'home', selects: 0 },
    { start: 0, gesture: 'tap', cell: 'inbox', selects: 1 },
    { start: 1, gesture: 'tap', cell: 'home', selects: 0 },
    { start: 0, gesture: 'drag down', cell: 'home', selects: 1 },
    { start: 1, gesture: 'drag up', cell: 'home', selects: 1 },
    { start: 1, gesture: 'drag down', cell: 'inbox', selects: 0 },
    { start: 0, gesture: 'drag up', cell: 'inbox', selects: 0 },
  ] as const)('$gesture on $cell from index $start selects $selects', ({ start, gesture, cell, selects }) => {
    const bar = renderBar(start);
    const target = cell === 'home' ? bar.home : bar.inbox;
    if (gesture === 'tap') fireEvent.click(target);
    else drag(target, 3, gesture === 'drag down' ? 40 : -40);
    expect(bar.controller.value).toBe(selects);
    expect(screen.getByRole('tab', { selected: true })).toBe(selects === 0 ? bar.home : bar.inbox);
  });

  it('a mostly sideways drag, or one shorter than the slop, is a plain tap', () => {
    const bar = renderBar(0);
    drag(bar.home, 60, 20);
    expect(bar.controller.value).toBe(0);
    drag(bar.inbox, 0, 6);
    expect(bar.controller.value).toBe(1);
  });

  it('one drag asks once, however far it goes', () => {
    const bar = renderBar(0);
    fireEvent.pointerDown(bar.home, { pointerId: 1, clientX: 0, clientY: 0 });
    for (const y of [20, 40, 80, 160])
      fireEvent.pointerMove(bar.home, { pointerId: 1, clientX: 0, clientY: y });
    fireEvent.pointerUp(bar.home, { pointerId: 1 });
    expect(bar.notified).toEqual([1]);
  });
});

describe('TabBarWidget drawing', () => {
  it('follows every change of the controller, such as a swipe of the pages', () => {
    const bar = renderBar(0);
    expect(bar.home.getAttribute('aria-selected')).toBe('true');
    expect(bar.home.className).toContain('nm-tab-bar__cell--selected');
    expect(bar.inbox.className).not.toContain('nm-tab-bar__cell--selected');
    act(() => bar.controller.animateTo(1));
    expect(bar.inbox.getAttribute('aria-selected')).toBe('true');
    expect(bar.inbox.className).toContain('nm-tab-bar__cell--selected');
    expect(bar.home.className).not.toContain('nm-tab-bar__cell--selected');
    expect(bar.indicatorEnd()).toBe('right');
  });

  it.each([
    { rtl: false, index: 0, end: 'left' },
    { rtl: false, index: 1, end: 'right' },
    { rtl: true, index: 0, end: 'right' },
    { rtl: true, index: 1, end: 'left' },
  ])('with rtl=$rtl the indicator for index $index sits at the $end end', ({ rtl, index, end }) => {
    const bar = renderBar(index, rtl);
    expect(bar.indicatorEnd()).toBe(end);
  });

  it('measures the page again when a label changes size, and not when the screen around it redraws', () => {
    const controller = new TabController(1);
    const panelIds = ['home-panel', 'inbox-panel'] as const;
    const bar = (secondLabel: string, around: number) => (
      <div data-redraw={around}>
        <TabBarWidget
          controller={controller}
          firstLabel="Home"
          secondLabel={secondLabel}
          rtl={false}
          panelIds={panelIds}
        />
      </div>
    );
    const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { rerender } = render(bar('Inbox', 0));
    const afterFirstDraw = measured.mock.calls.length;
    expect(afterFirstDraw).toBeGreaterThan(0);
    // Another mailbox selected: the home screen draws again with the same bar.
    rerender(bar('Inbox', 1));
    expect(measured.mock.calls.length).toBe(afterFirstDraw);
    // A new label (another language, a new count of unread mail) is measured once it is laid out,
    // not in the draw itself.
    rerender(bar('Posteingang', 2));
    expect(measured.mock.calls.length).toBe(afterFirstDraw);
    sizeChanged(screen.getByRole('tab', { name: 'Posteingang' }));
    expect(measured.mock.calls.length).toBeGreaterThan(afterFirstDraw);
    measured.mockRestore();
  });

  it('lays the first label at the start of the reading direction', () => {
    renderBar(0, true);
    const bar = document.querySelector('.nm-tab-bar') as HTMLElement;
    expect(bar.dir).toBe('rtl');
    const cells = [...bar.querySelectorAll('[role="tab"]')].map((cell) => cell.textContent);
    expect(cells).toEqual(['Home', 'Inbox']);
  });
});
