import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { star } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './confirm_dialog';
import { InfoDialog } from './info_dialog';
import { LoadingDialog } from './loading_dialog';
import { OptionConfirmDialog } from './option_confirm_dialog';
import { OverlayHost, openOverlayCount } from './overlay_host';

beforeAll(() => {
  // jsdom runs no animations; without this an overlay would wait forever for its entrance to end.
  setupIonicReact({ animated: false });
});

afterEach(async () => {
  // Every test leaves its dialogs closed; the host must be empty before the next one draws.
  await waitFor(() => expect(openOverlayCount()).toBe(0));
  cleanup();
});

function modals(): HTMLIonModalElement[] {
  return [...document.querySelectorAll('ion-modal')];
}

/** True while a dialog is on screen: Ionic clears `presented` as the dismissal ends. */
function shown(): boolean {
  return modals().some(
    (modal) => (modal as HTMLIonModalElement & { presented?: boolean }).presented === true,
  );
}

async function presented(): Promise<void> {
  await waitFor(() => expect(shown()).toBe(true));
}

async function gone(): Promise<void> {
  await waitFor(() => expect(shown()).toBe(false));
}

function pressEscape(): void {
  fireEvent.keyDown(document, { key: 'Escape' });
}

function tapBackdrop(): void {
  const modal = modals().at(-1)!;
  const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('the dialog has no backdrop');
  fireEvent.click(backdrop);
}

const confirmOptions = (onConfirm: () => void) => ({
  title: 'Delete Mailbox',
  message: 'a@b.test will be deleted. Are you sure?',
  confirmText: 'Delete',
  cancelText: 'Cancel',
  onConfirm,
});

describe('ConfirmDialog', () => {
  it('runs the action once, after the sheet is gone', async () => {
    render(<OverlayHost />);
    const seen: boolean[] = [];
    const onConfirm = vi.fn(() => seen.push(shown()));
    act(() => ConfirmDialog.show(confirmOptions(onConfirm)));
    await presented();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([false]);
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['back', pressEscape],
    ['a tap outside', tapBackdrop],
  ])('closes on %s without the action', async (_way, close) => {
    render(<OverlayHost />);
    const onConfirm = vi.fn();
    act(() => ConfirmDialog.show(confirmOptions(onConfirm)));
    await presented();
    close();
    await gone();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('InfoDialog', () => {
  const infoOptions = (onConfirm: () => void) => ({
    icon: star,
    title: 'Mailbox created',
    message: 'b@c.test has been created',
    confirmText: 'Switch',
    cancelText: 'Dismiss',
    onConfirm,
  });

  it('runs the action while it is still shown, then closes', async () => {
    render(<OverlayHost />);
    const seen: boolean[] = [];
    act(() => InfoDialog.show(infoOptions(() => seen.push(shown()))));
    await presented();
    fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    await gone();
    expect(seen).toEqual([true]);
  });

  it('ignores a tap outside; back closes it without the action', async () => {
    render(<OverlayHost />);
    const onConfirm = vi.fn();
    act(() => InfoDialog.show(infoOptions(onConfirm)));
    await presented();
    tapBackdrop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBe(true);
    pressEscape();
    await gone();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('LoadingDialog', () => {
  it('hands back the result once the dialog has closed', async () => {
    render(<OverlayHost />);
    let finish!: (value: string) => void;
    const task = new Promise<string>((resolve) => (finish = resolve));
    let shownWhenSettled: boolean | undefined;
    const result = LoadingDialog.show(task, 'Creating mailbox', 'Please wait...').then((value) => {
      shownWhenSettled = shown();
      return value;
    });
    await presented();
    // Back is refused while the task runs.
    pressEscape();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBe(true);
    finish('created');
    await expect(result).resolves.toBe('created');
    expect(shownWhenSettled).toBe(false);
  });

  it('passes the failure on unchanged, after closing', async () => {
    render(<OverlayHost />);
    const failure = new Error('Failed to create mailbox');
    const outcome = LoadingDialog.show(Promise.reject(failure), 'Creating mailbox', 'Please wait...');
    await expect(outcome).rejects.toBe(failure);
    expect(shown()).toBe(false);
  });

  it('opens even for a task that has already finished', async () => {
    render(<OverlayHost />);
    const opened = vi.fn();
    const observer = new MutationObserver(() => {
      if (shown()) opened();
    });
    observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    await expect(LoadingDialog.show(Promise.resolve(7), 'Creating mailbox', 'Please wait...')).resolves.toBe(
      7,
    );
    observer.disconnect();
    expect(opened).toHaveBeenCalled();
  });
});

describe('OptionConfirmDialog', () => {
  it('tints only the avatar of the option with an icon, and runs a row only after closing', async () => {
    render(<OverlayHost />);
    const seen: string[] = [];
    const option = (label: string, icon?: string) => ({
      label,
      icon,
      onSelected: () => seen.push(`${label}:${shown()}`),
    });
    act(() =>
      OptionConfirmDialog.show([option('Ndot'), option('NType82', star), option('GDSage')], 'Font Style'),
    );
    await presented();
    const marked = [...document.querySelectorAll('.nimbra-options__avatar')].map((avatar) =>
      avatar.classList.contains('nimbra-options__avatar--marked'),
    );
    expect(marked).toEqual([false, true, false]);
    fireEvent.click(screen.getByRole('button', { name: 'GDSage' }));
    await waitFor(() => expect(seen).toEqual(['GDSage:false']));
  });

  it('closes on back without running any option', async () => {
    render(<OverlayHost />);
    const onSelected = vi.fn();
    act(() => OptionConfirmDialog.show([{ label: 'English', onSelected }], 'Language'));
    await presented();
    pressEscape();
    await gone();
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('every dialog and sheet', () => {
  /** The element with the dialog role sits in the modal's shadow root, where assistive technology reads it. */
  function dialogElement(): Element | null | undefined {
    return modals().at(-1)?.shadowRoot?.querySelector('[role="dialog"]');
  }

  it.each([
    ['the confirmation sheet', () => ConfirmDialog.show(confirmOptions(() => undefined)), 'Delete Mailbox'],
    [
      'the information dialog',
      () =>
        InfoDialog.show({
          icon: star,
          title: 'Mailbox created',
          message: 'b@c.test has been created',
          confirmText: 'Switch',
          cancelText: 'Dismiss',
          onConfirm: () => undefined,
        }),
      'Mailbox created',
    ],
    [
      'the option sheet',
      () => OptionConfirmDialog.show([{ label: 'English', onSelected: () => undefined }], 'Language'),
      'Language',
    ],
  ])('names %s by its title on the element that carries the dialog role', async (_name, open, title) => {
    render(<OverlayHost />);
    act(open);
    await presented();
    expect(dialogElement()?.getAttribute('aria-label')).toBe(title);
    pressEscape();
    await gone();
  });

  it('names the loading dialog by its title while it waits', async () => {
    render(<OverlayHost />);
    let finish!: () => void;
    const shownTask = LoadingDialog.show(
      new Promise<void>((resolve) => (finish = resolve)),
      'Creating mailbox',
      'Please wait...',
    );
    await presented();
    expect(dialogElement()?.getAttribute('aria-label')).toBe('Creating mailbox');
    finish();
    await shownTask;
  });

  it('marks the current option, and only that one, for assistive technology', async () => {
    render(<OverlayHost />);
    act(() =>
      OptionConfirmDialog.show(
        [
          { label: 'English', onSelected: () => undefined },
          { label: 'Arabic', icon: star, current: true, onSelected: () => undefined },
        ],
        'Language',
      ),
    );
    await presented();
    expect(screen.getByRole('button', { name: 'Arabic' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: 'English' }).hasAttribute('aria-current')).toBe(false);
    pressEscape();
    await gone();
  });
});
