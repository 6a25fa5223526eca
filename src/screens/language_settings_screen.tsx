/*
 * Draws one radio row per supported language and applies the row that is clicked. The click goes
 * to the state object, which hands the code to the shared language service; the check mark is
 * drawn from the language context, so the screen keeps no selection of its own.
 */
import { AppLanguage, SUPPORTED_LANGUAGES } from '../services/app_language';
import { AppBar } from '../ui/app_bar';
import { useTr } from '../ui/app_language_context';
import { Icon } from '../ui/icons';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';
import { useScreenState } from '../ui/use_screen_state';
import './language_settings_screen.css';

/** The language picker of the side menu: six rows, the current one checked. */
export function LanguageSettingsScreen() {
  const { tr, languageCode } = useTr();
  const state = useScreenState<void, _LanguageSettingsScreenState>(
    () => new _LanguageSettingsScreenState(),
    undefined,
  );
  return (
    <div className="tab-screen language-settings">
      <AppBar title={tr('languageSettings')} />
      <div className="language-settings__list" role="radiogroup" aria-label={tr('languageSettings')}>
        {SUPPORTED_LANGUAGES.map((code) => {
          const current = code === languageCode;
          // React expects a change handler beside a controlled `checked`, hence the empty one; the
          // click handler does the work.
          return (
            <label key={code} className={current ? 'language-row language-row--current' : 'language-row'}>
              <input
                type="radio"
                name="app-language"
                className="language-row__radio"
                checked={current}
                // A click, not a change: choosing the current language again saves it again.
                onClick={() => void state._choose(code)}
                onChange={() => {}}
              />
              <span className="language-row__name" lang={code}>
                {AppLanguage.languageName(code)}
              </span>
              <Icon name={current ? 'check' : 'globe'} className="language-row__mark" />
            </label>
          );
        })}
      </div>
    </div>
  );
}

export class _LanguageSettingsScreenState extends ScreenState<void> {
  override initState(): void {
    // Ties this state's redraws to the language service for as long as the screen is attached.
    this.listenTo(AppLanguage.instance);
  }

  /** Saves and applies `code` (the whole app redraws), then says so in the new language. */
  async _choose(code: string): Promise<void> {
    // Must finish before the text below is looked up: choosing "hi" from English has to confirm in
    // Hindi.
    await AppLanguage.instance.setLanguage(code);
    // The user may leave during the save; the choice stands and only the confirmation is skipped.
    if (!this.mounted) return;
    SnackBarController.instance.showReplacing({
      message: AppLanguage.instance.tr('languageSaved'),
      floating: true,
    });
  }
}
