import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { TextConstants } from '../core/text_constants';
import { ConsoleWebView } from '../platform/console_web_view';
import type { ConsoleWebViewHandle } from '../platform/console_web_view_types';
import { appBackground } from '../theme';
import { useOwnAuthService } from './auth_service_provider';
import type { ScreenProps } from './routes';
import { useStillShown } from './use_still_shown';

/** The configured web view: what it loads, how it looks, whom it tells about pages. */
interface WebController {
  readonly url: string;
  readonly backgroundColor: string;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
}

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const _authService = useOwnAuthService();
  const isStillShown = useStillShown();
  const [_webController, setWebController] = useState<WebController | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [setUpFailed, setSetUpFailed] = useState(false);
  const [loggingOut, setLoggingOut] = useState(false);
  const webView = useRef<ConsoleWebViewHandle>(null);
  const consoleCanGoBack = useRef(false);

  const _initializeWebView = useCallback(async (): Promise<void> => {
    const accessToken = await _authService.getAccessToken();
    const controller: WebController = {
      url: _authService.entryPageUrl(accessToken),
      backgroundColor: appBackground,
      onPageStarted: () => {
        if (isStillShown()) {
          setIsLoading(true);
        }
      },
      onPageFinished: () => {
        if (isStillShown()) {
          setIsLoading(false);
        }
      },
    };
    if (isStillShown()) {
      setWebController(controller);
    }
  }, [_authService, isStillShown]);

  const startSetUp = useCallback(() => {
    setSetUpFailed(false);
    _initializeWebView().catch(() => {
      // The store could not be read. Offer a retry and the log-out, which deletes the
      // unreadable pair, instead of a spinner with no way out.
      if (isStillShown()) {
        setSetUpFailed(true);
      }
    });
  }, [_initializeWebView, isStillShown]);

  useEffect(() => {
    startSetUp();
  }, [startSetUp]);

  const _handleLogout = useCallback(async (): Promise<void> => {
    await _authService.logout();
    if (isStillShown()) {
      navigation.replace('Login');
    }
  }, [_authService, isStillShown, navigation]);

  const handleLogoutPress = () => {
    setLoggingOut(true);
    // A failing delete keeps the screen as it is; the button becomes usable again.
    _handleLogout()
      .catch(() => undefined)
      .finally(() => {
        if (isStillShown()) {
          setLoggingOut(false);
        }
      });
  };

  // Back walks the console's own history; on its first page the press is left to the
  // system, which leaves the app (there is no earlier screen to return to).
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!isStillShown() || !consoleCanGoBack.current || !webView.current) {
          return false;
        }
        webView.current.goBack();
        return true;
      });
      return () => subscription.remove();
    }, [isStillShown]),
  );

  const handleCanGoBackChange = useCallback((canGoBack: boolean) => {
    consoleCanGoBack.current = canGoBack;
  }, []);

  const showsLogout = _webController !== null || setUpFailed;

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Content title={TextConstants.appTitle} />
        {showsLogout ? (
          <Appbar.Action
            icon="logout"
            accessibilityLabel={TextConstants.logoutButton}
            disabled={loggingOut}
            onPress={handleLogoutPress}
          />
        ) : null}
      </Appbar.Header>
      {_webController ? (
        <View style={styles.body}>
          <ConsoleWebView
            ref={webView}
            url={_webController.url}
            backgroundColor={_webController.backgroundColor}
            title={TextConstants.appTitle}
            onPageStarted={_webController.onPageStarted}
            onPageFinished={_webController.onPageFinished}
            onCanGoBackChange={handleCanGoBackChange}
          />
          {_isLoading ? <BusyIndicator /> : null}
        </View>
      ) : setUpFailed ? (
        <View style={[styles.body, styles.failure]}>
          <Text variant="bodyLarge" style={styles.failureMessage}>
            {TextConstants.consoleUnavailableMessage}
          </Text>
          <Button mode="contained" onPress={startSetUp}>
            {TextConstants.retryButton}
          </Button>
        </View>
      ) : (
        <View style={styles.body}>
          <BusyIndicator />
        </View>
      )}
    </View>
  );
}

function BusyIndicator() {
  // Over the page but not in the way of touches: the console stays usable while it loads.
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ActivityIndicator size="large" accessibilityLabel={TextConstants.loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appBackground },
  body: { flex: 1, backgroundColor: appBackground },
  overlay: { ...StyleSheet.absoluteFillObject, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  failureMessage: { textAlign: 'center' },
});
