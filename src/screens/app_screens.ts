// The screens that follow the splash, each loaded when first needed: the splash
// loads the login screen while it waits, and the dashboard with its web view only
// when it is first shown.
import { lazyScreen } from './lazy_screen';
import type { ScreenProps } from './routes';

export const loginScreen = lazyScreen<ScreenProps<'Login'>>(() => import('./login_screen').then((module) => module.LoginScreen));
export const dashboardScreen = lazyScreen<ScreenProps<'Dashboard'>>(() =>
  import('./dashboard_screen').then((module) => module.DashboardScreen),
);
