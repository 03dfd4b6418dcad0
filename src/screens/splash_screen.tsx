import { createContext, useContext, useEffect } from 'react';

import { describeFailure, type SignInCheck } from '../services/auth_service';
import { dashboardScreen, loginScreen } from './app_screens';
import { useOwnAuthService } from './auth_service_provider';
import type { LaunchNotice, ScreenProps } from './routes';
import { SplashView } from './splash_view';
import { useStillShown } from './use_still_shown';

const SPLASH_DELAY_MS = 500;

/** What the login screen says first; nothing when there was no stored sign-in. */
function launchNotice(check: SignInCheck): { notice: LaunchNotice } | undefined {
  if (check.signInEnded) {
    return { notice: 'sign-in-ended' };
  }
  return check.backOfficeUnreachable ? { notice: 'back-office-unreachable' } : undefined;
}

/**
 * When the splash was first shown (Date.now()), if that was before this screen
 * existed: the app root draws it while the navigator's modules load, and the wait
 * runs from then. Null: the wait starts with this screen.
 */
export const SplashShownAtContext = createContext<number | null>(null);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const _authService = useOwnAuthService();
  const isStillShown = useStillShown();
  const shownAt = useContext(SplashShownAtContext);

  useEffect(() => {
    // Development builds run this effect twice on mount; only the run still in place
    // checks and navigates, so there is one check and one navigation.
    let current = true;
    async function _checkLogin(): Promise<void> {
      // The login screen's module loads during the wait, so that it shows at once.
      loginScreen.load().catch(() => undefined);
      await delay(shownAt === null ? SPLASH_DELAY_MS : Math.max(0, SPLASH_DELAY_MS - (Date.now() - shownAt)));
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
      // A module that fails to load here is tried again when its screen renders.
      await (check.signedIn ? dashboardScreen : loginScreen).load().catch(() => undefined);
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
  }, [_authService, isStillShown, navigation, shownAt]);

  return <SplashView />;
}
