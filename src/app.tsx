/*
 * Puts the services and the current language into context around the navigator's screens, the
 * snack bar and the dialogs. A language change sets state here, and the new context value reaches
 * the components that read it.
 */
import { useEffect, useState } from "preact/hooks";
import { AppContext, type AppServices } from "./app_context";
import { DialogHost } from "./platform/dialogs";
import { currentLanguage, LanguageContext, onLanguageChange } from "./platform/i18n";
import { NavigatorView } from "./platform/navigator_view";
import { SnackBarHost } from "./platform/snackbar";

/** The application root: no state of its own beyond the current language, which re-renders every text. */
export function MyApp({ services }: { services: AppServices }) {
  const [language, setLanguage] = useState(currentLanguage());
  // The empty dependency list subscribes once per mount; what onLanguageChange returns becomes the
  // effect's cleanup.
  useEffect(() => onLanguageChange(setLanguage), []);
  return (
    <AppContext.Provider value={services}>
      <LanguageContext.Provider value={language}>
        <div class="app">
          <NavigatorView nav={services.nav} />
          <SnackBarHost />
          <DialogHost nav={services.nav} />
        </div>
      </LanguageContext.Provider>
    </AppContext.Provider>
  );
}
