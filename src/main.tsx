import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localeToTag } from './core/locale';
import { LocalizationService } from './core/localization_service';
import { TextConstants } from './core/text_constants';
import { applyDocumentLanguage, installFocusStyle } from './platform/document';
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
    installFocusStyle();
    return { title: TextConstants.appTitle, languageTag };
  });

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

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
