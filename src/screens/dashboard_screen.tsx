import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Snackbar, Text, useTheme } from 'react-native-paper';

import { TextConstants } from '../core/text_constants';
import { CONSOLE_LOAD_LIMIT_MS } from '../core/time_limits';
import { useBottomInset } from '../platform/bottom_inset';
import { ConsoleWebView } from '../platform/console_web_view';
import { useFocusRing } from '../platform/focus_ring';
import { landmark } from '../platform/landmark';
import { rippleClip } from '../platform/ripple_clip';
import type { ConsoleWebViewHandle, DownloadResult, PageFailure } from '../platform/console_web_view_types';
import { clearWebSession } from '../platform/web_session';
import { webOrigin } from '../platform/web_address';
import { appBackground } from '../theme';
import { useOwnAuthService } from './auth_service_provider';
import { decorativeIcon } from './decorative_icon';
import { MIN_TOUCH_SIZE, PrimaryButton } from './login_buttons';
import {
  canLogOut,
  dashboardTransition,
  initialDashboardState,
  shownState,
  type ConsoleFailure,
  type DashboardState,
} from './dashboard_state';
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
// indicator cannot spin for ever over a back office that does not answer. The
// set-up's check with the back office is given the same time; its requests end on
// their own well before it.
export const PAGE_LOAD_LIMIT_MS = CONSOLE_LOAD_LIMIT_MS;

export function DashboardScreen({ navigation }: ScreenProps<'Dashboard'>) {
  const _authService = useOwnAuthService();
  const isStillShown = useStillShown();
  const [state, dispatch] = useReducer(dashboardTransition, initialDashboardState);
  const shown = shownState(state);
  const latestState = useRef<DashboardState>(state);
  useEffect(() => {
    latestState.current = state;
  });
  const webView = useRef<ConsoleWebViewHandle>(null);
  const consoleCanGoBack = useRef(false);
  const bottomInset = useBottomInset();

  const _initializeWebView = useCallback(
    async (setUp: number): Promise<void> => {
      const accessToken = await _authService.getAccessToken();
      // A check that answers late still counts while no retry has replaced it: the
      // transition drops the result of any set-up but the latest.
      if (isStillShown()) {
        dispatch({ type: 'set-up-finished', setUp, url: _authService.entryPageUrl(accessToken) });
      }
    },
    [_authService, isStillShown],
  );

  const settingUp = shown.kind === 'setting-up' ? shown.setUp : null;
  useEffect(() => {
    if (settingUp === null) {
      return;
    }
    _initializeWebView(settingUp).catch(() => {
      // The store could not be read. Offer a retry and the log-out, which deletes the
      // unreadable pair, instead of a spinner with no way out.
      if (isStillShown()) {
        dispatch({ type: 'set-up-failed', setUp: settingUp });
      }
    });
    // The check ends on its own within the request limits; this is the screen's own
    // bound, with room for a slow store. Nothing is sent again unasked: the user is
    // offered a retry.
    const setUpTimer = setTimeout(() => dispatch({ type: 'set-up-stalled', setUp: settingUp }), PAGE_LOAD_LIMIT_MS);
    return () => clearTimeout(setUpTimer);
  }, [settingUp, _initializeWebView, isStillShown]);

  // Each page start runs its own limit. Android reports a page's start only once its
  // answer begins, so the first page's limit runs from the set-up's end.
  const loadingPage = shown.kind === 'console' && shown.page === 'loading' ? shown : null;
  const loadingSetUp = loadingPage?.setUp;
  const loadingLoad = loadingPage?.load;
  useEffect(() => {
    if (loadingSetUp === undefined || loadingLoad === undefined) {
      return;
    }
    const pageTimer = setTimeout(() => {
      webView.current?.stopLoading();
      dispatch({ type: 'page-timed-out', setUp: loadingSetUp, load: loadingLoad });
    }, PAGE_LOAD_LIMIT_MS);
    return () => clearTimeout(pageTimer);
  }, [loadingSetUp, loadingLoad]);

  // A failed page is tried again from the entry page, with a token checked anew: the
  // one in the first address may have lapsed meanwhile. The new view has no history.
  const handleRetry = () => {
    consoleCanGoBack.current = false;
    dispatch({ type: 'retry-pressed' });
  };

  // Resolved once the console's view is no longer mounted, during a log-out.
  const consoleGone = useRef<(() => void) | null>(null);
  const sessionEnding = state.kind === 'logging-out' && state.ending;
  useEffect(() => {
    if (sessionEnding) {
      consoleGone.current?.();
      consoleGone.current = null;
    }
  }, [sessionEnding]);

  const _handleLogout = useCallback(async (): Promise<void> => {
    await _authService.logout();
    // The tokens are gone. The console's view goes first, its loads stopped: a page
    // still running could set its session cookie again after the jar was emptied.
    webView.current?.stopLoading();
    if (isStillShown()) {
      await new Promise<void>((resolve) => {
        consoleGone.current = resolve;
        dispatch({ type: 'session-ending' });
      });
      // React has let go of it; the native view is dropped on the UI thread's next frame.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
    // Then what the session left on the phone goes too, before anyone sees the login
    // screen. A part that cannot be cleared is reported and does not keep the user
    // signed in.
    const { failed } = await clearWebSession();
    if (failed.length > 0) {
      console.log(`Clearing the console's session data failed: ${failed.join(', ')}`);
    }
    if (isStillShown()) {
      navigation.replace('Login');
    }
  }, [_authService, isStillShown, navigation]);

  const handleLogoutPress = () => {
    dispatch({ type: 'logout-pressed' });
    // A failing delete keeps the screen as it is; the button becomes usable again.
    _handleLogout().catch(() => {
      if (isStillShown()) {
        dispatch({ type: 'logout-failed' });
      }
    });
  };

  // Back walks the console's own history; on its first page, and over a failure, the
  // press is left to the system, which leaves the app (there is no earlier screen).
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        const current = latestState.current;
        if (!isStillShown() || current.kind !== 'console' || !consoleCanGoBack.current || !webView.current) {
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

  // What became of the console's last file; the text is read at each rebuild, in the current language.
  const [download, setDownload] = useState<{ id: number; result: DownloadResult; visible: boolean } | null>(null);
  const handleDownload = (result: DownloadResult) => {
    if (isStillShown()) {
      setDownload((last) => ({ id: (last?.id ?? 0) + 1, result, visible: true }));
    }
  };

  // A view whose renderer died is gone at once: Android forbids using it again. A
  // log-out takes the view away once the tokens are deleted.
  const viewSetUp =
    !sessionEnding && (shown.kind === 'console' || (shown.kind === 'page-failed' && shown.failure !== 'renderer-gone'))
      ? shown.setUp
      : null;
  const _webController: WebController | null =
    viewSetUp !== null && (shown.kind === 'console' || shown.kind === 'page-failed')
      ? {
          setUp: viewSetUp,
          url: shown.url,
          backgroundColor: appBackground,
          onPageStarted: () => dispatch({ type: 'page-started', setUp: viewSetUp }),
          onPageFinished: () => dispatch({ type: 'page-finished', setUp: viewSetUp }),
          onPageFailed: (failure) => dispatch({ type: 'page-failed', setUp: viewSetUp, failure }),
        }
      : null;
  const _isLoading = shown.kind === 'setting-up' || (shown.kind === 'console' && shown.page === 'loading');
  const failure: ConsoleFailure | null = !sessionEnding && shown.kind === 'page-failed' ? shown.failure : null;
  const showsLogout = canLogOut(shown);
  const logoutFocus = useFocusRing();

  return (
    <View style={styles.screen}>
      <Appbar.Header {...landmark('banner')}>
        <Appbar.Content title={TextConstants.appTitle} />
        {showsLogout ? (
          <Appbar.Action
            icon={decorativeIcon('logout', { focusRingIn: logoutFocus.focused ? MIN_TOUCH_SIZE : undefined })}
            accessibilityLabel={TextConstants.logoutButton}
            disabled={state.kind === 'logging-out'}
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
      <View {...landmark('main')} style={[styles.body, { paddingBottom: bottomInset }]} testID="dashboard-body">
        {_webController ? (
          <View style={styles.body}>
            <ConsoleWebView
              key={_webController.setUp}
              ref={webView}
              url={_webController.url}
              backgroundColor={_webController.backgroundColor}
              title={TextConstants.appTitle}
              consoleOrigin={webOrigin(_webController.url) ?? ''}
              downloadingMessage={TextConstants.downloadingMessage}
              lackPermissionToDownloadMessage={TextConstants.downloadPermissionMessage}
              onPageStarted={_webController.onPageStarted}
              onPageFinished={_webController.onPageFinished}
              onPageFailed={_webController.onPageFailed}
              onCanGoBackChange={handleCanGoBackChange}
              onDownload={handleDownload}
            />
            {failure ? (
              <FailurePanel message={failureMessage(failure)} onRetry={handleRetry} retryDisabled={state.kind === 'logging-out'} overlay />
            ) : _isLoading ? (
              <BusyIndicator />
            ) : null}
          </View>
        ) : failure ? (
          <FailurePanel message={failureMessage(failure)} onRetry={handleRetry} retryDisabled={state.kind === 'logging-out'} />
        ) : sessionEnding ? (
          <View style={styles.body}>
            <BusyIndicator />
          </View>
        ) : shown.kind === 'set-up-failed' ? (
          <FailurePanel message={TextConstants.consoleUnavailableMessage} onRetry={handleRetry} retryDisabled={state.kind === 'logging-out'} />
        ) : shown.kind === 'set-up-stalled' ? (
          <FailurePanel message={TextConstants.consoleNotAnsweringMessage} onRetry={handleRetry} retryDisabled={state.kind === 'logging-out'} />
        ) : (
          <View style={styles.body}>
            <BusyIndicator />
          </View>
        )}
      </View>
      {download ? (
        <Snackbar
          key={download.id}
          visible={download.visible}
          onDismiss={() => setDownload((shown) => (shown ? { ...shown, visible: false } : shown))}
          // Above the navigation bar and the keyboard, like the console.
          wrapperStyle={{ bottom: bottomInset }}
          testID="download-message"
        >
          {downloadMessage(download.result)}
        </Snackbar>
      ) : null}
    </View>
  );
}

function downloadMessage(result: DownloadResult): string {
  switch (result.outcome) {
    case 'saved':
      return TextConstants.downloadSavedMessage(result.fileName);
    case 'no-permission':
      return TextConstants.downloadPermissionMessage;
    case 'failed':
      return TextConstants.downloadFailedMessage;
  }
}

function failureMessage(failure: ConsoleFailure): string {
  return failure === 'not-answering' ? TextConstants.consoleNotAnsweringMessage : TextConstants.consolePageFailedMessage;
}

/** What went wrong and a way to try again; over the failed page when there is one. */
function FailurePanel({
  message,
  onRetry,
  retryDisabled,
  overlay = false,
}: {
  message: string;
  onRetry: () => void;
  // A retry cannot run while the session it would open is being ended.
  retryDisabled: boolean;
  overlay?: boolean;
}) {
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
        disabled={retryDisabled}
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
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24, backgroundColor: appBackground },
  failureMessage: { textAlign: 'center' },
  // A full touch target; the margin keeps the bar's layout as with Paper's 40-point button.
  logout: { width: MIN_TOUCH_SIZE, height: MIN_TOUCH_SIZE, borderRadius: MIN_TOUCH_SIZE / 2, margin: 2 },
  round: { borderRadius: MIN_TOUCH_SIZE / 2 },
});
