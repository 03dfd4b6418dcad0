import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

// Paper's Button fixes its accessibility state to { disabled }, so a screen reader
// could be told neither that the sign-in is in progress nor which language is chosen.
// These two keep Paper's look (contained / text button, ripple, label type) and carry
// the state themselves, as aria-* props, which both React Native and the web build read.

const CONTENT_COLOR = '#FFFFFF';

export function SignInButton({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <View style={[styles.signInShape, { backgroundColor: theme.colors.primary, borderRadius: 5 * theme.roundness }]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-busy={busy}
        aria-disabled={busy}
        disabled={busy}
        onPress={onPress}
        rippleColor="rgba(255, 255, 255, 0.24)"
        borderless
        style={[styles.signInContent, { borderRadius: 5 * theme.roundness }]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={CONTENT_COLOR} />
        ) : (
          <Text variant="labelLarge" numberOfLines={1} style={styles.signInLabel}>
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

interface LanguageButtonProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

export function LanguageButton({ label, selected, onPress }: LanguageButtonProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      borderless
      style={[styles.languageButton, { borderRadius: 5 * theme.roundness }]}
    >
      <Text
        variant="labelLarge"
        style={[{ color: theme.colors.primary }, selected ? styles.languageSelected : styles.languageOther]}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  signInShape: { alignSelf: 'stretch', overflow: 'hidden' },
  signInContent: { height: 50, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  signInLabel: { color: CONTENT_COLOR },
  languageButton: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageSelected: { fontWeight: '700' },
  languageOther: { opacity: 0.7 },
});
