import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { AppLanguage } from '../services/app_language';

/** The language a screen depends on; screens that read it redraw when the language changes. */
const LanguageCodeContext = createContext<string>('en');

function subscribe(listener: () => void): () => void {
  const language = AppLanguage.instance;
  language.addListener(listener);
  return () => language.removeListener(listener);
}

function currentCode(): string {
  return AppLanguage.instance.preferredLanguage;
}

/** Provides the current language to the tree and redraws it when the language changes. */
export function AppLanguageProvider({ children }: { children: ReactNode }) {
  const code = useSyncExternalStore(subscribe, currentCode, currentCode);
  return <LanguageCodeContext.Provider value={code}>{children}</LanguageCodeContext.Provider>;
}

export interface AppLanguageContext {
  tr(key: string): string;
  readonly languageCode: string;
}

/** A `tr` bound to the calling screen: the screen redraws whenever the language changes. */
export function useTr(): AppLanguageContext {
  const code = useContext(LanguageCodeContext);
  const language = AppLanguage.instance;
  return { tr: (key) => language.tr(key), languageCode: code };
}
