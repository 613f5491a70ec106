import { _ChineseDelegate } from './chinese_cupertino_localizations';
import {
  defaultCupertinoDelegate,
  defaultWidgetsDelegate,
  devicePreferredLocales,
  LocaleController,
  toolkitCupertinoDelegate,
  toolkitMaterialDelegate,
  toolkitWidgetsDelegate,
  type Locale,
  type LocalizationsDelegate,
} from './platform/startup/localization';

/** The locales the module supports, in order; the first is the fallback. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'zh', countryCode: 'CN' },
  // "Hans" stands where a country code goes.
  { languageCode: 'zh', countryCode: 'Hans' },
  { languageCode: 'zh', countryCode: '' },
];

/** Localization loaders, in order: for each kind the first that supports the locale wins. */
export const localizationsDelegates: readonly LocalizationsDelegate[] = [
  _ChineseDelegate,
  toolkitCupertinoDelegate,
  defaultCupertinoDelegate,
  defaultWidgetsDelegate,
  toolkitMaterialDelegate,
  toolkitWidgetsDelegate,
];

/** Resolves the device's locale, loads its labels, and follows language changes at run time. */
export function startLocales(onLoaded: (controller: LocaleController) => void): LocaleController {
  const controller = new LocaleController(supportedLocales, localizationsDelegates);
  controller.subscribe(() => onLoaded(controller));
  void controller.update(devicePreferredLocales());
  window.addEventListener('languagechange', () => void controller.update(devicePreferredLocales()));
  return controller;
}
