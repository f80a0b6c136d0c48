import { en, type AppTextLanguage, type AppTextMap } from './app_texts_en';
import { ar } from './app_texts_ar';
import { es } from './app_texts_es';
import { hi } from './app_texts_hi';
import { ru } from './app_texts_ru';
import { ur } from './app_texts_ur';

export type { AppTextKey } from './app_texts_en';

/** Every language's texts at once, for what reads any of them (a notice in its own language, the tests). */
export const appTexts: Readonly<Record<AppTextLanguage, AppTextMap>> = { en, ar, ur, hi, es, ru };
