import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  /** backOfficeUnreachable: the launch check could not reach the back office, and the stored sign-in is kept. */
  Login: { backOfficeUnreachable?: boolean } | undefined;
  Dashboard: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
