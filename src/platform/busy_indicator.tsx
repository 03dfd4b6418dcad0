import { ActivityIndicator } from 'react-native-paper';

import { appColors } from '../theme_colors';

/** The large circular busy indicator of the splash. */
export function BusyIndicator({ accessibilityLabel }: { accessibilityLabel: string }) {
  return <ActivityIndicator size="large" color={appColors.primary} accessibilityLabel={accessibilityLabel} />;
}
