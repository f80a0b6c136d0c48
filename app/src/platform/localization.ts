import { ObservableValue, useObservable } from '../common/observable_value';
import { loadAppTexts, type AppTextKey } from '../generated/app_texts_en';
import { CodegenLoader, type LocaleParts, type TranslationKey } from '../generated/codegen_loader';
import { preferences } from './preferences';

export type LanguageCode = 'en' | 'ar' | 'ur' | 'hi' | 'es' | 'ru';

/** A key of the built-in table or of the app's own texts beside it. */
export type TextKey = TranslationKey | AppTextKey;

/** In this order: it decides which language a locale matches and how the settings screen lists them. */
export const supportedLanguages: readonly LanguageCode[] = ['en', 'ar', 'ur', 'hi', 'es', 'ru'];

const fallbackLanguage: LanguageCode = 'en';

const localePreferenceKey = 'locale';

const rtlLanguages: ReadonlySet<LanguageCode> = new Set(['ar', 'ur']);

// The table has no entries under a country, so the loader is asked for the bare language.
function localeOf(code: LanguageCode): LocaleParts {
  return { language: code };
}

/**
 * The supported language whose code equals the tag's language code, ignoring country and script
 * ("es-MX" and "es_MX" give "es", "zh-Hant-TW" gives none).
 */
function matchLanguage(tag: string | null | undefined): LanguageCode | null {
  const language = tag?.trim().split(/[-_]/)[0]?.toLowerCase();
  return supportedLanguages.find((code) => code === language) ?? null;
}

export function isRtl(code: LanguageCode = localization.language.value): boolean {
  return rtlLanguages.has(code);
}

/**
 * Replaces, for each argument in order, the first "{}" not yet filled. An argument goes in as it is:
 * a "{}" inside it is never filled by the next argument, and "$&" stays "$&".
 */
export function fillPlaceholders(text: string, args?: readonly string[]): string {
  if (!args || args.length === 0) return text;
  let result = '';
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf('{}');
    if (at < 0) break;
    result += rest.slice(0, at) + arg;
    rest = rest.slice(at + 2);
  }
  return result + rest;
}

export class Localization {
  readonly language = new ObservableValue<LanguageCode>(fallbackLanguage);
  private _map: Readonly<Record<string, string>> = {};

  get isRtl(): boolean {
    return isRtl(this.language.value);
  }

  /** The saved choice, else the first device locale, else English; nothing is saved here. */
  async init(deviceLocales: readonly string[] = defaultDeviceLocales()): Promise<void> {
    const saved = await preferences().get(localePreferenceKey);
    const candidate = saved ?? deviceLocales[0];
    const code = matchLanguage(candidate) ?? fallbackLanguage;
    await this._apply(code);
  }

  /** Makes `code` current, redraws every listener once, then saves the choice. */
  async setLanguage(code: LanguageCode): Promise<void> {
    if (code === this.language.value) return;
    await this._apply(code);
    await preferences().set(localePreferenceKey, code);
  }

  tr(key: TextKey, args?: readonly string[]): string {
    const text = Object.hasOwn(this._map, key) ? this._map[key] : undefined;
    return fillPlaceholders(text ?? key, args);
  }

  private async _apply(code: LanguageCode): Promise<void> {
    const [map, texts] = await Promise.all([CodegenLoader.load('', localeOf(code)), loadAppTexts(code)]);
    // The map is in place before the listeners run, so every redraw already reads the new texts.
    this._map = { ...map, ...texts };
    setDocumentLanguage(code);
    this.language.value = code;
  }
}

function defaultDeviceLocales(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : navigator.languages;
}

function setDocumentLanguage(code: LanguageCode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
  document.documentElement.dir = isRtl(code) ? 'rtl' : 'ltr';
}

export const localization = new Localization();

export function tr(key: TextKey, args?: readonly string[]): string {
  return localization.tr(key, args);
}

/** The lookup and the current language; the calling component redraws when the language changes. */
export function useTranslation(): { tr: typeof tr; language: LanguageCode } {
  const language = useObservable(localization.language);
  return { tr, language };
}
