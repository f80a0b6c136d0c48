interface LocaleEntry {
  readonly name: string;
  readonly code: string;
}

/**
 * Display names of the languages, each in its own language and script, the same in every interface
 * language: a user who cannot read the current one still finds their own.
 */
export class LocaleHelper {
  static readonly _locales: readonly LocaleEntry[] = [
    { name: 'English', code: 'en' },
    { name: 'العربية', code: 'ar' },
    { name: 'اردو', code: 'ur' },
    { name: 'Русский', code: 'ru' },
    { name: 'हिन्दी', code: 'hi' },
    { name: 'Español', code: 'es' },
  ];

  static getNameByCode(code: string): string {
    return LocaleHelper._locales.find((locale) => locale.code === code)?.name ?? 'Unknown';
  }
}
