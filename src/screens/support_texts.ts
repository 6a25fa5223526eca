/*
 * Holds the live chat's texts as one column per language and looks them up with a fallback. The
 * English object defines the set of keys, and the types require the other columns to match it. A
 * lookup goes through `_SupportText.of`, which picks the column, and then through `get`, which
 * tries that column, English and finally the key itself.
 */
import type { LanguageCode } from '../services/app_language';

// The live chat's own texts. KESOLI SATTA stays in Latin letters in every language, as the brand
// is written everywhere else in the app.
const english = {
  title: 'CHAT SUPPORT',
  online: 'Online',
  welcome: '🙏 Welcome to KESOLI SATTA Support 🙏',
  help: 'How can I help you?',
  common: 'Common Questions',
  type: 'Type a message...',
  retry: 'Retry',
  q1: 'What is minimum Add Point?',
  q2: 'What is minimum withdrawal?',
  q3: 'How long does withdrawal take?',
  q4: 'Is support available 24/7?',
  q5: 'What is minimum bid amount?',
  q6: 'What are market rates?',
} as const;

/**
 * Derived from the English object, so a text added there becomes a required key in each column,
 * and the compiler reports the languages that lack it.
 */
export type SupportTextKey = keyof typeof english;
type Column = Readonly<Record<SupportTextKey, string>>;

/**
 * The record type asks for one column per `LanguageCode`, so a new code doesn't compile until its
 * texts are here.
 */
export const SUPPORT_TEXTS: Readonly<Record<LanguageCode, Column>> = {
  en: english,
  hi: {
    title: 'चैट सहायता',
    online: 'ऑनलाइन',
    welcome: '🙏 KESOLI SATTA सहायता में आपका स्वागत है 🙏',
    help: 'हम आपकी कैसे मदद कर सकते हैं?',
    common: 'आम सवाल',
    type: 'संदेश लिखें...',
    retry: 'फिर से कोशिश करें',
    q1: 'न्यूनतम ऐड पॉइंट कितना है?',
    q2: 'न्यूनतम निकासी कितनी है?',
    q3: 'निकासी में कितना समय लगता है?',
    q4: 'क्या सहायता 24/7 उपलब्ध है?',
    q5: 'न्यूनतम बोली राशि कितनी है?',
    q6: 'मार्केट रेट क्या हैं?',
  },
  gu: {
    title: 'ચેટ સહાય',
    online: 'ઑનલાઇન',
    welcome: '🙏 KESOLI SATTA સહાયમાં આપનું સ્વાગત છે 🙏',
    help: 'અમે તમારી કેવી રીતે મદદ કરી શકીએ?',
    common: 'સામાન્ય પ્રશ્નો',
    type: 'સંદેશ લખો...',
    retry: 'ફરી પ્રયાસ કરો',
    q1: 'ન્યૂનતમ ઍડ પોઇન્ટ કેટલા છે?',
    q2: 'ન્યૂનતમ ઉપાડ કેટલો છે?',
    q3: 'ઉપાડમાં કેટલો સમય લાગે છે?',
    q4: 'શું સહાય 24/7 ઉપલબ્ધ છે?',
    q5: 'ન્યૂનતમ બોલી રકમ કેટલી છે?',
    q6: 'માર્કેટ રેટ શું છે?',
  },
  te: {
    title: 'చాట్ సపోర్ట్',
    online: 'ఆన్‌లైన్',
    welcome: '🙏 KESOLI SATTA సపోర్ట్‌కు స్వాగతం 🙏',
    help: 'మేము మీకు ఎలా సహాయం చేయగలం?',
    common: 'సాధారణ ప్రశ్నలు',
    type: 'సందేశం టైప్ చేయండి...',
    retry: 'మళ్ళీ ప్రయత్నించండి',
    q1: 'కనీస యాడ్ పాయింట్ ఎంత?',
    q2: 'కనీస విత్‌డ్రా ఎంత?',
    q3: 'విత్‌డ్రాకు ఎంత సమయం పడుతుంది?',
    q4: 'సపోర్ట్ 24/7 అందుబాటులో ఉంటుందా?',
    q5: 'కనీస బిడ్ మొత్తం ఎంత?',
    q6: 'మార్కెట్ రేట్లు ఏమిటి?',
  },
  kn: {
    title: 'ಚಾಟ್ ಸಹಾಯ',
    online: 'ಆನ್‌ಲೈನ್',
    welcome: '🙏 KESOLI SATTA ಸಹಾಯಕ್ಕೆ ಸ್ವಾಗತ 🙏',
    help: 'ನಾವು ನಿಮಗೆ ಹೇಗೆ ಸಹಾಯ ಮಾಡಬಹುದು?',
    common: 'ಸಾಮಾನ್ಯ ಪ್ರಶ್ನೆಗಳು',
    type: 'ಸಂದೇಶ ಟೈಪ್ ಮಾಡಿ...',
    retry: 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',
    q1: 'ಕನಿಷ್ಠ ಆಡ್ ಪಾಯಿಂಟ್ ಎಷ್ಟು?',
    q2: 'ಕನಿಷ್ಠ ವಿತ್‌ಡ್ರಾ ಎಷ್ಟು?',
    q3: 'ವಿತ್‌ಡ್ರಾಗೆ ಎಷ್ಟು ಸಮಯ ಬೇಕು?',
    q4: 'ಸಹಾಯ 24/7 ಲಭ್ಯವಿದೆಯೇ?',
    q5: 'ಕನಿಷ್ಠ ಬಿಡ್ ಮೊತ್ತ ಎಷ್ಟು?',
    q6: 'ಮಾರ್ಕೆಟ್ ರೇಟ್‌ಗಳು ಯಾವುವು?',
  },
  ta: {
    title: 'சாட் உதவி',
    online: 'ஆன்லைன்',
    welcome: '🙏 KESOLI SATTA உதவிக்கு வரவேற்கிறோம் 🙏',
    help: 'நான் உங்களுக்கு எப்படி உதவலாம்?',
    common: 'பொதுவான கேள்விகள்',
    type: 'செய்தியைத் தட்டச்சு செய்யவும்...',
    retry: 'மீண்டும் முயற்சி செய்',
    q1: 'குறைந்தபட்ச ஆட் பாயிண்ட் எவ்வளவு?',
    q2: 'குறைந்தபட்ச வித்ட்ரா எவ்வளவு?',
    q3: 'வித்ட்ரா செய்ய எவ்வளவு நேரம் ஆகும்?',
    q4: 'உதவி 24/7 கிடைக்குமா?',
    q5: 'குறைந்தபட்ச பந்தயத் தொகை எவ்வளவு?',
    q6: 'மார்க்கெட் ரேட்டுகள் என்ன?',
  },
};

/**
 * Written out because the order is what the user sees. `satisfies` checks that each entry is a
 * real text key while keeping the exact tuple type.
 */
const QUESTION_KEYS = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'] as const satisfies readonly SupportTextKey[];

/**
 * The live chat's texts in one language: that language's column, then English, then the key.
 * `of` takes the language code of the app's current locale.
 */
export class _SupportText {
  /**
   * Private, so instances come from `of`. An undefined column is allowed and means that English
   * serves for the lookups.
   */
  private constructor(private readonly _column: Column | undefined) {}

  /**
   * Takes any string. `Object.hasOwn` makes sure that a code such as "fr", or an inherited name
   * such as "constructor", gives no column, which is also what makes the cast hold.
   */
  static of(languageCode: string): _SupportText {
    return new _SupportText(
      Object.hasOwn(SUPPORT_TEXTS, languageCode) ? SUPPORT_TEXTS[languageCode as LanguageCode] : undefined,
    );
  }

  /**
   * Doesn't throw on an unknown key: for "hi", "retry" comes from the Hindi column, while
   * "missing" is in neither column and is returned as it is. Only own properties count, so
   * "toString" also comes back as text.
   */
  get(key: string): string {
    const own = this._column;
    if (own !== undefined && Object.hasOwn(own, key)) return own[key as SupportTextKey];
    if (Object.hasOwn(english, key)) return english[key as SupportTextKey];
    return key;
  }

  /** The six common questions, "q1" to "q6", in this order. */
  get questions(): string[] {
    // Goes through `get`, so each question has the same fallback as other texts, and builds a new
    // array on each read that a caller may change freely.
    return QUESTION_KEYS.map((key) => this.get(key));
  }
}
