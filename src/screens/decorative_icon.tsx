import { View } from 'react-native';
import { Icon } from 'react-native-paper';

import { FocusRing } from '../platform/focus_ring';

/**
 * An icon for a button that carries its own label. Paper's glyph is an image to the
 * web build (role "img" in MaterialCommunityIcon.tsx's accessibilityProps) with no
 * text of its own; hidden here, so only the button's label is read.
 *
 * `focusRingIn`: the size of the round button around the glyph, when the button has
 * the keyboard focus. The ring is drawn from here because the button's round frame
 * clips everything outside it (IconButton.tsx, `overflow: 'hidden'`).
 */
export function decorativeIcon(name: string, { focusRingIn }: { focusRingIn?: number } = {}) {
  return function DecorativeIcon({ size, color }: { size: number; color: string }) {
    return (
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={name} size={size} color={color} />
        {focusRingIn === undefined ? null : (
          <FocusRing visible inset={-(focusRingIn - size) / 2} radius={focusRingIn / 2} />
        )}
      </View>
    );
  };
}
