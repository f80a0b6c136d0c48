import { beforeEach, describe, expect, it, vi } from 'vitest';
import { followExternalLink } from '../ui/view_email/link_decision';

// The plugin at its boundary, answering as it does on Android: a web address is no package name, and
// without a <queries> entry no browser resolves for it.
const plugin = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async (_options: { url: string }) => ({ value: false })),
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin }));

const { nativeUrlLauncher } = await import('./url_launcher');

beforeEach(() => vi.clearAllMocks());

describe('nativeUrlLauncher', () => {
  it.each(['https://nimbra.example/offer', 'http://nimbra.example/', 'HTTPS://NIMBRA.EXAMPLE/x'])(
    'hands the web link %s straight to the system browser',
    async (url) => {
      expect(await followExternalLink(url, nativeUrlLauncher)).toBe('launched');
      expect(plugin.canOpenUrl).not.toHaveBeenCalled();
      expect(plugin.openUrl).toHaveBeenCalledWith({ url });
    },
  );

  it('asks the plugin about mail and phone addresses only', async () => {
    plugin.canOpenUrl.mockResolvedValue({ value: true });
    for (const url of ['mailto:ada@example.com', 'tel:+441234567']) {
      expect(await followExternalLink(url, nativeUrlLauncher)).toBe('launched');
      expect(plugin.openUrl).toHaveBeenCalledWith({ url });
    }
  });

  it.each([
    'file:///sdcard/offer.pdf',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://media/1',
    'sms:123',
  ])('never hands %s to the system, even when something would open it', async (url) => {
    plugin.canOpenUrl.mockResolvedValue({ value: true });
    expect(await followExternalLink(url, nativeUrlLauncher)).toBe('load');
    expect(await nativeUrlLauncher.launch(url)).toBe(false);
    expect(plugin.canOpenUrl).not.toHaveBeenCalled();
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });
});
