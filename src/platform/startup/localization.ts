import { debugPrint } from './debug';
import { failureKind } from './loggable';

/** A locale as (language, script, country); country may be a non-standard code such as "Hans". */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function localeName(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('_');
}

/**
 * Reads a BCP 47 tag such as "zh-Hans-CN" (also "en_US"). Deprecated language codes come back
 * mapped ("iw" is "he"). Null for a tag that is not well-formed.
 */
export function parseLocaleTag(tag: string): Locale | null {
  try {
    const { language, script, region } = new Intl.Locale(tag.replaceAll('_', '-'));
    return { languageCode: language, scriptCode: script, countryCode: region };
  } catch {
    return null;
  }
}

/**
 * The toolkit's basic resolution: an exact match, then language and script, then language and
 * country, then a language-only match, then a country-only match, then the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0]!;
  if (preferred.length === 0) return first;
  const all = new Map<string, Locale>();
  const byLanguageScript = new Map<string, Locale>();
  const byLanguageCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  const put = (map: Map<string, Locale>, key: string, locale: Locale) => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const locale of supported) {
    put(all, localeName(locale), locale);
    if (locale.scriptCode) put(byLanguageScript, `${locale.languageCode}_${locale.scriptCode}`, locale);
    if (locale.countryCode) {
      put(byLanguageCountry, `${locale.languageCode}_${locale.countryCode}`, locale);
      put(byCountry, locale.countryCode, locale);
    }
    put(byLanguage, locale.languageCode, locale);
  }
  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let index = 0; index < preferred.length; index++) {
    const user = preferred[index]!;
    const exact = all.get(localeName(user));
    if (exact) return exact;
    if (user.scriptCode) {
      const match = byLanguageScript.get(`${user.languageCode}_${user.scriptCode}`);
      if (match) return match;
    }
    if (user.countryCode) {
      const match = byLanguageCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      // The first preferred locale may match on its language at once, unless the next one shares it.
      if (index === 0 && preferred[1]?.languageCode !== user.languageCode) return match;
    }
    if (!countryMatch && user.countryCode) countryMatch = byCountry.get(user.countryCode);
  }
  return languageMatch ?? countryMatch ?? first;
}

/** The iOS-style control labels the module's text-selection toolbar uses. */
export interface CupertinoLocalizations {
  copyButtonLabel: string;
  cutButtonLabel: string;
  pasteButtonLabel: string;
  selectAllButtonLabel: string;
}

/** The standard controls' labels. */
export interface MaterialLocalizations {
  copyButtonLabel: string;
  cutButtonLabel: string;
  pasteButtonLabel: string;
  selectAllButtonLabel: string;
}

/** Basic texts and the text direction. */
export interface WidgetsLocalizations {
  textDirection: 'ltr' | 'rtl';
}

export interface LocalizationKinds {
  cupertino: CupertinoLocalizations;
  material: MaterialLocalizations;
  widgets: WidgetsLocalizations;
}

export type LocalizationKind = keyof LocalizationKinds;

export interface LocalizationsDelegate<K extends LocalizationKind = LocalizationKind> {
  kind: K;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<LocalizationKinds[K]>;
  shouldReload(old: LocalizationsDelegate<K>): boolean;
}

const ENGLISH_LABELS = { copyButtonLabel: 'Copy', cutButtonLabel: 'Cut', pasteButtonLabel: 'Paste', selectAllButtonLabel: 'Select All' };

// The toolkit's translations, for the languages it ships.
const TRANSLATED_LABELS: Record<string, typeof ENGLISH_LABELS> = {
  en: ENGLISH_LABELS,
  zh: { copyButtonLabel: '复制', cutButtonLabel: '剪切', pasteButtonLabel: '粘贴', selectAllButtonLabel: '全选' },
  zh_Hant: { copyButtonLabel: '複製', cutButtonLabel: '剪下', pasteButtonLabel: '貼上', selectAllButtonLabel: '全選' },
};

/** The locale's script, or else the one its language is most likely written in where it is spoken. */
function likelyScript(locale: Locale): string | undefined {
  try {
    return new Intl.Locale(localeName(locale).replaceAll('_', '-')).maximize().script;
  } catch {
    return undefined;
  }
}

function translatedLabels(locale: Locale): typeof ENGLISH_LABELS | undefined {
  if (locale.languageCode === 'zh' && likelyScript(locale) === 'Hant') return TRANSLATED_LABELS.zh_Hant;
  return TRANSLATED_LABELS[locale.languageCode];
}

function delegate<K extends LocalizationKind>(kind: K, isSupported: (locale: Locale) => boolean, load: (locale: Locale) => LocalizationKinds[K]): LocalizationsDelegate<K> {
  return { kind, isSupported, load: async (locale) => load(locale), shouldReload: () => false };
}

/** The toolkit's translated iOS-style labels. */
export const toolkitCupertinoDelegate = delegate('cupertino', (l) => translatedLabels(l) !== undefined, (l) => ({ ...translatedLabels(l)! }));
/** The toolkit's built-in English iOS-style labels. */
export const defaultCupertinoDelegate = delegate('cupertino', (l) => l.languageCode === 'en', () => ({ ...ENGLISH_LABELS }));
/** The toolkit's built-in English basic texts; accepts every locale. */
export const defaultWidgetsDelegate = delegate('widgets', () => true, () => ({ textDirection: 'ltr' as const }));
/** The toolkit's translated standard-control labels. */
export const toolkitMaterialDelegate = delegate('material', (l) => translatedLabels(l) !== undefined, (l) => ({ ...translatedLabels(l)! }));
/** The toolkit's translated basic texts and text direction. */
export const toolkitWidgetsDelegate = delegate('widgets', (l) => translatedLabels(l) !== undefined, () => ({ textDirection: 'ltr' as const }));

export type LoadedLocalizations = Partial<LocalizationKinds>;

/** Loads each kind from the first delegate, in order, that supports the locale. */
export async function loadLocalizations(locale: Locale, delegates: readonly LocalizationsDelegate[]): Promise<LoadedLocalizations> {
  const chosen = new Map<LocalizationKind, LocalizationsDelegate>();
  for (const candidate of delegates) {
    if (!chosen.has(candidate.kind) && candidate.isSupported(locale)) chosen.set(candidate.kind, candidate);
  }
  const loaded: LoadedLocalizations = {};
  await Promise.all(
    [...chosen].map(async ([kind, chosenDelegate]) => {
      (loaded as Record<LocalizationKind, unknown>)[kind] = await chosenDelegate.load(locale);
    }),
  );
  return loaded;
}

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(nav: Navigator = navigator): Locale[] {
  const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
  return tags.map(parseLocaleTag).filter((locale) => locale !== null);
}

/**
 * The active locale and its loaded labels; follows the device's language at run time, loading
 * again only when the resolved locale changes.
 */
export class LocaleController {
  locale: Locale | null = null;
  localizations: LoadedLocalizations = {};
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(
    private readonly supported: readonly Locale[],
    private readonly delegates: readonly LocalizationsDelegate[],
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves the locale from the preferred list and loads it when it changed. */
  async update(preferred: readonly Locale[]): Promise<void> {
    const locale = resolveLocale(preferred, this.supported);
    if (this.locale && localeName(this.locale) === localeName(locale)) return;
    this.locale = locale;
    const generation = ++this.generation;
    try {
      const loaded = await loadLocalizations(locale, this.delegates);
      if (generation !== this.generation) return;
      this.localizations = loaded;
      for (const listener of this.listeners) listener();
    } catch (error) {
      debugPrint(`localizations failed to load: ${failureKind(error)}`);
    }
  }
}
