import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusRingColor } from '../theme_colors';

/**
 * Android draws no focus ring of its own on our controls: keyboard or D-pad focus
 * would be invisible. Pressable hands onFocus/onBlur to its view's focus events
 * (react-native/Libraries/Components/Pressable/Pressable.js lines 274-275, into
 * usePressability), so the control draws a ring while it has the focus.
 */
export function useFocusRing() {
  const [focused, setFocused] = useState(false);
  const focusHandlers = useMemo(() => ({ onFocus: () => setFocused(true), onBlur: () => setFocused(false) }), []);
  return { focused, focusHandlers };
}

/** The ring, drawn over (inset 0) or around (negative inset) the control that has the focus. */
export function FocusRing({ visible, inset, radius }: { visible: boolean; inset: number; radius: number }) {
  if (!visible) {
    return null;
  }
  return (
    <View
      testID="focus-ring"
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={[styles.ring, { top: inset, right: inset, bottom: inset, left: inset, borderRadius: radius }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 3, borderColor: focusRingColor },
});
