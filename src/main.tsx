import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LocalizationService } from './core/localization_service';
import { subscribeToTextLocale, TextConstants, textLanguageTag } from './core/text_constants';
import { applyDocumentLanguage, installFocusStyle } from './platform/document';
import { DashboardScreen } from './screens/dashboard_screen';
import { LoginScreen } from './screens/login_screen';
import type { RootStackParamList } from './screens/routes';
import { SplashScreen } from './screens/splash_screen';
import { appTheme, navigationTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The language the screen is written in: it follows the text locale, so that a screen
 * reader picks the voice for the texts shown, also after a language button.
 */
export function useTextLanguageTag(): string {
  return useSyncExternalStore(subscribeToTextLocale, textLanguageTag);
}

/** The app root. Its title is read once, when it is built. */
export function MyApp() {
  const [root] = useState(() => {
    installFocusStyle();
    return { title: TextConstants.appTitle };
  });
  const languageTag = useTextLanguageTag();
  useEffect(() => {
    applyDocumentLanguage(languageTag);
  }, [languageTag]);

  return (
    <SafeAreaProvider>
      {/*
        React Native's one prop for a view's language; its Android side has no setter for
        it today (ReactAndroid reads it nowhere), so TalkBack keeps the device's voice
        there until it does.
      */}
      <View style={styles.root} accessibilityLanguage={languageTag} testID="app-root">
        <PaperProvider theme={appTheme}>
          <StatusBar barStyle="light-content" />
          <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => root.title }}>
            <AppScreens />
          </NavigationContainer>
        </PaperProvider>
      </View>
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

const styles = StyleSheet.create({ root: { flex: 1 } });

export function main(): void {
  // registerRootComponent readies the toolkit; the locale must be set before the root reads it.
  LocalizationService.setDeviceLocale();
  registerRootComponent(MyApp);
}
