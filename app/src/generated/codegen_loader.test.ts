import { describe, expect, it } from 'vitest';
import { CodegenLoader, localeKey, translations } from './codegen_loader';

// prettier-ignore
const expectedKeys = [
  'home', 'inbox', 'temporary_email', 'copy', 'create', 'delete', 'switch_mailbox', 'switch_mail',
  'rate_app', 'update', 'dismiss', 'cancel', 'settings', 'privacy_policy', 'language', 'font_style',
  'save_emails', 'more_apps', 'delete_mailbox', 'mailbox_created', 'has_been_created', 'copied',
  'no_mailbox', 'store_emails', 'mailbox_will_be_deleted', 'create_mailbox', 'enter_username',
  'choose_domain', 'welcome_to', 'welcome_msg', 'why_temporary_email', 'secure_real_email',
  'signing_up_online', 'accessing_trials', 'generate_new_email', 'no_mailboxes', 'no_emails',
  'creating_mailbox', 'please_wait', 'expired', 'mailbox_expired', 'valid_until', 'launch_in_browser',
  'copy_link', 'share', 'see_licenses', 'licenses', 'version',
];

const languages = Object.keys(translations) as (keyof typeof translations)[];
const otherLanguages = languages.filter((code) => code !== 'en');

const placeholderCount = (text: string) => text.split('{}').length - 1;

describe('translation table', () => {
  it('holds the six languages and the 48 keys', () => {
    expect(languages).toEqual(['en', 'ar', 'ur', 'hi', 'es', 'ru']);
    expect(new Set(expectedKeys).size).toBe(48);
  });

  it.each(languages)('"%s" has exactly the 48 keys, none of them empty', (code) => {
    const map = translations[code];
    expect(Object.keys(map).sort()).toEqual([...expectedKeys].sort());
    const empty = Object.entries(map).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('has a placeholder in English only in the three argument texts', () => {
    const withPlaceholder = Object.entries(translations.en)
      .filter(([, text]) => text.includes('{}'))
      .map(([key]) => key);
    expect(withPlaceholder.sort()).toEqual(['has_been_created', 'mailbox_will_be_deleted', 'valid_until']);
  });

  it.each(otherLanguages)(
    '"%s" keeps "{}" exactly where English has it, and translates every text',
    (code) => {
      const map = translations[code];
      const placeholderMismatches = expectedKeys.filter(
        (key) =>
          placeholderCount(map[key as keyof typeof map]) !==
          placeholderCount(translations.en[key as keyof typeof map]),
      );
      expect(placeholderMismatches).toEqual([]);
      // A text equal to the English one is a line that was copied instead of translated.
      const untranslated = expectedKeys.filter(
        (key) => map[key as keyof typeof map] === translations.en[key as keyof typeof map],
      );
      expect(untranslated).toEqual([]);
    },
  );

  it.each([
    [
      'has_been_created',
      {
        en: '{} has been created',
        ar: 'تم إنشاء {}',
        ur: '{} بنایا گیا ہے',
        hi: '{} बनाया गया है',
        es: '{} ha sido creado',
        ru: '{} был создан',
      },
    ],
    [
      'mailbox_will_be_deleted',
      {
        en: '{} will be deleted. Are you sure?',
        ar: 'سيتم حذف {}. هل أنت متأكد؟',
        ur: '{} حذف کر دیا جائے گا۔ کیا آپ یقیناً حذف کرنا چاہتے ہیں؟',
        hi: '{} हटा दिया जाएगा। क्या आपको यकीन है?',
        es: '{} será eliminado. ¿Estás seguro?',
        ru: '{} будет удалён. Вы уверены?',
      },
    ],
    [
      'valid_until',
      {
        en: 'Valid until {}',
        ar: 'صالح حتى {}',
        ur: 'میعاد ختم ہونے کی تاریخ: {}',
        hi: '{} तक वैध',
        es: 'Válido hasta {}',
        ru: 'Действителен до {}',
      },
    ],
  ] as const)('"%s" reads as given in every language', (key, row) => {
    for (const code of languages) expect(translations[code][key], code).toBe(row[code]);
  });
});

describe('CodegenLoader.load', () => {
  it.each([
    [{ language: 'en' }, translations.en],
    [{ language: 'ur' }, translations.ur],
    [new Intl.Locale('ru'), translations.ru],
    // The table is keyed by bare languages, so a locale with a country finds nothing.
    [{ language: 'es', region: 'MX' }, null],
    [new Intl.Locale('es-MX'), null],
    [{ language: 'fr' }, null],
    [{ language: 'constructor' }, null],
    [{ language: '__proto__' }, null],
  ])('%o loads %#', async (locale, expected) => {
    await expect(CodegenLoader.load('assets/translations', locale)).resolves.toBe(expected);
  });

  it.each([
    [{ language: 'es' }, 'es'],
    [{ language: 'es', region: 'MX' }, 'es_MX'],
    [new Intl.Locale('zh-Hant-TW'), 'zh_TW'],
  ])('writes %o as %s', (locale, key) => {
    expect(localeKey(locale)).toBe(key);
  });
});
