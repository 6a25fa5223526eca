/*
 * Checks the language holder against an in-memory platform: which saved code it starts in, how
 * choices are saved and announced, and what a lookup returns for a missing key. startWith replaces
 * the platform and drops the singleton, so a test that needs a saved preference calls it before
 * initialize(). The later suites compare the lazily imported columns with the English table and
 * probe lookups with names inherited from Object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppLanguage } from './app_language';
import { englishTexts } from './translations';

/**
 * The platform of the latest startWith call. Tests read and change its preferencesData directly,
 * bypassing AppLanguage.
 */
let memory: MemoryPlatform;

/**
 * Returns an instance that has not been initialized, so a test can add listeners before the saved
 * value is read.
 */
function startWith(preferences: Record<string, string> = {}) {
  memory = createMemoryPlatform({ preferences });
  installPlatform(memory);
  AppLanguage.resetForTest();
  return AppLanguage.instance;
}

describe('AppLanguage', () => {
  beforeEach(() => {
    startWith();
  });

  // Codes must match exactly: nothing is trimmed or lower-cased, so 'HI' and ' hi' count as
  // unsupported and start in English.
  it.each([
    [undefined, 'en'],
    ['ta', 'ta'],
    ['fr', 'en'],
    ['HI', 'en'],
    [' hi', 'en'],
  ])('a saved value %j starts in %s', async (saved, expected) => {
    const language = startWith(saved === undefined ? {} : { vuntal_app_language: saved });
    let told = 0;
    language.addListener(() => told++);
    await language.initialize();
    expect(language.preferredLanguage).toBe(expected);
    // Loading the saved language is silent, even when it moves the holder from 'en' to 'ta'.
    expect(told).toBe(0);
  });

  it('keeps the chosen language through a second initialize', async () => {
    const language = AppLanguage.instance;
    await language.initialize();
    await language.setLanguage('ta');
    // Changed behind the instance's back: a second read would switch to 'hi', but the _initialized
    // flag ends the call first.
    memory.preferencesData.set('vuntal_app_language', 'hi');
    await language.initialize();
    expect(language.preferredLanguage).toBe('ta');
  });

  it('saves a supported language, then tells listeners; ignores the rest', async () => {
    const language = AppLanguage.instance;
    const heard: string[] = [];
    // Reads the store at the moment of the call, so hearing 'gu' proves that saving came before
    // notifying.
    language.addListener(() => heard.push(String(memory.preferencesData.get('vuntal_app_language'))));
    await language.setLanguage('gu');
    await language.setLanguage('Gu');
    await language.setLanguage('fr');
    expect(heard).toEqual(['gu']);
    expect(language.preferredLanguage).toBe('gu');
  });

  it('keeps the last of two choices made in quick succession', async () => {
    const language = AppLanguage.instance;
    let told = 0;
    language.addListener(() => told++);
    // Both calls raise the choice counter before either resumes. 'hi' holds 1 and finds 2 after
    // its load, so it returns without saving or notifying.
    await Promise.all([language.setLanguage('hi'), language.setLanguage('en')]);
    expect(language.preferredLanguage).toBe('en');
    expect(memory.preferencesData.get('vuntal_app_language')).toBe('en');
    expect(told).toBe(1);
  });

  it('keeps a choice made while the saved language still loads', async () => {
    const language = startWith({ vuntal_app_language: 'hi' });
    // initialize() notes counter 0 and waits for its column. The choice below raises it to 1, so
    // 'hi' is not applied, yet the holder still ends up initialized.
    const starting = language.initialize();
    await language.setLanguage('en');
    await starting;
    expect(language.preferredLanguage).toBe('en');
    expect(language._initialized).toBe(true);
  });

  it('falls back to English for a key the column lacks, then to the key', async () => {
    // doMock is not hoisted and affects only imports that run after it, so it must precede
    // setLanguage('kn').
    vi.doMock('./translations_kn', () => ({ kannadaTexts: { wallet: 'ವಾಲೆಟ್' } }));
    try {
      const language = AppLanguage.instance;
      await language.setLanguage('kn');
      expect(language.tr('wallet')).toBe('ವಾಲೆಟ್');
      expect(language.tr('gameRate')).toBe('Game Rate');
      expect(language.tr('noSuchKey')).toBe('noSuchKey');
    } finally {
      // Without this, the later suite could import the one-key Kannada table and fail its key
      // comparison.
      vi.doUnmock('./translations_kn');
    }
  });

  it('names languages natively and the locale follows the language', async () => {
    expect(AppLanguage.languageName('hi')).toBe('हिंदी');
    expect(AppLanguage.languageName('fr')).toBe('fr');
    await AppLanguage.instance.setLanguage('te');
    expect(AppLanguage.instance.locale).toBe('te');
    expect(AppLanguage.resolveLocale('xx')).toBe('en');
  });

  it('holds the whole shared table in English', () => {
    // Adding or removing an English key means changing this number and, because of the next suite,
    // all the other columns.
    expect(Object.keys(englishTexts)).toHaveLength(362);
    expect(Object.values(englishTexts).every((text) => text.length > 0)).toBe(true);
  });
});

describe('the columns besides English', () => {
  it.each([
    ['hi', async () => (await import('./translations_hi')).hindiTexts, 'वॉलेट'],
    ['gu', async () => (await import('./translations_gu')).gujaratiTexts, 'વૉલેટ'],
    ['te', async () => (await import('./translations_te')).teluguTexts, 'వాలెట్'],
    ['kn', async () => (await import('./translations_kn')).kannadaTexts, 'ವಾಲೆಟ್'],
    ['ta', async () => (await import('./translations_ta')).tamilTexts, 'வாலட்'],
  ] as const)('%s has a text for every key and is looked up', async (code, column, wallet) => {
    const texts: Record<string, string | undefined> = await column();
    expect(Object.keys(texts).sort()).toEqual(Object.keys(englishTexts).sort());
    expect(Object.values(texts).every((text) => text !== undefined && text.trim() !== '')).toBe(true);
    // A column that fails to load silently leaves English in its place, so the native word is also
    // checked through tr().
    startWith({ vuntal_app_language: code });
    await AppLanguage.instance.initialize();
    expect(AppLanguage.instance.tr('wallet')).toBe(wallet);
  });
});

describe('text look-up by a key that names an Object member', () => {
  // Plain objects inherit these names, so indexing a table directly would return a function or
  // object instead of undefined.
  const inherited = ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', 'isPrototypeOf'];

  it.each(['en', 'hi', 'gu', 'te', 'kn', 'ta'])('gives the key itself in %s', async (code) => {
    const language = startWith();
    await language.setLanguage(code);
    for (const key of inherited) expect(language.tr(key)).toBe(key);
  });

  it('the sign-in, passbook and share tables give no inherited member either', async () => {
    const { ScreenTextTable } = await import('../screens/auth_texts');
    const { passbookText } = await import('../screens/passbook_texts');
    const { shareUnavailableText } = await import('../screens/refer_share');
    const table = new ScreenTextTable<'ok'>({ en: { ok: 'OK' } });
    for (const key of inherited) expect(table.tr(key)).toBe(key);
    // Here the inherited name is the first argument, and the expected fallback is an English text
    // instead of the key.
    expect(passbookText('constructor', 'all')).toBe('All');
    expect(shareUnavailableText('toString')).toBe('Sharing is not available on this device.');
  });
});
