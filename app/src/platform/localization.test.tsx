import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTexts } from '../generated/app_texts';
import { translations } from '../generated/codegen_loader';
import {
  fillPlaceholders,
  type LanguageCode,
  Localization,
  localization,
  tr,
  useTranslation,
} from './localization';
import { createMemoryPreferences, setPreferencesPort } from './preferences';

let store: ReturnType<typeof createMemoryPreferences>;

function useStore(initial: Record<string, string> = {}) {
  store = createMemoryPreferences(initial);
  setPreferencesPort(store);
}

beforeEach(() => useStore());

describe('start language', () => {
  it.each<[string, string | null, string[], LanguageCode]>([
    ['a saved choice wins over the device', 'ar', ['es-MX'], 'ar'],
    ['Spanish of Mexico starts in Spanish', null, ['es-MX'], 'es'],
    ['an underscore tag as Android writes it', null, ['es_MX'], 'es'],
    ['a saved underscore tag', 'ar_EG', ['es-MX'], 'ar'],
    ['French is not supported', null, ['fr-FR'], 'en'],
    ['Russian matches although it is last', null, ['ru-RU'], 'ru'],
    ['a bare code matches', null, ['ur'], 'ur'],
    ['the script is ignored too', null, ['zh-Hant-TW'], 'en'],
    ['only the first device locale counts', null, ['fr-FR', 'es-ES'], 'en'],
    ['no device locales at all', null, [], 'en'],
    ['an unsupported saved choice does not fall back to the device', 'fr', ['es-MX'], 'en'],
  ])('%s', async (_case, saved, deviceLocales, expected) => {
    useStore(saved === null ? {} : { locale: saved });
    const layer = new Localization();
    await layer.init(deviceLocales);
    expect(layer.language.value).toBe(expected);
    expect(layer.tr('home')).toBe(translations[expected].home);
    // Starting never writes the choice; only a change does.
    expect(store.entries.get('locale')).toBe(saved ?? undefined);
  });

  it('sets the document language and direction', async () => {
    await new Localization().init(['ur-PK']);
    expect(document.documentElement.lang).toBe('ur');
    expect(document.documentElement.dir).toBe('rtl');
    await new Localization().init(['hi-IN']);
    expect(document.documentElement.lang).toBe('hi');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('changing the language', () => {
  it('redraws once with the new texts in place, then saves the choice', async () => {
    const layer = new Localization();
    await layer.init(['en-US']);
    const seen: { language: string; text: string; saved: string | undefined }[] = [];
    layer.language.addListener(() =>
      seen.push({
        language: layer.language.value,
        text: layer.tr('inbox'),
        saved: store.entries.get('locale'),
      }),
    );

    await layer.setLanguage('ar');

    expect(seen).toEqual([{ language: 'ar', text: translations.ar.inbox, saved: undefined }]);
    expect(store.entries.get('locale')).toBe('ar');
    expect(layer.isRtl).toBe(true);
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');

    await layer.setLanguage('es');
    expect(document.documentElement.dir).toBe('ltr');
    expect(layer.isRtl).toBe(false);
    expect(store.entries.get('locale')).toBe('es');
  });

  it('ignores the current language: no redraw, nothing saved', async () => {
    const layer = new Localization();
    await layer.init(['ru']);
    let redraws = 0;
    layer.language.addListener(() => redraws++);

    await layer.setLanguage('ru');

    expect(redraws).toBe(0);
    expect(store.entries.has('locale')).toBe(false);
  });

  it('starts in the chosen language after a restart, whatever the device says', async () => {
    const first = new Localization();
    await first.init(['en-US']);
    await first.setLanguage('ar');

    const afterRestart = new Localization();
    await afterRestart.init(['es-MX']);
    expect(afterRestart.language.value).toBe('ar');
  });
});

describe('lookup', () => {
  it.each<[LanguageCode, Parameters<typeof tr>[0], string[] | undefined, string]>([
    ['hi', 'valid_until', ['3d'], '3d तक वैध'],
    ['en', 'valid_until', ['3d'], 'Valid until 3d'],
    ['ar', 'has_been_created', ['a@nimbra.test'], 'تم إنشاء a@nimbra.test'],
    ['en', 'has_been_created', undefined, '{} has been created'],
    ['en', 'has_been_created', [], '{} has been created'],
    ['en', 'has_been_created', ['a$&b$1$$'], 'a$&b$1$$ has been created'],
    ['es', 'copy', ['ignored'], 'Copiar'],
  ])('in "%s", %s with %j gives %j', async (code, key, args, expected) => {
    const layer = new Localization();
    await layer.init([code]);
    expect(layer.tr(key, args)).toBe(expected);
  });

  it('yields the key itself while no map is loaded', () => {
    expect(new Localization().tr('no_emails')).toBe('no_emails');
  });

  it.each([
    ['{} and {}', ['a', 'b'], 'a and b'],
    ['{} and {}', ['a'], 'a and {}'],
    ['{} only', ['a', 'b'], 'a only'],
    // What an argument brings in is never filled by the next one.
    ['{} and {}', ['{}', 'b'], '{} and b'],
    ['{}: {}', ["$'", '$`'], "$': $`"],
    ['{}{}', ['x', 'y'], 'xy'],
  ])('%j with %j gives %j', (text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('useTranslation', () => {
  afterEach(async () => {
    cleanup();
    await localization.setLanguage('en');
  });

  it("reads the app's own texts in the new language too, with their argument", async () => {
    const layer = new Localization();
    await layer.init(['en-US']);
    expect(layer.tr('delete_named', ['a@b.test'])).toBe('Delete a@b.test');
    await layer.setLanguage('ur');
    expect(layer.tr('delete_named', ['a@b.test'])).toBe(appTexts.ur.delete_named.replace('{}', 'a@b.test'));
    expect(layer.tr('no_emails')).toBe(translations.ur.no_emails);
  });

  function Title() {
    const { tr: translate, language } = useTranslation();
    return <h1 data-language={language}>{translate('settings')}</h1>;
  }

  it('redraws a component when the language changes', async () => {
    await localization.init(['en-GB']);
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('Settings');

    await act(() => localization.setLanguage('ru'));

    const heading = screen.getByRole('heading');
    expect(heading.textContent).toBe('Настройки');
    expect(heading.dataset.language).toBe('ru');
    expect(tr('settings')).toBe('Настройки');
  });
});
