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

export type SupportTextKey = keyof typeof english;
type Column = Readonly<Record<SupportTextKey, string>>;

const SUPPORT_TEXTS: ReadonlyMap<LanguageCode, Column> = new Map<LanguageCode, Column>([
  ['en', english],
  [
    'hi',
    {
      title: 'चैट सपोर्ट',
      online: 'ऑनलाइन',
      welcome: '🙏 KESOLI SATTA सपोर्ट में आपका स्वागत है 🙏',
      help: 'मैं आपकी क्या मदद कर सकता हूँ?',
      common: 'आम सवाल',
      type: 'संदेश लिखें...',
      retry: 'फिर से कोशिश करें',
      q1: 'न्यूनतम ऐड पॉइंट कितना है?',
      q2: 'न्यूनतम विड्रॉल कितना है?',
      q3: 'विड्रॉल में कितना समय लगता है?',
      q4: 'क्या सपोर्ट 24/7 उपलब्ध है?',
      q5: 'न्यूनतम बिड राशि कितनी है?',
      q6: 'मार्केट रेट क्या हैं?',
    },
  ],
  [
    'gu',
    {
      title: 'ચેટ સપોર્ટ',
      online: 'ઑનલાઇન',
      welcome: '🙏 KESOLI SATTA સપોર્ટમાં આપનું સ્વાગત છે 🙏',
      help: 'હું તમારી શું મદદ કરી શકું?',
      common: 'સામાન્ય પ્રશ્નો',
      type: 'સંદેશ લખો...',
      retry: 'ફરી પ્રયાસ કરો',
      q1: 'ન્યૂનતમ ઍડ પૉઇન્ટ કેટલા છે?',
      q2: 'ન્યૂનતમ વિડ્રૉલ કેટલું છે?',
      q3: 'વિડ્રૉલમાં કેટલો સમય લાગે છે?',
      q4: 'શું સપોર્ટ 24/7 ઉપલબ્ધ છે?',
      q5: 'ન્યૂનતમ બિડ રકમ કેટલી છે?',
      q6: 'માર્કેટ રેટ શું છે?',
    },
  ],
  [
    'te',
    {
      title: 'చాట్ సపోర్ట్',
      online: 'ఆన్‌లైన్',
      welcome: '🙏 KESOLI SATTA సపోర్ట్‌కు స్వాగతం 🙏',
      help: 'నేను మీకు ఎలా సహాయం చేయగలను?',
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
  ],
  [
    'kn',
    {
      title: 'ಚಾಟ್ ಸಪೋರ್ಟ್',
      online: 'ಆನ್‌ಲೈನ್',
      welcome: '🙏 KESOLI SATTA ಸಪೋರ್ಟ್‌ಗೆ ಸ್ವಾಗತ 🙏',
      help: 'ನಾನು ನಿಮಗೆ ಹೇಗೆ ಸಹಾಯ ಮಾಡಬಹುದು?',
      common: 'ಸಾಮಾನ್ಯ ಪ್ರಶ್ನೆಗಳು',
      type: 'ಸಂದೇಶ ಟೈಪ್ ಮಾಡಿ...',
      retry: 'ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ',
      q1: 'ಕನಿಷ್ಠ ಆಡ್ ಪಾಯಿಂಟ್ ಎಷ್ಟು?',
      q2: 'ಕನಿಷ್ಠ ವಿತ್‌ಡ್ರಾ ಎಷ್ಟು?',
      q3: 'ವಿತ್‌ಡ್ರಾಗೆ ಎಷ್ಟು ಸಮಯ ಬೇಕು?',
      q4: 'ಸಪೋರ್ಟ್ 24/7 ಲಭ್ಯವಿದೆಯೇ?',
      q5: 'ಕನಿಷ್ಠ ಬಿಡ್ ಮೊತ್ತ ಎಷ್ಟು?',
      q6: 'ಮಾರ್ಕೆಟ್ ದರಗಳು ಯಾವುವು?',
    },
  ],
  [
    'ta',
    {
      title: 'சாட் சப்போர்ட்',
      online: 'ஆன்லைன்',
      welcome: '🙏 KESOLI SATTA சப்போர்ட்டிற்கு வரவேற்கிறோம் 🙏',
      help: 'நான் உங்களுக்கு எப்படி உதவ முடியும்?',
      common: 'பொதுவான கேள்விகள்',
      type: 'செய்தியை டைப் செய்யவும்...',
      retry: 'மீண்டும் முயற்சி செய்',
      q1: 'குறைந்தபட்ச ஆட் பாயிண்ட் எவ்வளவு?',
      q2: 'குறைந்தபட்ச வித்ட்ரா எவ்வளவு?',
      q3: 'வித்ட்ரா செய்ய எவ்வளவு நேரம் ஆகும்?',
      q4: 'சப்போர்ட் 24/7 கிடைக்குமா?',
      q5: 'குறைந்தபட்ச பிட் தொகை எவ்வளவு?',
      q6: 'மார்க்கெட் ரேட்டுகள் என்ன?',
    },
  ],
]);

const QUESTION_KEYS = ['q1', 'q2', 'q3', 'q4', 'q5', 'q6'] as const satisfies readonly SupportTextKey[];

/**
 * The live chat's texts in one language: that language's column, then English, then the key.
 * `of` takes the language code of the app's current locale.
 */
export class _SupportText {
  private constructor(private readonly _column: Column | undefined) {}

  static of(languageCode: string): _SupportText {
    return new _SupportText(SUPPORT_TEXTS.get(languageCode as LanguageCode));
  }

  get(key: string): string {
    const own = this._column;
    if (own !== undefined && Object.hasOwn(own, key)) return own[key as SupportTextKey];
    if (Object.hasOwn(english, key)) return english[key as SupportTextKey];
    return key;
  }

  /** The six common questions, "q1" to "q6", in this order. */
  get questions(): string[] {
    return QUESTION_KEYS.map((key) => this.get(key));
  }
}

/** Every language column, for the table's own checks. */
export const SUPPORT_TEXT_COLUMNS: ReadonlyMap<LanguageCode, Column> = SUPPORT_TEXTS;
