// The app language reaches the tree through a context that the app root provides: the root
// applies the language during its render, and every component below that skipped the render
// (a memoised row, say) re-renders through this context when the language changes.
import { createContext, useContext } from 'react';
import { appLanguage, type AppLanguage } from '@/l10n/l10n';

/** The app language the root applied; its value changes exactly when the language does. */
export const AppLanguageContext = createContext<AppLanguage>(appLanguage());

/** The current app language; memoised components call it so that they follow language changes. */
export function useAppLanguage(): AppLanguage {
  useContext(AppLanguageContext);
  // The applied language itself: a test may render without the root.
  return appLanguage();
}
