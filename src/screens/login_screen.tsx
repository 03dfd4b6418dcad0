import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from './routes';

// Placeholder until the sign-in form lands.
export function LoginScreen(_props: ScreenProps<'Login'>) {
  return (
    <View style={styles.screen}>
      <Text>Login screen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
