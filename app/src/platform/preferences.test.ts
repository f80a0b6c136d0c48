import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

afterEach(() => {
  window.localStorage.clear();
});

// The web build reads and writes localStorage itself; anything saved through the plugin before (or by
// the plugin's own web half) must still be found, and the other way round.
describe('webPreferences', () => {
  it('reads what the plugin saved', async () => {
    await Preferences.set({ key: 'locale', value: 'ar' });
    expect(await webPreferences.get('locale')).toBe('ar');
  });

  it('saves where the plugin reads', async () => {
    await webPreferences.set('settings.json', '{"isRated":true}');
    expect((await Preferences.get({ key: 'settings.json' })).value).toBe('{"isRated":true}');
  });

  it('removes what the plugin would find, and answers null for a missing key', async () => {
    await Preferences.set({ key: 'default_mailbox.json', value: '{}' });
    await webPreferences.remove('default_mailbox.json');
    expect((await Preferences.get({ key: 'default_mailbox.json' })).value).toBeNull();
    expect(await webPreferences.get('default_mailbox.json')).toBeNull();
  });
});
