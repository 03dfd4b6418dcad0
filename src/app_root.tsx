// The app's providers and navigator. main.tsx loads this module after the first
// frame, which shows the splash alone, so that the UI kit and navigation load
// while the splash is already on screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dashboardScreen, loginScreen } from './screens/app_screens';
import type { RootStackParamList } from './screens/routes';
import { SplashScreen, SplashShownAtContext } from './screens/splash_screen';
import { appTheme, navigationTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function AppRoot({ title, splashShownAt }: { title: string; splashShownAt: number }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <StatusBar barStyle="light-content" />
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => title }}>
          <SplashShownAtContext.Provider value={splashShownAt}>
            <AppScreens />
          </SplashShownAtContext.Provider>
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
      <Stack.Screen name="Login" component={loginScreen.Screen} />
      <Stack.Screen name="Dashboard" component={dashboardScreen.Screen} />
    </Stack.Navigator>
  );
}
