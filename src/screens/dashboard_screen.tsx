import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from './routes';

// Placeholder until the web console lands.
export function DashboardScreen(_props: ScreenProps<'Dashboard'>) {
  return (
    <View style={styles.screen}>
      <Text>Dashboard screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
