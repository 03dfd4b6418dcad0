import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalizationService } from './core/localization_service';
import { subscribeToTextLocale, TextConstants, textLanguageTag } from './core/text_constants';
import { applyDocumentLanguage, installFocusStyle } from './platform/document';
import { SplashView } from './screens/splash_view';

type AppRootProps = { title: string; splashShownAt: number };

/**
 * The language the screen is written in: it follows the text locale, so that a screen
 * reader picks the voice for the texts shown, also after a language button.
 */
export function useTextLanguageTag(): string {
  return useSyncExternalStore(subscribeToTextLocale, textLanguageTag);
}

/**
 * The app root. Its title is read once, when it is built. Its first frame is the
 * splash alone; the providers and the navigator (app_root.tsx) load behind it, and
 * the splash's wait runs from that first frame.
 */
export function MyApp() {
  const [root] = useState(() => {
    installFocusStyle();
    return { title: TextConstants.appTitle };
  });
  const languageTag = useTextLanguageTag();
  useEffect(() => {
    applyDocumentLanguage(languageTag);
  }, [languageTag]);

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

  return (
    // React Native's one prop for a view's language; its Android side has no setter for
    // it today (ReactAndroid reads it nowhere), so TalkBack keeps the device's voice
    // there until it does.
    <View style={styles.root} accessibilityLanguage={languageTag} testID="app-root">
      {loaded ? <loaded.AppRoot title={root.title} splashShownAt={loaded.splashShownAt} /> : <SplashView />}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
