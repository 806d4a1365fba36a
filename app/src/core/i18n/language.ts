/**
 * The app's languages, which one this device uses, and the text direction each is written in.
 * Small and free of the message runtime, so any module may ask which language is in use.
 */
export const LANGUAGES = ['en', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language by its own name, as the switch shows it. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ur: 'اردو' };

/** BCP 47 tags for `Intl`: Pakistan's conventions, with Western digits so a PIN or fare reads the same to everyone. */
export const INTL_LOCALES: Record<Language, string> = { en: 'en-PK-u-nu-latn', ur: 'ur-PK-u-nu-latn' };

const STORAGE_KEY = 'movanta.language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function isRightToLeft(language: Language): boolean {
  return language === 'ur';
}

/** The first of the device's languages the app speaks, else English. */
export function deviceLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return DEFAULT_LANGUAGE;
}

/** The language chosen on this device, or at first start the device's own. */
export function storedLanguage(
  storage: Pick<Storage, 'getItem'> | undefined,
  preferred: readonly string[],
): Language {
  let saved: string | null = null;
  try {
    saved = storage?.getItem(STORAGE_KEY) ?? null;
  } catch {
    // Storage refused (private mode): the device's language still serves.
  }
  return isLanguage(saved) ? saved : deviceLanguage(preferred);
}

export function rememberLanguage(storage: Pick<Storage, 'setItem'> | undefined, language: Language): void {
  try {
    storage?.setItem(STORAGE_KEY, language);
  } catch {
    // Not remembered: the next start asks the device again.
  }
}
