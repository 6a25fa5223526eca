import { ChangeNotifier } from '../lib/notifier';
import { ownValue } from '../lib/values';
import { platform } from '../platform/platform';
import { columnLoaders, englishTexts, type TextColumn } from './translations';

export const SUPPORTED_LANGUAGES = ['en', 'hi', 'gu', 'te', 'kn', 'ta'] as const;
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

const LANGUAGE_KEY = 'vuntal_app_language';

const NATIVE_NAMES: Record<LanguageCode, string> = {
  en: 'English',
  hi: 'हिंदी',
  gu: 'ગુજરાતી',
  te: 'తెలుగు',
  kn: 'ಕನ್ನಡ',
  ta: 'தமிழ்',
};

/** The language the app speaks, saved across restarts, and the lookup in the shared text table. */
export class AppLanguage extends ChangeNotifier {
  private static _instance: AppLanguage | null = null;

  static get instance(): AppLanguage {
    AppLanguage._instance ??= new AppLanguage();
    return AppLanguage._instance;
  }

  /** Forgets the one instance; tests start each case from a fresh language holder. */
  static resetForTest(): void {
    AppLanguage._instance = null;
  }

  preferredLanguage: LanguageCode = 'en';
  _initialized = false;
  private readonly _columns = new Map<LanguageCode, TextColumn>([['en', englishTexts]]);
  /** Counts language choices, so that a column that loads late cannot undo a later choice. */
  private _choices = 0;

  /** Loads a language's column once; a column that cannot be loaded leaves English in its place. */
  private async _loadColumn(code: LanguageCode): Promise<void> {
    if (this._columns.has(code)) return;
    const load = ownValue(columnLoaders, code);
    if (!load) return;
    try {
      this._columns.set(code, await load());
    } catch {
      // Try again the next time this language is chosen.
    }
  }

  static _isSupported(code: string): code is LanguageCode {
    return (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
  }

  _isSupported(code: string): code is LanguageCode {
    return AppLanguage._isSupported(code);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    let saved: string | null = null;
    try {
      saved = platform().preferences.getString(LANGUAGE_KEY);
    } catch {
      saved = null;
    }
    const code = saved !== null && AppLanguage._isSupported(saved) ? saved : 'en';
    const choice = this._choices;
    await this._loadColumn(code);
    if (choice === this._choices) this.preferredLanguage = code;
    this._initialized = true;
  }

  async setLanguage(code: string): Promise<void> {
    if (!AppLanguage._isSupported(code)) return;
    const choice = ++this._choices;
    await this._loadColumn(code);
    if (choice !== this._choices) return;
    this.preferredLanguage = code;
    await platform().preferences.setString(LANGUAGE_KEY, code);
    this.notifyListeners();
  }

  tr(key: string): string {
    const column: Partial<Record<string, string>> | undefined = this._columns.get(this.preferredLanguage);
    return (column && ownValue(column, key)) ?? ownValue<string>(englishTexts, key) ?? key;
  }

  static languageName(code: string): string {
    return AppLanguage._isSupported(code) ? NATIVE_NAMES[code] : code;
  }

  languageName(code: string): string {
    return AppLanguage.languageName(code);
  }

  /** The locale of the current language, without a country part. */
  get locale(): string {
    return this.preferredLanguage;
  }

  /** The supported locale for a platform request: the current language's, else English. */
  static resolveLocale(preferred: string): LanguageCode {
    return SUPPORTED_LANGUAGES.find((code) => code === preferred) ?? 'en';
  }
}
