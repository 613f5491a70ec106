/*
 * Checks the path from device language tags to loaded texts: tags are parsed, resolved against the
 * app's supported locales, and the result is loaded through the app's delegates. The first group
 * tests parsing and resolution alone, the second the loaded labels and the controller that joins
 * both steps. Loading prints the paste label to the console, so the loader tests replace
 * console.log, both to keep the output quiet and to count loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localizationsDelegates, supportedLocales } from '../app_locales';
import { LocaleController, loadLocalizations, parseLocaleTag, resolveLocale } from './localization';

afterEach(() => vi.restoreAllMocks());

/**
 * Gives the resolved locale as a short tag. A missing country is filtered out, so plain Chinese
 * reads "zh" rather than "zh-", and a script code would not show.
 */
const resolve = (...tags: string[]) => {
  const locale = resolveLocale(tags.map(parseLocaleTag), supportedLocales);
  return [locale.languageCode, locale.countryCode].filter((part) => part).join('-');
};

describe('locale resolution', () => {
  // Preference order beats exactness: zh-HK before en-US gives zh-CN, although en-US matches
  // exactly. A language without support is passed over for the next tag, and en-US remains when
  // nothing matches or the list is empty.
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW'], 'zh-CN'],
    [['zh-Hans-CN'], 'zh-CN'],
    [['zh'], 'zh'],
    [['zh-HK', 'en-US'], 'zh-CN'],
    [['en-US'], 'en-US'],
    [['en-GB'], 'en-US'],
    [['fr-FR'], 'en-US'],
    [['fr-FR', 'zh-TW'], 'zh-CN'],
    [[], 'en-US'],
  ])('%j resolves to %s', (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });

  it('maps deprecated language codes and reads scripts and regions', () => {
    expect(parseLocaleTag('iw-IL')).toEqual({ languageCode: 'he', countryCode: 'IL' });
    expect(parseLocaleTag('zh_Hant_TW')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
  });
});

describe('loaders', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, '复制'],
    [{ languageCode: 'zh', countryCode: 'TW' }, '复制'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '复制'],
    [{ languageCode: 'en', countryCode: 'US' }, 'Copy'],
  ])('%j gets toolbar labels %s, English basic texts and left-to-right', async (locale, copy) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const loaded = await loadLocalizations(locale, localizationsDelegates);
    expect(loaded.cupertino?.copyButtonLabel).toBe(copy);
    expect(loaded.widgets?.textDirection).toBe('ltr');
  });

  it('gives every Chinese locale the simplified labels and prints the paste label once per load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loaded = await loadLocalizations({ languageCode: 'zh', countryCode: 'HK' }, localizationsDelegates);
    const labels = loaded.cupertino!;
    expect([labels.copyButtonLabel, labels.cutButtonLabel, labels.pasteButtonLabel, labels.selectAllButtonLabel]).toEqual(['复制', '剪切', '粘贴', '全选']);
    // Counts just the lines equal to the paste label, so other output does not matter.
    expect(log.mock.calls.filter(([line]) => line === '粘贴')).toHaveLength(1);
  });

  it('loads again once when the device language changes, and not when it resolves the same', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new LocaleController(supportedLocales, localizationsDelegates);
    const seen: string[] = [];
    // Reads the label inside the listener, so the new texts must be in place before listeners are
    // told.
    controller.subscribe(() => seen.push(controller.localizations.cupertino!.pasteButtonLabel));
    await controller.update([parseLocaleTag('en-US')]);
    await controller.update([parseLocaleTag('en-GB')]);
    await controller.update([parseLocaleTag('zh-TW')]);
    await controller.update([parseLocaleTag('zh-CN')]);
    // Four updates, two notices: en-GB resolves to the en-US already loaded, and zh-CN to the same
    // locale as zh-TW before it.
    expect(seen).toEqual(['Paste', '粘贴']);
    expect(log.mock.calls.filter(([line]) => line === '粘贴')).toHaveLength(1);
  });
});
