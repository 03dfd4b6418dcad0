import { StyleSheet, View } from 'react-native';

import { TextConstants } from '../core/text_constants';
import { BusyIndicator } from '../platform/busy_indicator';
import { appColors } from '../theme_colors';

/** What the splash shows: the busy indicator in the middle of the dark screen. */
export function SplashView() {
  return (
    <View style={styles.screen} testID="splash-screen">
      <BusyIndicator accessibilityLabel={TextConstants.loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: appColors.background },
});
