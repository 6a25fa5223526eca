/*
 * Holds the data and rules of the password form, apart from its drawing. A press of the button
 * checks all three inputs, then compares the new password with the current one, then looks up the
 * signed-in user and asks the backend for the change. A failure keeps the inputs and shows the
 * error, and a success empties them and shows a confirmation. Texts are picked by the app's
 * language at the moment they are asked for. The busy flag spans the waiting time and keeps a
 * second change from starting.
 */
import { errorText, withoutExceptionWord } from '../lib/errors';
import { AppData } from '../services/app_data';
import { AppLanguage, type LanguageCode } from '../services/app_language';
import { BackendApiService } from '../services/backend_api_service';
import { ScreenState } from '../ui/screen_state';
import { SnackBarController } from '../ui/snack_bar_controller';

/** One text of the screen in its six languages. */
export type ScreenText = Readonly<Record<LanguageCode, string>>;

/** Every text of the change password screen. */
export const ChangePasswordText = {
  title: {
    en: 'Change Password',
    hi: 'पासवर्ड बदलें',
    gu: 'પાસવર્ડ બદલો',
    te: 'పాస్‌వర్డ్ మార్చండి',
    kn: 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಿಸಿ',
    ta: 'கடவுச்சொல்லை மாற்று',
  },
  heading: {
    en: 'Update Your Password',
    hi: 'अपना पासवर्ड अपडेट करें',
    gu: 'તમારો પાસવર્ડ અપડેટ કરો',
    te: 'మీ పాస్‌వర్డ్‌ను అప్‌డేట్ చేయండి',
    kn: 'ನಿಮ್ಮ ಪಾಸ್‌ವರ್ಡ್ ಅಪ್‌ಡೇಟ್ ಮಾಡಿ',
    ta: 'உங்கள் கடவுச்சொல்லைப் புதுப்பிக்கவும்',
  },
  subtitle: {
    en: 'Use a strong and secure password for your account.',
    hi: 'अपने खाते के लिए मज़बूत और सुरक्षित पासवर्ड रखें।',
    gu: 'તમારા ખાતા માટે મજબૂત અને સુરક્ષિત પાસવર્ડ રાખો.',
    te: 'మీ ఖాతాకు బలమైన, సురక్షితమైన పాస్‌వర్డ్ వాడండి.',
    kn: 'ನಿಮ್ಮ ಖಾತೆಗೆ ಬಲವಾದ ಮತ್ತು ಸುರಕ್ಷಿತ ಪಾಸ್‌ವರ್ಡ್ ಬಳಸಿ.',
    ta: 'உங்கள் கணக்கிற்கு வலுவான, பாதுகாப்பான கடவுச்சொல்லைப் பயன்படுத்துங்கள்.',
  },
  currentLabel: {
    en: 'Current Password',
    hi: 'मौजूदा पासवर्ड',
    gu: 'હાલનો પાસવર્ડ',
    te: 'ప్రస్తుత పాస్‌వర్డ్',
    kn: 'ಪ್ರಸ್ತುತ ಪಾಸ್‌ವರ್ಡ್',
    ta: 'தற்போதைய கடவுச்சொல்',
  },
  newLabel: {
    en: 'New Password',
    hi: 'नया पासवर्ड',
    gu: 'નવો પાસવર્ડ',
    te: 'కొత్త పాస్‌వర్డ్',
    kn: 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್',
    ta: 'புதிய கடவுச்சொல்',
  },
  confirmLabel: {
    en: 'Confirm New Password',
    hi: 'नया पासवर्ड दोबारा लिखें',
    gu: 'નવો પાસવર્ડ ફરી લખો',
    te: 'కొత్త పాస్‌వర్డ్‌ను నిర్ధారించండి',
    kn: 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ದೃಢೀಕರಿಸಿ',
    ta: 'புதிய கடவுச்சொல்லை உறுதிப்படுத்தவும்',
  },
  info: {
    en: 'Keep your password at least 6 characters long and do not share it with anyone.',
    hi: 'पासवर्ड कम से कम 6 अक्षरों का रखें और इसे किसी के साथ साझा न करें।',
    gu: 'પાસવર્ડ ઓછામાં ઓછા 6 અક્ષરનો રાખો અને તે કોઈની સાથે શેર ન કરો.',
    te: 'పాస్‌వర్డ్ కనీసం 6 అక్షరాలు ఉండేలా చూసుకోండి, దాన్ని ఎవరితోనూ పంచుకోవద్దు.',
    kn: 'ಪಾಸ್‌ವರ್ಡ್ ಕನಿಷ್ಠ 6 ಅಕ್ಷರಗಳಷ್ಟು ಇರಲಿ ಮತ್ತು ಅದನ್ನು ಯಾರೊಂದಿಗೂ ಹಂಚಿಕೊಳ್ಳಬೇಡಿ.',
    ta: 'கடவுச்சொல் குறைந்தது 6 எழுத்துகள் கொண்டதாக இருக்கட்டும்; அதை யாரிடமும் பகிர வேண்டாம்.',
  },
  button: {
    en: 'CHANGE PASSWORD',
    hi: 'पासवर्ड बदलें',
    gu: 'પાસવર્ડ બદલો',
    te: 'పాస్‌వర్డ్ మార్చండి',
    kn: 'ಪಾಸ್‌ವರ್ಡ್ ಬದಲಿಸಿ',
    ta: 'கடவுச்சொல்லை மாற்று',
  },
  enterCurrent: {
    en: 'Enter your current password.',
    hi: 'अपना मौजूदा पासवर्ड डालें।',
    gu: 'તમારો હાલનો પાસવર્ડ દાખલ કરો.',
    te: 'మీ ప్రస్తుత పాస్‌వర్డ్ నమోదు చేయండి.',
    kn: 'ನಿಮ್ಮ ಪ್ರಸ್ತುತ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ.',
    ta: 'உங்கள் தற்போதைய கடவுச்சொல்லை உள்ளிடவும்.',
  },
  enterNew: {
    en: 'Enter a new password.',
    hi: 'नया पासवर्ड डालें।',
    gu: 'નવો પાસવર્ડ દાખલ કરો.',
    te: 'కొత్త పాస్‌వర్డ్ నమోదు చేయండి.',
    kn: 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ನಮೂದಿಸಿ.',
    ta: 'புதிய கடவுச்சொல்லை உள்ளிடவும்.',
  },
  tooShort: {
    en: 'Password must contain at least 6 characters.',
    hi: 'पासवर्ड में कम से कम 6 अक्षर होने चाहिए।',
    gu: 'પાસવર્ડમાં ઓછામાં ઓછા 6 અક્ષર હોવા જોઈએ.',
    te: 'పాస్‌వర్డ్‌లో కనీసం 6 అక్షరాలు ఉండాలి.',
    kn: 'ಪಾಸ್‌ವರ್ಡ್‌ನಲ್ಲಿ ಕನಿಷ್ಠ 6 ಅಕ್ಷರಗಳಿರಬೇಕು.',
    ta: 'கடவுச்சொல்லில் குறைந்தது 6 எழுத்துகள் இருக்க வேண்டும்.',
  },
  sixDigits: {
    en: 'Password must be exactly 6 digits.',
    hi: 'पासवर्ड ठीक 6 अंकों का होना चाहिए।',
    gu: 'પાસવર્ડ બરાબર 6 અંકનો હોવો જોઈએ.',
    te: 'పాస్‌వర్డ్ సరిగ్గా 6 అంకెలు ఉండాలి.',
    kn: 'ಪಾಸ್‌ವರ್ಡ್ ನಿಖರವಾಗಿ 6 ಅಂಕೆಗಳಾಗಿರಬೇಕು.',
    ta: 'கடவுச்சொல் சரியாக 6 இலக்கங்களாக இருக்க வேண்டும்.',
  },
  enterConfirm: {
    en: 'Confirm your new password.',
    hi: 'नया पासवर्ड दोबारा डालें।',
    gu: 'નવો પાસવર્ડ ફરી દાખલ કરો.',
    te: 'కొత్త పాస్‌వర్డ్‌ను మళ్లీ నమోదు చేయండి.',
    kn: 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ಅನ್ನು ಮತ್ತೆ ನಮೂದಿಸಿ.',
    ta: 'புதிய கடவுச்சொல்லை மீண்டும் உள்ளிடவும்.',
  },
  mismatch: {
    en: 'Passwords do not match.',
    hi: 'पासवर्ड मेल नहीं खाते।',
    gu: 'પાસવર્ડ મેળ ખાતા નથી.',
    te: 'పాస్‌వర్డ్‌లు సరిపోలడం లేదు.',
    kn: 'ಪಾಸ್‌ವರ್ಡ್‌ಗಳು ಹೊಂದಿಕೆಯಾಗುತ್ತಿಲ್ಲ.',
    ta: 'கடவுச்சொற்கள் பொருந்தவில்லை.',
  },
  sameAsCurrent: {
    en: 'New password must be different from the current password.',
    hi: 'नया पासवर्ड मौजूदा पासवर्ड से अलग होना चाहिए।',
    gu: 'નવો પાસવર્ડ હાલના પાસવર્ડથી અલગ હોવો જોઈએ.',
    te: 'కొత్త పాస్‌వర్డ్ ప్రస్తుత పాస్‌వర్డ్‌కు భిన్నంగా ఉండాలి.',
    kn: 'ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ಪ್ರಸ್ತುತ ಪಾಸ್‌ವರ್ಡ್‌ಗಿಂತ ಭಿನ್ನವಾಗಿರಬೇಕು.',
    ta: 'புதிய கடவுச்சொல் தற்போதைய கடவுச்சொல்லிலிருந்து வேறுபட்டதாக இருக்க வேண்டும்.',
  },
  changed: {
    en: 'Password changed successfully.',
    hi: 'पासवर्ड सफलतापूर्वक बदल गया।',
    gu: 'પાસવર્ડ સફળતાપૂર્વક બદલાઈ ગયો.',
    te: 'పాస్‌వర్డ్ విజయవంతంగా మార్చబడింది.',
    kn: 'ಪಾಸ್‌ವರ್ಡ್ ಯಶಸ್ವಿಯಾಗಿ ಬದಲಾಯಿಸಲಾಗಿದೆ.',
    ta: 'கடவுச்சொல் வெற்றிகரமாக மாற்றப்பட்டது.',
  },
} as const satisfies Record<string, ScreenText>;

/** The sign-in screens take six digits and nothing else. */
const SIGN_IN_PASSWORD = /^\d{6}$/;

/**
 * These keys are shared by the value, masking and error records and by the screen's map of
 * elements. A further input also needs adding to the list in _clearInputs and to the checks in
 * _validateForm.
 */
export type PasswordInput = 'current' | 'new' | 'confirm';

/**
 * What the state may ask of the drawn form. It keeps this class free of page elements, so it can
 * run without a screen.
 */
export interface ChangePasswordView {
  /** Takes the keyboard focus away (null) or gives it to an input. */
  focus(input: PasswordInput | null): void;
}

/**
 * Stands in until a screen sets its own view, so that _changePassword can call focus without a
 * null check.
 */
const NO_VIEW: ChangePasswordView = { focus: () => {} };

/**
 * The password form of the side menu. The backend checks the current password and makes the
 * change; nothing is reported as done before it answers, and the passwords live only in the
 * form's inputs.
 */
export class _ChangePasswordScreenState extends ScreenState<void> {
  /**
   * The screen replaces this on its renders.
   */
  view: ChangePasswordView = NO_VIEW;
  /**
   * Kept exactly as typed, spaces included; trimming happens when a value is checked or sent.
   */
  readonly _values: Record<PasswordInput, string> = { current: '', new: '', confirm: '' };
  /**
   * True means the characters are masked, which is how each input starts and what it returns to
   * after a successful change.
   */
  readonly _hidden: Record<PasswordInput, boolean> = { current: true, new: true, confirm: true };
  /** Each input's validation error, shown under it until the next press of the button. */
  readonly _errors: Record<PasswordInput, string | null> = { current: null, new: null, confirm: null };
  /**
   * True from just before the user lookup until the backend answers or fails.
   */
  _busy = false;

  /**
   * The texts depend on the language at the time of drawing, so the state listens for a change of
   * it.
   */
  override initState(): void {
    this.listenTo(AppLanguage.instance);
  }

  /**
   * Empties the passwords when the screen goes away. There is no setState here, as nothing is left
   * to redraw.
   */
  override dispose(): void {
    this._clearInputs();
  }

  /** The app's language when it is one of the six, else English. */
  get _languageCode(): LanguageCode {
    // The language keys are lower case, so a locale of 'HI' has to become 'hi' to be found.
    const code = AppLanguage.instance.locale.toLowerCase();
    return AppLanguage._isSupported(code) ? code : 'en';
  }

  /**
   * The lookup can't miss: ScreenText demands an entry for every language code, and _languageCode
   * falls back to English.
   */
  _text(text: ScreenText): string {
    return text[this._languageCode];
  }

  /**
   * Leaves the errors alone, so typing doesn't remove a message under an input.
   */
  _setValue(input: PasswordInput, value: string): void {
    this.setState(() => (this._values[input] = value));
  }

  _toggleHidden(input: PasswordInput): void {
    this.setState(() => (this._hidden[input] = !this._hidden[input]));
  }

  /**
   * Only asks for something other than spaces. Whether the password is right is for the backend to
   * decide, so no format is demanded here.
   */
  _validateCurrentPassword(text: string): string | null {
    return text.trim() === '' ? this._text(ChangePasswordText.enterCurrent) : null;
  }

  /**
   * The checks run from the broadest to the narrowest, so the user gets the message that fits
   * best. Spaces alone ask for a password, '123' is too short, 'abcdef' and '1234567' must be six
   * digits, and ' 123456 ' passes because it is trimmed first.
   */
  _validateNewPassword(text: string): string | null {
    const value = text.trim();
    if (value === '') return this._text(ChangePasswordText.enterNew);
    if (value.length < 6) return this._text(ChangePasswordText.tooShort);
    // Any other password could never be typed on the sign-in screen.
    if (!SIGN_IN_PASSWORD.test(value)) return this._text(ChangePasswordText.sixDigits);
    return null;
  }

  /**
   * Compares the trimmed texts, so '123456 ' matches '123456'. An empty confirmation asks to be
   * filled in before any mismatch is considered, and the comparison reads the new password from
   * the stored values, not from a parameter.
   */
  _validateConfirmPassword(text: string): string | null {
    const value = text.trim();
    if (value === '') return this._text(ChangePasswordText.enterConfirm);
    if (value !== this._values.new.trim()) return this._text(ChangePasswordText.mismatch);
    return null;
  }

  /** Every input shows its own error; true when none has one. */
  _validateForm(): boolean {
    // All three checks run even when the first one fails, and one setState covers them, so the
    // user sees every problem at once. A check that passes writes null and so removes the error of
    // an earlier press.
    this.setState(() => {
      this._errors.current = this._validateCurrentPassword(this._values.current);
      this._errors.new = this._validateNewPassword(this._values.new);
      this._errors.confirm = this._validateConfirmPassword(this._values.confirm);
    });
    return this._errors.current === null && this._errors.new === null && this._errors.confirm === null;
  }

  /** The button and the done key of the confirmation. */
  async _changePassword(): Promise<void> {
    // The disabled button doesn't cover the done key of the last field, which calls this method
    // directly; this check stops both.
    if (this._busy) return;
    // Taking the focus away also closes the on-screen keyboard of a phone, which could hide the
    // errors or the message.
    this.view.focus(null);
    if (!this._validateForm()) return;
    // Both values are taken before the first await, so typing during the request can't change what
    // is sent. They are trimmed just as the checks trimmed them.
    const currentPassword = this._values.current.trim();
    const newPassword = this._values.new.trim();
    // Concerns two inputs together, so it is shown as a message and not under one of them. The
    // busy flag isn't set yet, so returning here leaves nothing to undo.
    if (currentPassword === newPassword) {
      this._showMessage(this._text(ChangePasswordText.sameAsCurrent));
      return;
    }
    // Has to come before the first await; otherwise a second press could pass the check at the top
    // while the user id is being looked up.
    this.setState(() => (this._busy = true));
    try {
      // Inside the try, so a failed lookup frees the button and shows its error just like a
      // refused change.
      const userId = await AppData.resolveLoggedInUserId();
      await BackendApiService.changePassword({ currentPassword, newPassword, userId });
    } catch (error) {
      // The user may have left during the wait, and a state that is no longer mounted must not
      // redraw or show a message.
      if (!this.mounted) return;
      // The inputs stay as they were, so that the user can correct one and try again.
      this.setState(() => (this._busy = false));
      // The message comes from the error itself, so it isn't translated through _text.
      this._showMessage(withoutExceptionWord(errorText(error)));
      return;
    }
    // By now the backend has made the change; leaving the screen early only drops the
    // confirmation.
    if (!this.mounted) return;
    // Emptying the inputs and freeing the button belong to one update, so the old passwords are
    // never drawn beside an active button.
    this.setState(() => {
      this._clearInputs();
      this._busy = false;
    });
    this._showMessage(this._text(ChangePasswordText.changed), { success: true });
  }

  /**
   * Writes into the records without calling setState. A caller that needs a redraw wraps it, as
   * _changePassword does, while dispose calls it bare. The busy flag isn't touched.
   */
  _clearInputs(): void {
    // The const assertion keeps the three literal types, which the records need as keys.
    for (const input of ['current', 'new', 'confirm'] as const) {
      this._values[input] = '';
      this._hidden[input] = true;
      this._errors[input] = null;
    }
  }

  /** A snack bar that first removes any snack bar already shown; green for a success. */
  _showMessage(text: string, { success = false }: { success?: boolean } = {}): void {
    SnackBarController.instance.showReplacing({
      message: text,
      floating: true,
      tone: success ? 'success' : 'plain',
    });
  }
}
