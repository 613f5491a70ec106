/*
 * Supplies the text-selection toolbar's labels for Chinese by wrapping the toolkit's material
 * labels. The delegate at the end accepts a locale, its load builds an instance and awaits init,
 * and the getters then read from the labels fetched there.
 */
import { debugPrint } from './platform/startup/debug';
import { toolkitMaterialDelegate, type CupertinoLocalizations, type Locale, type LocalizationsDelegate, type MaterialLocalizations } from './platform/startup/localization';

/** The toolbar's iOS-style labels for Chinese, taken from the Chinese standard-control labels. */
export class ChineseCupertinoLocalizations implements CupertinoLocalizations {
  /**
   * Unset until init resolves, and a getter read before that throws; load hands out the instance
   * only afterwards.
   */
  private labels!: MaterialLocalizations;

  constructor(
    private readonly localizationsDelegate: LocalizationsDelegate<'material'>,
    private readonly locale: Locale,
  ) {}

  static async load(): Promise<ChineseCupertinoLocalizations> {
    const localizations = new ChineseCupertinoLocalizations(toolkitMaterialDelegate, { languageCode: 'zh' });
    await localizations.init();
    return localizations;
  }

  async init(): Promise<void> {
    this.labels = await this.localizationsDelegate.load(this.locale);
    debugPrint(this.labels.pasteButtonLabel);
  }

  get copyButtonLabel(): string {
    return this.labels.copyButtonLabel;
  }

  get cutButtonLabel(): string {
    return this.labels.cutButtonLabel;
  }

  get pasteButtonLabel(): string {
    return this.labels.pasteButtonLabel;
  }

  get selectAllButtonLabel(): string {
    return this.labels.selectAllButtonLabel;
  }
}

/** The first loader of the frame: for every Chinese locale, the module's own toolbar labels win. */
export const _ChineseDelegate: LocalizationsDelegate<'cupertino'> = {
  kind: 'cupertino',
  // Only the language is compared, so zh-CN and zh-Hans both match. The loader ignores the locale
  // it is given and loads plain 'zh'.
  isSupported: (locale) => locale.languageCode === 'zh',
  load: () => ChineseCupertinoLocalizations.load(),
  shouldReload: () => false,
};
