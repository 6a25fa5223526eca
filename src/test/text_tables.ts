// Every text table of the app in one list, each as language code → key → text, so that one
// check can read them all. A new table joins the app's texts by joining this list.
import { AppNotificationType } from '../models/app_notification';
import { _AddMoneyText } from '../screens/add_money_texts';
import { _AuthText, _OtpText, passwordLockText, registrationFlowText } from '../screens/auth_texts';
import { ChangePasswordText } from '../screens/change_password_screen_state';
import { _DepositHistoryText } from '../screens/deposit_history_texts';
import { FAMILY_LABELS } from '../screens/gali_kesoli_chart_screen_state';
import { MARKET_LABELS, RESULT_TIME_LABELS } from '../screens/gali_kesoli_screen_state';
import { WIN_HISTORY_TITLES } from '../screens/game_history_screen_state';
import { HARUF_LABELS } from '../screens/game_rate_screen_state';
import { PASSBOOK_TEXTS } from '../screens/passbook_texts';
import { SHARE_UNAVAILABLE } from '../screens/refer_share';
import { SUPPORT_TEXTS } from '../screens/support_texts';
import { SUPPORTED_LANGUAGES } from '../services/app_language';
import { englishTexts } from '../services/translations';
import { gujaratiTexts } from '../services/translations_gu';
import { hindiTexts } from '../services/translations_hi';
import { kannadaTexts } from '../services/translations_kn';
import { tamilTexts } from '../services/translations_ta';
import { teluguTexts } from '../services/translations_te';

/**
 * Language code first, then text key. The type demands neither a full set of languages nor the
 * same keys in each column, so a gap still compiles and has to be found by reading the tables.
 */
export type TextColumns = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface TextTable {
  /**
   * A label that tells the tables apart; nothing here enforces that it is unique.
   */
  name: string;
  columns: TextColumns;
}

/** A table of single texts per language (a title, a label) as a table of one key. */
function oneText(key: string, texts: Readonly<Record<string, string>>): TextColumns {
  // `oneText('title', { en: 'A', hi: 'B' })` gives `{ en: { title: 'A' }, hi: { title: 'B' } }`.
  // The columns come from the languages in `texts` itself, so a language missing there has no
  // column at all.
  return Object.fromEntries(Object.entries(texts).map(([code, text]) => [code, { [key]: text }]));
}

/** A table written text by text (key → language → text) as language columns. */
function byLanguage(texts: Readonly<Record<string, Readonly<Record<string, string>>>>): TextColumns {
  // Turns the nesting inside out: `{ save: { en: 'A', hi: 'B' } }` becomes `{ en: { save: 'A' },
  // hi: { save: 'B' } }`. Here the supported languages decide the columns: a language outside that
  // list is left out, and a supported one that a text lacks keeps its key with the value
  // `undefined`.
  return Object.fromEntries(
    SUPPORTED_LANGUAGES.map((code) => [
      code,
      Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, text[code]])),
    ]),
  );
}

/**
 * These titles come from a method, not a stored table, so each supported language is asked for
 * each type's title. The type's `name` becomes the text key.
 */
function notificationTitles(): TextColumns {
  return Object.fromEntries(
    SUPPORTED_LANGUAGES.map((code) => [
      code,
      Object.fromEntries(AppNotificationType.values.map((type) => [type.name, type.localizedTitle(code)])),
    ]),
  );
}

/**
 * Built once when the module loads, so `notificationTitles()` also runs then. The `shared` columns
 * are listed by hand and need a new line for a new language, whereas `byLanguage` and
 * `notificationTitles` follow `SUPPORTED_LANGUAGES`. In the result time table `en` stands before
 * the spread, so an `en` inside `RESULT_TIME_LABELS` would replace it.
 */
export const TEXT_TABLES: readonly TextTable[] = [
  {
    name: 'shared',
    columns: {
      en: englishTexts,
      hi: hindiTexts,
      gu: gujaratiTexts,
      te: teluguTexts,
      kn: kannadaTexts,
      ta: tamilTexts,
    } as TextColumns,
  },
  { name: '_AuthText', columns: _AuthText.columns as TextColumns },
  { name: 'registrationFlowText', columns: registrationFlowText.columns as TextColumns },
  { name: '_OtpText', columns: _OtpText.columns as TextColumns },
  { name: 'passwordLockText', columns: passwordLockText.columns as TextColumns },
  { name: 'passbook', columns: PASSBOOK_TEXTS },
  { name: 'board market labels', columns: MARKET_LABELS },
  { name: 'board result time', columns: oneText('resultTime', { en: 'Result Time', ...RESULT_TIME_LABELS }) },
  { name: 'chart market labels', columns: FAMILY_LABELS },
  { name: 'win history title', columns: oneText('winHistory', WIN_HISTORY_TITLES) },
  { name: 'share fallback', columns: oneText('shareUnavailable', SHARE_UNAVAILABLE) },
  { name: 'notification titles', columns: notificationTitles() },
  { name: '_SupportText', columns: SUPPORT_TEXTS },
  { name: '_AddMoneyText', columns: _AddMoneyText },
  { name: '_DepositHistoryText', columns: _DepositHistoryText },
  { name: 'change password', columns: byLanguage(ChangePasswordText) },
  { name: 'game rate rows', columns: HARUF_LABELS },
];
