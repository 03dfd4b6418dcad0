import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';

import { TextConstants } from '../core/text_constants';
import { ConsoleWebView } from '../platform/console_web_view';
import { useFocusRing } from '../platform/focus_ring';
import { landmark } from '../platform/landmark';
import { rippleClip } from '../platform/ripple_clip';
import type { ConsoleWebViewHandle, PageFailure } from '../platform/console_web_view_types';
import { appBackground } from '../theme';
import { useOwnAuthService } from './auth_service_provider';
import { decorativeIcon } from './decorative_icon';
import { MIN_TOUCH_SIZE, PrimaryButton } from './login_buttons';
import type { ScreenProps } from './routes';
import { useStillShown } from './use_still_shown';

/** The configured web view: what it loads, how it looks, whom it tells about pages. */
interface WebController {
  /** Which set-up made it; a new one mounts a new native view. */
  readonly setUp: number;
  readonly url: string;
  readonly backgroundColor: string;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onPageFailed: (failure: PageFailure) => void;
}

// A page that has neither finished nor failed by then is given up, so that the busy
// indicator cannot spin for ever over a back office that does not answer.
export const PAGE_LOAD_LIMIT_MS = 30_000;

/** One pending give-up after PAGE_LOAD_LIMIT_MS; a new start replaces it, and leaving the screen ends it. */
function useLoadLimit() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);
  const start = useCallback(
    (giveUp: () => void) => {
      stop();
      timer.current = setTimeout(() => {
        timer.current = null;
        giveUp();
      }, PAGE_LOAD_LIMIT_MS);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return useMemo(() => ({ start, stop }), [start, stop]);
}

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const _authService = useOwnAuthService();
  const isStillShown = useStillShown();
  const [_webController, setWebController] = useState<WebController | null>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [setUpFailed, setSetUpFailed] = useState(false);
  // The set-up's check with the back office has not ended within the limit.
  const [setUpStalled, setSetUpStalled] = useState(false);
  const [pageFailure, setPageFailure] = useState<PageFailure | 'not-answering' | null>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  const webView = useRef<ConsoleWebViewHandle>(null);
  const consoleCanGoBack = useRef(false);
  // Only the latest set-up may show its result: an earlier one (a retry's predecessor,
  // or the first run of an effect that development mode runs twice) is dropped.
  const latestSetUp = useRef(0);
  const pageTimer = useLoadLimit();
  const setUpTimer = useLoadLimit();
  const { stop: stopPageTimer } = pageTimer;
  const { stop: stopSetUpTimer } = setUpTimer;

  const startPageTimer = useCallback(() => {
    pageTimer.start(() => {
      if (isStillShown()) {
        webView.current?.stopLoading();
        setIsLoading(false);
        setPageFailure('not-answering');
      }
    });
  }, [isStillShown, pageTimer]);

  const _initializeWebView = useCallback(async (): Promise<void> => {
    const setUp = ++latestSetUp.current;
    const accessToken = await _authService.getAccessToken();
    const isCurrent = () => isStillShown() && latestSetUp.current === setUp;
    const controller: WebController = {
      setUp,
      url: _authService.entryPageUrl(accessToken),
      backgroundColor: appBackground,
      onPageStarted: () => {
        if (isCurrent()) {
          setIsLoading(true);
          setPageFailure(null);
          startPageTimer();
        }
      },
      onPageFinished: () => {
        if (isCurrent()) {
          stopPageTimer();
          setIsLoading(false);
        }
      },
      onPageFailed: (failure) => {
        if (isCurrent()) {
          stopPageTimer();
          setIsLoading(false);
          // Giving up on a page can itself raise an error; the first reason stands.
          setPageFailure((current) => current ?? failure);
        }
      },
    };
    if (isCurrent()) {
      // A check that answers late still counts while no retry has replaced it.
      stopSetUpTimer();
      setSetUpStalled(false);
      setWebController(controller);
      // Android reports a page's start only once its answer begins, so the limit runs from here too.
      startPageTimer();
    }
  }, [_authService, isStillShown, startPageTimer, stopPageTimer, stopSetUpTimer]);

  const startSetUp = useCallback(() => {
    setSetUpFailed(false);
    setSetUpStalled(false);
    const attempt = _initializeWebView();
    const setUp = latestSetUp.current;
    const isCurrent = () => isStillShown() && latestSetUp.current === setUp;
    // Requests have no time limit of their own on the phone: a back office that never
    // answers would leave the spinner turning for ever. The request is not given up
    // (nothing is sent again unasked); the user is offered a retry.
    setUpTimer.start(() => {
      if (isCurrent()) {
        setSetUpStalled(true);
      }
    });
    attempt.catch(() => {
      // The store could not be read. Offer a retry and the log-out, which deletes the
      // unreadable pair, instead of a spinner with no way out.
      if (isCurrent()) {
        stopSetUpTimer();
        setSetUpStalled(false);
        setSetUpFailed(true);
      }
    });
  }, [_initializeWebView, isStillShown, setUpTimer, stopSetUpTimer]);

  useEffect(() => {
    startSetUp();
  }, [startSetUp]);

  // A page that failed is tried again from the entry page, with a token checked anew:
  // the one in the first address may have lapsed meanwhile.
  const retryConsole = () => {
    stopPageTimer();
    setPageFailure(null);
    setIsLoading(true);
    setWebController(null);
    startSetUp();
  };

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
  const logoutFocus = useFocusRing();

  return (
    <View style={styles.screen}>
      <Appbar.Header {...landmark('banner')}>
        <Appbar.Content title={TextConstants.appTitle} />
        {showsLogout ? (
          <Appbar.Action
            icon={decorativeIcon('logout', { focusRingIn: logoutFocus.focused ? MIN_TOUCH_SIZE : undefined })}
            accessibilityLabel={TextConstants.logoutButton}
            disabled={loggingOut}
            onPress={handleLogoutPress}
            {...logoutFocus.focusHandlers}
            // The glyph never changes; a cross-fade would only replay at every focus change.
            animated={false}
            style={[styles.logout, rippleClip]}
            // The browser's focus ring follows the round shape.
            contentStyle={styles.round}
          />
        ) : null}
      </Appbar.Header>
      <View {...landmark('main')} style={styles.body}>
      {_webController ? (
        <View style={styles.body}>
          <ConsoleWebView
            key={_webController.setUp}
            ref={webView}
            url={_webController.url}
            backgroundColor={_webController.backgroundColor}
            title={TextConstants.appTitle}
            onPageStarted={_webController.onPageStarted}
            onPageFinished={_webController.onPageFinished}
            onPageFailed={_webController.onPageFailed}
            onCanGoBackChange={handleCanGoBackChange}
          />
          {pageFailure ? (
            <FailurePanel
              message={
                pageFailure === 'not-answering'
                  ? TextConstants.consoleNotAnsweringMessage
                  : TextConstants.consolePageFailedMessage
              }
              onRetry={retryConsole}
              overlay
            />
          ) : _isLoading ? (
            <BusyIndicator />
          ) : null}
        </View>
      ) : setUpFailed ? (
        <FailurePanel message={TextConstants.consoleUnavailableMessage} onRetry={startSetUp} />
      ) : setUpStalled ? (
        <FailurePanel message={TextConstants.consoleNotAnsweringMessage} onRetry={startSetUp} />
      ) : (
        <View style={styles.body}>
          <BusyIndicator />
        </View>
      )}
      </View>
    </View>
  );
}

/** What went wrong and a way to try again; over the dead page when there is one. */
function FailurePanel({ message, onRetry, overlay = false }: { message: string; onRetry: () => void; overlay?: boolean }) {
  const theme = useTheme();
  return (
    <View style={[overlay ? styles.overlay : styles.body, styles.failure]}>
      {/* An alert to the web build; a live region makes TalkBack read it when it appears. */}
      <Text variant="bodyLarge" style={styles.failureMessage} accessibilityRole="alert" aria-live="assertive">
        {message}
      </Text>
      <PrimaryButton
        label={TextConstants.retryButton}
        busy={false}
        onPress={onRetry}
        contentColor={theme.colors.onPrimary}
        minHeight={MIN_TOUCH_SIZE}
      />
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
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24, backgroundColor: appBackground },
  failureMessage: { textAlign: 'center' },
  // A full touch target; the margin keeps the bar's layout as with Paper's 40-point button.
  logout: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, borderRadius: MIN_TOUCH_SIZE / 2, margin: 2 },
  round: { borderRadius: MIN_TOUCH_SIZE / 2 },
});
