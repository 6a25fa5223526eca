import { useEffect } from 'react';
import type { LifecycleState } from './platform/platform';
import { platform } from './platform/platform';
import { SplashScreen } from './screens/splash_screen';
import { AppData } from './services/app_data';
import { AppLanguage } from './services/app_language';
import { isForeground } from './services/startup';
import { AppLanguageProvider } from './ui/app_language_context';
import { Navigator } from './ui/navigator';
import { ScreenState } from './ui/screen_state';
import { SnackBarHost } from './ui/snack_bar';
import { applyTextScaleFactor } from './ui/text_scale';
import { useScreenState } from './ui/use_screen_state';

export const APP_TITLE = 'KESOLI SATTA';

declare global {
  interface Window {
    /** A host may pass its system font scale here (clamped like every text scale). */
    __kesoliTextScale?: (factor: number) => number;
  }
}

/**
 * The root's state: it follows the app lifecycle for the whole life of the app (the live sync
 * runs only in the foreground) and redraws the app when the language changes.
 */
export class _TolvaneAppState extends ScreenState {
  private _stopLifecycle: (() => void) | null = null;

  override initState(): void {
    this._stopLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.listenTo(AppLanguage.instance);
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /** Only "resumed" is the foreground; inactive, hidden, paused and detached are not. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    AppData.setAppActive(isForeground(state));
  }

  /** The document's language: the first supported locale of the current language, else English. */
  get locale(): string {
    return AppLanguage.resolveLocale(AppLanguage.instance.locale);
  }
}

export function TolvaneApp() {
  const state = useScreenState(() => new _TolvaneAppState(), undefined);
  const locale = state.locale;

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  useEffect(() => {
    document.title = APP_TITLE;
    window.__kesoliTextScale = (factor) => applyTextScaleFactor(document.documentElement, factor);
    return () => {
      delete window.__kesoliTextScale;
    };
  }, []);

  return (
    <AppLanguageProvider>
      <div className="app-shell">
        <Navigator initial={<SplashScreen />} ownsHistory />
        <SnackBarHost />
      </div>
    </AppLanguageProvider>
  );
}
