/**
 * The message layer: every text a screen shows goes through `t`, keyed by its English form, so
 * English needs no catalogue (only its plurals carry a compiled entry) and a text with no
 * translation yet shows in English rather than as a key.
 */

import english from 'virtual:catalogue/en';
import { type Messages, setupI18n } from '@lingui/core';
import { useSyncExternalStore } from 'react';
import { logWarn } from '../kernel/log';
import {
  DEFAULT_LANGUAGE,
  INTL_LOCALES,
  isRightToLeft,
  type Language,
  rememberLanguage,
  storedLanguage,
} from './language';

export type MessageValues = Record<string, unknown>;
type Catalogue = Messages;

const loaders: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  ur: () => import('virtual:catalogue/ur').then((m) => m.default() as Promise<Messages>),
};

const i18n = setupI18n({
  locale: DEFAULT_LANGUAGE,
  locales: [INTL_LOCALES.en],
  // A message without an entry is its own English text.
  missing: (_language, id) => id,
  messages: { en: english as Messages },
});
// Catalogues arrive compiled, with plain text left as text: it needs no compiling (and no warning).
i18n.setMessagesCompiler((message) => [message]);

const PLACEHOLDER = /\{(\w+)\}/g;

/** The text of a message in the language in use, with its values filled in. */
export function t(message: string, values?: MessageValues): string {
  const text = i18n._(message, values);
  // A message without an entry comes back as written: fill its plain `{name}` placeholders here.
  if (values === undefined || text !== message) return text;
  return message.replace(PLACEHOLDER, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * Marks a text that is kept (in a state, a table) and shown later through `t`, so the check of the
 * catalogues finds it. Returns it unchanged.
 */
export function msg<T extends string>(message: T): T {
  return message;
}

export function currentLanguage(): Language {
  return i18n.locale as Language;
}

type StyleCache = typeof import('./rtl-cache')['rtlCache'];
let rtlStyles: StyleCache | undefined;

/** What a language needs before its first frame beside its catalogue: its typeface, its mirrored styles. */
const preparations: Partial<Record<Language, () => Promise<unknown>>> = {
  ur: () =>
    import('./urdu').then((urdu) => {
      rtlStyles = urdu.rtlCache;
      return urdu.loadFaces();
    }),
};

/** The mirrored style cache, once a right-to-left language has been chosen. */
export function rtlStyleCache(): StyleCache | undefined {
  return rtlStyles;
}

/** The document's language and direction follow the language in use (screen readers, `dir` for CSS). */
function markDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
}

let pending: Promise<void> | undefined;
const loaded = new Set<Language>([DEFAULT_LANGUAGE]);

/**
 * Loads a language's catalogue and switches to it once loaded; a failed load keeps the language in
 * use and rejects. The last choice wins when several overlap.
 */
export async function setLanguage(
  language: Language,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): Promise<void> {
  const load = (async () => {
    if (language !== 'en' && !loaded.has(language)) {
      const catalogue = await loaders[language]();
      // English entries under the translation, so an untranslated text with values still fills them.
      i18n.load(language, { ...(english as Messages), ...catalogue });
      loaded.add(language);
    }
    await preparations[language]?.();
  })();
  pending = load;
  await load;
  if (pending !== load) return;
  i18n.activate(language, [INTL_LOCALES[language]]);
  markDocument(language);
  rememberLanguage(storage, language);
}

function subscribe(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** `t` for a component: it renders again when the language changes. */
export function useT(): typeof t {
  useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return t;
}

/** The language in use, for a component that renders again when it changes. */
export function useCurrentLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** Before the first frame: the language this device uses, loaded; English if it cannot load. */
export async function startInStoredLanguage(): Promise<void> {
  const language = storedLanguage(globalThis.localStorage, globalThis.navigator?.languages ?? []);
  if (language === DEFAULT_LANGUAGE) return;
  try {
    await setLanguage(language);
  } catch (error) {
    logWarn(`Language ${language} unavailable: ${error}`);
  }
}
