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
    return { title: TextConstants.appTitle, languageTag, splashShownAt: Date.now() };
  });
  const [AppRoot, setAppRoot] = useState<ComponentType<AppRootProps> | null>(null);

  useEffect(() => {
    let current = true;
    void import('./app_root').then((module) => {
      if (current) {
        setAppRoot(() => module.AppRoot);
      }
    });
    return () => {
      current = false;
    };
  }, []);

  return AppRoot ? <AppRoot title={root.title} splashShownAt={root.splashShownAt} /> : <SplashView />;
}

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
