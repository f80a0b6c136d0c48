import { useEffect, useRef } from 'react';

// Above Ionic's own overlays (100) and menu (99), so a dialog decides what back does while it is up.
const dialogBackPriority = 101;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * While `active`, the hardware back button (and Escape on a keyboard) runs `onBack` instead of
 * reaching the page below. Without `onBack`, back is swallowed.
 */
export function useDialogBack(active: boolean, onBack?: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const onHardwareBack = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(dialogBackPriority, () => handler.current?.());
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      handler.current?.();
    };
    document.addEventListener('ionBackButton', onHardwareBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onHardwareBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}
