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

  it('asks the plugin about any other address, and leaves what nothing opens to the frame', async () => {
    expect(await followExternalLink('file:///sdcard/offer.pdf', nativeUrlLauncher)).toBe('load');
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'file:///sdcard/offer.pdf' });
    expect(plugin.openUrl).not.toHaveBeenCalled();

    plugin.canOpenUrl.mockResolvedValueOnce({ value: true });
    expect(await followExternalLink('file:///sdcard/offer.pdf', nativeUrlLauncher)).toBe('launched');
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: 'file:///sdcard/offer.pdf' });
  });
});
