import type { Ref } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { FocusRing, useFocusRing } from '../platform/focus_ring';
import { rippleClip } from '../platform/ripple_clip';
import { toggleSemantics } from '../platform/toggle_semantics';

// Paper's Button fixes its accessibility state to { disabled }, so a screen reader
// could be told neither that the sign-in is in progress nor which language is chosen.
// These two keep Paper's look (contained / text button, ripple, label type) and carry
// the state themselves, as aria-* props, which both React Native and the web build read.

const CONTENT_COLOR = '#FFFFFF';
/** Android's smallest comfortable touch target, in dp. */
export const MIN_TOUCH_SIZE = 48;
// The ring sits this far outside the control, so that it never blends into its fill.
const RING_OUTSET = 5;

interface SignInButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  buttonRef?: Ref<ViewInstance>;
}

export function SignInButton(props: SignInButtonProps) {
  return <PrimaryButton {...props} contentColor={CONTENT_COLOR} minHeight={50} stretch />;
}

interface PrimaryButtonProps extends SignInButtonProps {
  /** Shown as usual but not pressable, when what it starts cannot run now. */
  disabled?: boolean;
  contentColor: string;
  minHeight: number;
  /** As wide as its container, rather than as its label. */
  stretch?: boolean;
}

/** A contained button in the primary colour, with a busy state and a focus ring. */
export function PrimaryButton({ label, busy, disabled = false, onPress, buttonRef, contentColor, minHeight, stretch = false }: PrimaryButtonProps) {
  const theme = useTheme();
  const { focused, focusHandlers } = useFocusRing();
  const radius = 5 * theme.roundness;
  return (
    <View style={stretch ? styles.stretched : styles.hugging}>
      <View style={[rippleClip, { backgroundColor: theme.colors.primary, borderRadius: radius }]}>
        <TouchableRipple
          // Paper still types this ref as React Native's View component rather than
          // the host instance it receives (React Native 0.88 types refs as instances).
          ref={buttonRef as unknown as Ref<View>}
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-busy={busy}
          aria-disabled={busy || disabled}
          disabled={busy || disabled}
          onPress={onPress}
          {...focusHandlers}
          rippleColor="rgba(255, 255, 255, 0.24)"
          borderless
          style={[styles.signInContent, { minHeight, borderRadius: radius }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={contentColor} />
          ) : (
            // No line limit: at a large font scale the label wraps and the button grows.
            <Text variant="labelLarge" style={[styles.signInLabel, { color: contentColor }]}>
              {label}
            </Text>
          )}
        </TouchableRipple>
      </View>
      <FocusRing visible={focused} inset={-RING_OUTSET} radius={radius + RING_OUTSET} />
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
  const { focused, focusHandlers } = useFocusRing();
  const radius = 5 * theme.roundness;
  return (
    <TouchableRipple
      {...toggleSemantics(selected)}
      accessibilityLabel={label}
      onPress={onPress}
      {...focusHandlers}
      borderless
      style={[styles.languageButton, { borderRadius: radius }]}
    >
      <>
        <Text
          variant="labelLarge"
          style={[styles.languageLabel, { color: theme.colors.primary }, selected ? styles.languageSelected : styles.languageOther]}
        >
          {label}
        </Text>
        <FocusRing visible={focused} inset={0} radius={radius} />
      </>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  stretched: { alignSelf: 'stretch' },
  hugging: { alignSelf: 'center' },
  // A minimum height, not a height: a larger font scale makes it taller instead of clipping the label.
  signInContent: {
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  signInLabel: { textAlign: 'center' },
  languageButton: {
    minWidth: 64,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  languageLabel: { textAlign: 'center' },
  languageSelected: { fontWeight: '700' },
  // Dimmed, yet at 4.5:1 against the background (0.7 gave 4.0).
  languageOther: { opacity: 0.8 },
});
