import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localeToTag } from './core/locale';
import { LocalizationService } from './core/localization_service';
import { setTextLocale, TextConstants, textLocale } from './core/text_constants';
import { applyDocumentLanguage } from './platform/document';
import { renderOnceOffscreen } from './platform/offscreen_render';
import { DashboardScreen } from './screens/dashboard_screen';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/routes';
import { SplashScreen } from './screens/splash_screen';
import { appTheme, navigationTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root. Title and locale are read once, when it is built. */
export function MyApp() {
  const [root] = useState(() => {
    const locale = LocalizationService._currentLocale ?? LocalizationService.supportedLocales[0];
    const languageTag = localeToTag(locale);
    applyDocumentLanguage(languageTag);
    return { title: TextConstants.appTitle, languageTag };
  });

  // The splash's 500 ms wait leaves the page idle once it has painted: a login screen
  // is rendered off screen meanwhile, so the real one appears sooner after the check.
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(prepareLoginScreen, 0));
  }, []);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar barStyle="light-content" />
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => root.title }}>
          <AppScreens />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The three screens; they follow one another only by replacement, so there is never a way back. */
export function AppScreens({ initialRouteName = 'Splash' }: { initialRouteName?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: appTheme.colors.background } }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Dashboard" component={DashboardScreen} />
    </Stack.Navigator>
  );
}

/**
 * Mounts and drops an unseen login screen. It sends nothing; the languages it sets
 * as it mounts are put back at once, so the screens that are shown see no change.
 */
function prepareLoginScreen(): void {
  const appLocale = LocalizationService._currentLocale;
  const shownTextLocale = textLocale;
  try {
    renderOnceOffscreen(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
            <AppScreens initialRouteName="Login" />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  } finally {
    LocalizationService._currentLocale = appLocale;
    setTextLocale(shownTextLocale);
  }
}

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
