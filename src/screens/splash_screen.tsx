import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { TextConstants } from '../core/text_constants';
import { describeFailure, type SignInCheck } from '../services/auth_service';
import { useOwnAuthService } from './auth_service_provider';
import type { LaunchNotice, ScreenProps } from './routes';
import { useStillShown } from './use_still_shown';

const SPLASH_DELAY_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the login screen says first; nothing when there was no stored sign-in. */
function launchNotice(check: SignInCheck): { notice: LaunchNotice } | undefined {
  if (check.signInEnded) {
    return { notice: 'sign-in-ended' };
  }
  return check.backOfficeUnreachable ? { notice: 'back-office-unreachable' } : undefined;
}

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const _authService = useOwnAuthService();
  const isStillShown = useStillShown();

  useEffect(() => {
    // Development builds run this effect twice on mount; only the run still in place
    // checks and navigates, so there is one check and one navigation.
    let current = true;
    async function _checkLogin(): Promise<void> {
      await delay(SPLASH_DELAY_MS);
      if (!current) {
        return;
      }
      let check: SignInCheck;
      try {
        check = await _authService.checkSignIn();
      } catch (error) {
        // An unreadable store (lost Keystore key) must not strand the user here;
        // a later sign-in overwrites the unreadable entries.
        console.log(`Stored sign-in could not be read: ${describeFailure(error)}`);
        check = { signedIn: false, backOfficeUnreachable: false, signInEnded: false };
      }
      if (!current || !isStillShown()) {
        return;
      }
      if (check.signedIn) {
        navigation.replace('Dashboard');
      } else {
        navigation.replace('Login', launchNotice(check));
      }
    }
    void _checkLogin();
    return () => {
      current = false;
    };
  }, [_authService, isStillShown, navigation]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <ActivityIndicator size="large" accessibilityLabel={TextConstants.loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' },
});
