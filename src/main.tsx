import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';

import { localeToTag } from './core/locale';
import { LocalizationService } from './core/localization_service';
import { TextConstants } from './core/text_constants';
import { applyDocumentLanguage, installFocusStyle } from './platform/document';
import { SplashView } from './screens/splash_view';

type AppRootProps = { title: string; splashShownAt: number };

/**
 * The app root. Title and locale are read once, when it is built. Its first frame is
 * the splash alone; the providers and the navigator (app_root.tsx) load behind it,
 * and the splash's wait runs from that first frame.
 */
export function MyApp() {
  const [root] = useState(() => {
    const locale = LocalizationService._currentLocale ?? LocalizationService.supportedLocales[0];
    const languageTag = localeToTag(locale);
    applyDocumentLanguage(languageTag);
    installFocusStyle();
    return { title: TextConstants.appTitle, languageTag };
  });
  const [loaded, setLoaded] = useState<{ AppRoot: ComponentType<AppRootProps>; splashShownAt: number } | null>(null);

  useEffect(() => {
    // Effects run once the frame is shown: the splash is on screen from now.
    const splashShownAt = Date.now();
    let current = true;
    void import('./app_root').then((module) => {
      if (current) {
        setLoaded({ AppRoot: module.AppRoot, splashShownAt });
      }
    });
    return () => {
      current = false;
    };
  }, []);

  return loaded ? <loaded.AppRoot title={root.title} splashShownAt={loaded.splashShownAt} /> : <SplashView />;
}

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
