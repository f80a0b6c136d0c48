interface LocaleEntry {
  readonly name: string;
  readonly code: string;
}

/** Display names of the languages; English words in every interface language. */
export class LocaleHelper {
  static readonly _locales: readonly LocaleEntry[] = [
    { name: 'English', code: 'en' },
    { name: 'Arabic', code: 'ar' },
    { name: 'Urdu', code: 'ur' },
    { name: 'Russian', code: 'ru' },
    { name: 'Hindi', code: 'hi' },
    { name: 'Spanish', code: 'es' },
  ];

  static getNameByCode(code: string): string {
    return LocaleHelper._locales.find((locale) => locale.code === code)?.name ?? 'Unknown';
  }
}
