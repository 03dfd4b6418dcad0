// One render helper for screen tests: the app's providers and screens, with the
// AuthService of every screen wired to what the test hands in.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScreens } from '../src/app_root';
import { AuthServiceFactoryContext, type AuthServiceFactory } from '../src/screens/auth_service_provider';
import type { RootStackParamList } from '../src/screens/routes';
import { appTheme, navigationTheme } from '../src/theme';

export interface RenderAppOptions {
  authServiceFactory: AuthServiceFactory;
  initialRouteName?: keyof RootStackParamList;
  /** Under React's StrictMode, which runs every effect twice on mount, as development builds do. */
  strict?: boolean;
  /** The system bars' insets (edge to edge, the navigation bar is at the bottom); none by default. */
  insets?: { top: number; left: number; right: number; bottom: number };
}

export function renderApp({
  authServiceFactory,
  initialRouteName,
  strict = false,
  insets = { top: 0, left: 0, right: 0, bottom: 0 },
}: RenderAppOptions) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialMetrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets };
  const app = (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme}>
        <AuthServiceFactoryContext.Provider value={authServiceFactory}>
          <NavigationContainer ref={navigation} theme={navigationTheme}>
            <AppScreens initialRouteName={initialRouteName} />
          </NavigationContainer>
        </AuthServiceFactoryContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(strict ? <StrictMode>{app}</StrictMode> : app);
  return {
    ...result,
    navigation,
    /** The shown screen's name, and how many screens the stack holds (always one: no way back). */
    currentRoute: () => (navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined),
    stackDepth: () => (navigation.isReady() ? (navigation.getRootState()?.routes.length ?? 0) : 0),
  };
}
