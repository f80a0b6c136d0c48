import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DebugPrintModule from '../common/debug_print';
import { debugPrint } from '../common/debug_print';
import { createMemoryPreferences, setPreferencesPort } from '../platform/preferences';
import { SettingsService } from './settings_service';

vi.mock('../common/debug_print', async (importActual) => ({
  ...(await importActual<typeof DebugPrintModule>()),
  debugPrint: vi.fn(),
}));

const key = 'settings.json';
let store: ReturnType<typeof createMemoryPreferences>;

function withStore(initial: Record<string, string> = {}) {
  store = createMemoryPreferences(initial);
  setPreferencesPort(store);
}

async function loaded(initial: Record<string, string> = {}): Promise<SettingsService> {
  withStore(initial);
  const settings = new SettingsService();
  await settings.load();
  return settings;
}

const current = (s: SettingsService) => [s.domains.value, s.isRated.value, s.font.value];
const savingLines = () => vi.mocked(debugPrint).mock.calls.filter(([line]) => line === 'Saving...').length;

beforeEach(() => {
  vi.mocked(debugPrint).mockClear();
});

describe('SettingsService.load', () => {
  it.each([
    ['nothing stored', undefined, ['', false, 'Ndot']],
    ['an empty object', '{}', ['', false, 'Ndot']],
    ['only a font', '{"font":"GDSage"}', ['', false, 'GDSage']],
    ['a null font', '{"font":null}', ['', false, 'Ndot']],
    ['a font the settings screen does not offer', '{"font":"Comic Sans"}', ['', false, 'Comic Sans']],
    [
      'all three',
      '{"domains":"[\\"a.test\\"]","isRated":true,"font":"NType82"}',
      ['["a.test"]', true, 'NType82'],
    ],
    ['an unknown key besides', '{"isRated":true,"theme":"dark"}', ['', true, 'Ndot']],
  ])('with %s gives %j and writes nothing', async (_case, text, expected) => {
    const settings = await loaded(text === undefined ? {} : { [key]: text });
    expect(current(settings)).toEqual(expected);
    expect(store.entries.get(key)).toBe(text);
    expect(savingLines()).toBe(0);
  });

  it('loads remote images only once the user has chosen it, and never from a damaged value', async () => {
    expect((await loaded()).loadRemoteImages.value).toBe(false);
    expect((await loaded({ [key]: '{"loadRemoteImages":true}' })).loadRemoteImages.value).toBe(true);
    expect((await loaded({ [key]: '{"loadRemoteImages":"yes"}' })).loadRemoteImages.value).toBe(false);
  });

  it('notifies the observers of a value that differs from its default', async () => {
    withStore({ [key]: '{"font":"GDSage"}' });
    const settings = new SettingsService();
    const fontChanged = vi.fn();
    settings.font.addListener(fontChanged);
    await settings.load();
    expect(fontChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not JSON', '{"font":"GDSage"', ['', false, 'Ndot'], /not JSON/],
    ['a JSON array', '["GDSage"]', ['', false, 'Ndot'], /not hold a JSON object/],
    [
      'a text isRated',
      '{"domains":"[]","isRated":"yes","font":"GDSage"}',
      ['[]', false, 'GDSage'],
      /isRated/,
    ],
    [
      'numeric domains and font',
      '{"domains":3,"isRated":true,"font":7}',
      ['', true, 'Ndot'],
      /domains, font/,
    ],
  ])(
    'with a document that is %s keeps the defaults for the damage, logs one line, and rewrites nothing',
    async (_case, text, expected, line) => {
      const settings = await loaded({ [key]: text });
      expect(current(settings)).toEqual(expected);
      expect(debugPrint).toHaveBeenCalledTimes(1);
      expect(vi.mocked(debugPrint).mock.calls[0]?.[0]).toMatch(line);
      expect(store.entries.get(key)).toBe(text);
    },
  );

  it('lets a failure of the preference store itself reach the caller', async () => {
    setPreferencesPort({
      ...createMemoryPreferences(),
      get: () => Promise.reject(new Error('store locked')),
    });
    await expect(new SettingsService().load()).rejects.toThrow('store locked');
  });
});

describe('SettingsService saves', () => {
  it('writes the whole document on every change, the last write holding the last state', async () => {
    const settings = await loaded();
    settings.domains.value = JSON.stringify(['a.test', 'b.test']);
    settings.font.value = 'GDSage';
    settings.isRated.value = true;
    await vi.waitFor(() => expect(savingLines()).toBe(3));
    expect(store.entries.get(key)).toBe(
      '{"domains":"[\\"a.test\\",\\"b.test\\"]","isRated":true,"font":"GDSage","storeEmails":false,"loadRemoteImages":false,"notifications":false,"notificationsOffered":false}',
    );
  });

  it('writes the defaults in their stored form', async () => {
    const settings = await loaded();
    await settings.save();
    expect(store.entries.get(key)).toBe(
      '{"domains":"","isRated":false,"font":"Ndot","storeEmails":false,"loadRemoteImages":false,"notifications":false,"notificationsOffered":false}',
    );
  });

  it('writes nothing when a value is set to what it holds', async () => {
    const settings = await loaded({ [key]: '{"font":"GDSage"}' });
    settings.font.value = 'GDSage';
    settings.isRated.value = false;
    await Promise.resolve();
    expect(savingLines()).toBe(0);
  });

  it('logs a failed write, keeps the value, and writes again on the next change', async () => {
    const settings = await loaded();
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    settings.font.value = 'GDSage';
    await vi.waitFor(() => expect(debugPrint).toHaveBeenCalledWith('Error: disk full'));
    expect(settings.font.value).toBe('GDSage');
    expect(store.entries.has(key)).toBe(false);
    settings.isRated.value = true;
    await vi.waitFor(() =>
      expect(store.entries.get(key)).toBe(
        '{"domains":"","isRated":true,"font":"GDSage","storeEmails":false,"loadRemoteImages":false,"notifications":false,"notificationsOffered":false}',
      ),
    );
    expect(set).toHaveBeenCalledTimes(2);
  });

  it('writes "Saving..." on every save, also when nothing changed since the last one', async () => {
    const settings = await loaded();
    await settings.save();
    await settings.save();
    expect(savingLines()).toBe(2);
  });
});
