import type { ReactElement } from 'react';
import { Fragment } from 'react';
import { ObservableValue, useObservable } from '../../common/observable_value';
import { focusAfterOverlay } from '../../ui/page_focus';

interface OverlayEntry {
  id: number;
  element: ReactElement;
}

// Dialogs are opened from services and event handlers that hold no place in the React tree, so they
// are queued here and the one host mounted in the root draws them.
const overlays = new ObservableValue<readonly OverlayEntry[]>([]);
let nextId = 1;

/** Draws `render(remove)` until it calls `remove`, which it does once its closing animation is over. */
export function openOverlay(render: (remove: () => void) => ReactElement): void {
  const id = nextId++;
  const opener = document.activeElement;
  const remove = () => {
    // Not from inside Ionic's own dismiss handler: it is still moving the overlay's element back.
    setTimeout(() => {
      overlays.value = overlays.value.filter((entry) => entry.id !== id);
      focusAfterOverlay(opener);
    }, 0);
  };
  overlays.value = [...overlays.value, { id, element: render(remove) }];
}

export function openOverlayCount(): number {
  return overlays.value.length;
}

export function OverlayHost() {
  const entries = useObservable(overlays);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
    </>
  );
}
