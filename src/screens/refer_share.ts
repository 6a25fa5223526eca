import { ownValue } from '../lib/values';
import { platform } from '../platform/platform';
import { AppLanguage } from '../services/app_language';
import { SnackBarController } from '../ui/snack_bar_controller';

/** The text the share sheet offers, from the refer page and the side menu alike. */
export const SHARE_TEXT = 'KESOLI SATTA';

/** Shown when the platform has neither a share sheet nor a clipboard to fall back on. */
export const SHARE_UNAVAILABLE: Readonly<Record<string, string>> = {
  en: 'Sharing is not available on this device.',
  hi: 'इस डिवाइस पर शेयर करना उपलब्ध नहीं है।',
  gu: 'આ ઉપકરણ પર શેર કરવું ઉપલબ્ધ નથી.',
  te: 'ఈ పరికరంలో షేర్ చేయడం అందుబాటులో లేదు.',
  kn: 'ಈ ಸಾಧನದಲ್ಲಿ ಹಂಚಿಕೊಳ್ಳುವುದು ಲಭ್ಯವಿಲ್ಲ.',
  ta: 'இந்த சாதனத்தில் பகிர்வு கிடைக்கவில்லை.',
};

export function shareUnavailableText(language: string): string {
  return ownValue(SHARE_UNAVAILABLE, language) ?? SHARE_UNAVAILABLE.en;
}

/**
 * Opens the platform's share sheet with the app's name. A sheet that fails is the platform's
 * business and is not reported; a platform with no way to share at all gets a snack bar, so
 * that the button never seems to do nothing.
 */
export async function shareApp(): Promise<void> {
  let shared: boolean;
  try {
    shared = await platform().share.shareText(SHARE_TEXT);
  } catch {
    return;
  }
  if (shared) return;
  SnackBarController.instance.showReplacing({
    message: shareUnavailableText(AppLanguage.instance.preferredLanguage),
    floating: true,
  });
}
