import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { LocaleSettings, type Translations } from './strings';

const TranslationContext = createContext<Translations | null>(null);

const currentTranslations = () => LocaleSettings.translations;

/** Gives every screen below it the texts of the current locale. */
export function TranslationProvider({ children }: { children?: ReactNode }) {
  const strings = useSyncExternalStore(LocaleSettings.subscribe, currentTranslations, currentTranslations);
  return <TranslationContext.Provider value={strings}>{children}</TranslationContext.Provider>;
}

/** The texts of the nearest TranslationProvider (the current locale's when there is none). */
export function useTranslations(): Translations {
  return useContext(TranslationContext) ?? LocaleSettings.translations;
}
