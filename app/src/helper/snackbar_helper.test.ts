/*
 * Checks that a second notice replaces the first at once, using a fake toast controller that
 * records each toast it creates. The `show` calls are awaited one after the other, so the order in
 * `toasts` is the order of the notices.
 */
import { beforeEach, expect, it, vi } from 'vitest';

interface FakeToast {
  options: Record<string, unknown>;
  animated: boolean;
  dismissed: boolean;
  present: () => Promise<void>;
  dismiss: () => Promise<boolean>;
  remove: () => void;
  addEventListener: () => void;
}

/**
 * Hoisted because `vi.mock` factories move above ordinary declarations, and `create` pushes into
 * this array.
 */
const toasts = vi.hoisted(() => [] as FakeToast[]);
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: Record<string, unknown>) => {
      const toast: FakeToast = {
        options,
        animated: true,
        dismissed: false,
        present: async () => undefined,
        // Sets the flag only when called; the fake never runs out its duration, so a dismissed
        // toast was dismissed by the helper.
        dismiss: async () => (toast.dismissed = true),
        remove: () => undefined,
        addEventListener: () => undefined,
      };
      toasts.push(toast);
      return toast;
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('../ionic_setup', () => ({}));

const { SnackBarHelper } = await import('./snackbar_helper');

beforeEach(() => {
  toasts.length = 0;
});

it('shows a floating notice for one second; the next one removes it at once, without its animation', async () => {
  await SnackBarHelper.show('Copied to clipboard');
  expect(toasts[0]?.options).toMatchObject({ message: 'Copied to clipboard', duration: 1000 });
  await SnackBarHelper.show('Delete Mailbox');
  expect(toasts[0]).toMatchObject({ animated: false, dismissed: true });
  expect(toasts[1]?.options).toMatchObject({ message: 'Delete Mailbox', duration: 1000 });
  expect(toasts[1]?.dismissed).toBe(false);
});
