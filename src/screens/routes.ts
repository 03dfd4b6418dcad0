import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * back-office-unreachable: the back office could not be reached, and the stored sign-in is kept;
 * sign-in-ended: the back office refused the stored pair, and it is deleted.
 */
export type LaunchNotice = 'back-office-unreachable' | 'sign-in-ended';

export type RootStackParamList = {
  Splash: undefined;
  /** Why the launch check sent the seller here, when a stored sign-in did not hold. */
  Login: { notice?: LaunchNotice } | undefined;
  Dashboard: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
