import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DebugPrintModule from '../common/debug_print';
import { debugPrint } from '../common/debug_print';
import { SnackBarHelper } from '../helper/snackbar_helper';
import { clipboard } from '../platform/clipboard';
import { localization } from '../platform/localization';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { CopyCodeButton } from './copy_code_button';

vi.mock('../platform/clipboard', () => {
  const port = { writeText: vi.fn<(text: string) => Promise<void>>() };
  return { clipboard: () => port };
});
vi.mock('../helper/snackbar_helper', () => ({ SnackBarHelper: { show: vi.fn(async () => undefined) } }));
vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

const writeText = vi.mocked(clipboard().writeText);
const show = vi.mocked(SnackBarHelper.show);

beforeEach(async () => {
  setPreferencesPort(createMemoryPreferences());
  await localization.init(['en-GB']);
  writeText.mockReset();
  show.mockClear();
  vi.mocked(debugPrint).mockClear();
});

afterEach(cleanup);

describe('CopyCodeButton', () => {
  it('is named for what it copies, in the current language, and shows the code', async () => {
    render(<CopyCodeButton code="481516" />);
    expect(screen.getByRole('button', { name: 'Copy code 481516' }).textContent).toBe('481516');
    await act(() => localization.setLanguage('ar'));
    expect(screen.getByRole('button', { name: 'نسخ الرمز 481516' }).textContent).toBe('481516');
  });

  it('a tap copies the code, then says so', async () => {
    let finish: () => void = () => undefined;
    writeText.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<CopyCodeButton code="K7QX2M9P" />);
    fireEvent.click(screen.getByRole('button'));
    expect(writeText).toHaveBeenCalledWith('K7QX2M9P');
    // Nothing is claimed before the clipboard has taken it.
    expect(show).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(show).toHaveBeenCalledExactlyOnceWith('Code copied');
  });

  it('a refused copy says nothing to the user and keeps the code out of the log', async () => {
    writeText.mockRejectedValue(new DOMException('Document is not focused.', 'NotAllowedError'));
    render(<CopyCodeButton code="481516" />);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(show).not.toHaveBeenCalled();
    const lines = vi.mocked(debugPrint).mock.calls.map(([line]) => line);
    expect(lines).toEqual([expect.stringContaining('NotAllowedError')]);
    expect(lines.join('\n')).not.toContain('481516');
  });
});
