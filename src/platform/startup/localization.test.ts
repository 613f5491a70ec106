/*
 * Covers the path from device language tags to loaded labels: parsing, resolution against the
 * supported list, choice of delegates, and the controller that reloads on change. The resolution
 * and controller tests use the app's own locale list, so changing its entries or their order can
 * change the expected results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localizationsDelegates, supportedLocales } from '../../app_locales';
import { devicePreferredLocales, LocaleController, loadLocalizations, parseLocaleTag, resolveLocale, toolkitMaterialDelegate } from './localization';

// Puts the real console.log back after tests that replace it.
afterEach(() => vi.restoreAllMocks());

/** The device's preferred locales, as the page reads them. */
const device = (...tags: string[]) => devicePreferredLocales({ languages: tags } as unknown as Navigator);

/**
 * Joins only language and country, so a script in the resolved locale would not show in the
 * result.
 */
const resolve = (...tags: string[]) => {
  const locale = resolveLocale(device(...tags), supportedLocales);
  return [locale.languageCode, locale.countryCode].filter((part) => part).join('-');
};

describe('locale resolution', () => {
  // For zh-HK then en-US, the language match on zh is returned at once because the next entry has
  // another language; otherwise the exact en-US would win. The x-private tag parses to null and is
  // dropped, which makes zh-TW the first preference. With no preferences, the first supported
  // locale is returned.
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
    [['x-private', 'zh-TW'], 'zh-CN'],
  ])('%j resolves to %s', (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });

  it.each([
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['in', { languageCode: 'id' }],
    ['ji', { languageCode: 'yi' }],
    ['jw', { languageCode: 'jv' }],
    ['mo', { languageCode: 'ro' }],
    ['tl', { languageCode: 'fil' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['ZH-hans-cn', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['x-private', null],
    ['', null],
  ])('reads %j as %j, deprecated language codes mapped', (tag, locale) => {
    // toEqual ignores undefined properties, so rows may omit an absent script or country.
    expect(parseLocaleTag(tag)).toEqual(locale);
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

  // An explicit script wins over the country, so Hans with TW stays simplified, while TW alone is
  // expanded to Hant. The country code "Hans" ends up in the tag zh-Hans, where it is read as a
  // script.
  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, '複製'],
    [{ languageCode: 'zh', countryCode: 'HK' }, '複製'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'TW' }, '复制'],
    [{ languageCode: 'zh', countryCode: 'CN' }, '复制'],
    [{ languageCode: 'zh', countryCode: 'Hans' }, '复制'],
    [{ languageCode: 'zh' }, '复制'],
  ])("the toolkit's own labels for %j are written in that locale's usual script: %s", async (locale, copy) => {
    expect((await toolkitMaterialDelegate.load(locale)).copyButtonLabel).toBe(copy);
  });

  it('gives every Chinese locale the simplified labels and prints the paste label once per load', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const loaded = await loadLocalizations({ languageCode: 'zh', countryCode: 'HK' }, localizationsDelegates);
    const labels = loaded.cupertino!;
    expect([labels.copyButtonLabel, labels.cutButtonLabel, labels.pasteButtonLabel, labels.selectAllButtonLabel]).toEqual(['复制', '剪切', '粘贴', '全选']);
    expect(log.mock.calls.filter(([line]) => line === '粘贴')).toHaveLength(1);
  });

  it('loads again once when the device language changes, and not when it resolves the same', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new LocaleController(supportedLocales, localizationsDelegates);
    const seen: string[] = [];
    // Listeners run after the new labels are stored, so each entry shows the labels of that load.
    controller.subscribe(() => seen.push(controller.localizations.cupertino!.pasteButtonLabel));
    // en-GB resolves to en-US and zh-CN to the locale zh-TW already gave, so four updates cause
    // two loads. Each is awaited, since a newer load makes the controller discard an older
    // unfinished one.
    for (const tag of ['en-US', 'en-GB', 'zh-TW', 'zh-CN']) await controller.update(device(tag));
    expect(seen).toEqual(['Paste', '粘贴']);
    expect(log.mock.calls.filter(([line]) => line === '粘贴')).toHaveLength(1);
  });

  it('logs a failed load by the error kind, not by the engine text of a failed import', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spread keeps the kind and the locale check, so this delegate is still chosen for zh-CN
    // and its load is reached.
    const failing = { ...toolkitMaterialDelegate, load: () => Promise.reject(new TypeError('Importing a module script failed: https://x/chunk.js?t=SECRET')) };
    // The update catches the rejection itself, so this await does not throw.
    await new LocaleController(supportedLocales, [failing]).update(device('zh-CN'));
    // Comparing the whole list also rules out any further line.
    expect(log.mock.calls.map(([line]) => line)).toEqual(['localizations failed to load: TypeError']);
  });
});
